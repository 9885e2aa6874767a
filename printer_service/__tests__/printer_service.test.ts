import type * as PrinterServiceIndex from "..";
import { createPrinterService, PlatformError, type PrinterService, printerService } from "..";
import type { NativePrintJob, NativeReceiptPrinter } from "../src/native_types";
import type { PrinterEntry } from "../src/printer_types";
import TalqoReceiptPrinter from "../src/TalqoReceiptPrinter";

function nativeAnswering(answer: unknown): jest.Mocked<NativeReceiptPrinter> {
  return {
    selectedPrinter: jest.fn(async () => answer),
    pairedPrinters: jest.fn(async () => answer),
    selectPrinter: jest.fn(async (_entry: PrinterEntry) => answer),
    print: jest.fn(async (_job: NativePrintJob) => answer),
  };
}

const entry = { name: "Till printer", address: "66:55:44:33:22:11", kind: "imaging" };

describe("answers", () => {
  it.each([
    ["a name", "Till printer", "Till printer"],
    ["an empty name", "", ""],
    ["null", null, null],
    ["nothing", undefined, null],
  ])("selectedPrinter takes %s", async (_label, answer, expected) => {
    await expect(createPrinterService(nativeAnswering(answer)).selectedPrinter()).resolves.toBe(
      expected,
    );
  });

  it.each([
    ["a number", 3],
    ["a list", ["Till printer"]],
    ["a map", { name: "Till printer" }],
  ])("selectedPrinter refuses %s with a type error", async (_label, answer) => {
    const error = await createPrinterService(nativeAnswering(answer))
      .selectedPrinter()
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
  });

  it.each([
    ["null", null, null],
    ["nothing", undefined, null],
    ["an empty list", [], []],
  ])("pairedPrinters takes %s", async (_label, answer, expected) => {
    await expect(createPrinterService(nativeAnswering(answer)).pairedPrinters()).resolves.toEqual(
      expected,
    );
  });

  it("pairedPrinters keeps the entries as received, every key in order", async () => {
    const bare = Object.assign(Object.create(null) as object, { name: "Bare", address: "1" });
    const printers = await createPrinterService(nativeAnswering([entry, bare])).pairedPrinters();
    expect(printers?.[0]).toBe(entry);
    expect(Object.keys(printers?.[0] ?? {})).toEqual(["name", "address", "kind"]);
    expect(printers?.[1]).toBe(bare);
  });

  it("pairedPrinters leaves the entries' values to the caller to check", async () => {
    const odd = { name: 5, address: null };
    await expect(createPrinterService(nativeAnswering([odd])).pairedPrinters()).resolves.toEqual([
      odd,
    ]);
  });

  it.each([
    ["a text", "printers"],
    ["a map", { 0: entry }],
    ["a list holding null", [entry, null]],
    ["a list holding a list", [["Till printer", "66:55"]]],
    ["a list holding a text", ["Till printer"]],
    ["a list holding a Map", [new Map([["name", "Till printer"]])]],
    ["a list holding a class instance", [new Date(0)]],
    ["a list holding a map with a symbol key", [{ ...entry, [Symbol("x")]: 1 }]],
  ])("pairedPrinters refuses %s with a type error", async (_label, answer) => {
    const error = await createPrinterService(nativeAnswering(answer))
      .pairedPrinters()
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
    expect(error).not.toBeInstanceOf(PlatformError);
  });

  it.each([
    ["nothing", undefined],
    ["a text", "done"],
    ["a map", { ok: false }],
  ])("selectPrinter and print do not read an answer of %s", async (_label, answer) => {
    const service = createPrinterService(nativeAnswering(answer));
    await expect(service.selectPrinter(entry)).resolves.toBeUndefined();
    await expect(service.print(new Uint8Array([1]))).resolves.toBeUndefined();
  });
});

describe("arguments", () => {
  it("sends the chosen entry itself with selectPrinter", async () => {
    const native = nativeAnswering(null);
    await createPrinterService(native).selectPrinter(entry);
    expect(native.selectPrinter).toHaveBeenCalledWith(entry);
    expect(native.selectPrinter.mock.calls[0]?.[0]).toBe(entry);
  });

  it("sends the receipt as a Uint8Array under the one key bytes", async () => {
    const native = nativeAnswering(null);
    const bytes = new Uint8Array([0x1b, 0x40, 0x00, 0xff]);
    await createPrinterService(native).print(bytes);
    const job = native.print.mock.calls[0]?.[0];
    expect(Object.keys(job ?? {})).toEqual(["bytes"]);
    expect(job?.bytes).toBe(bytes);
  });

  it("refuses bytes that are not a Uint8Array without calling the native side", async () => {
    const native = nativeAnswering(null);
    const notBytes = [1, 2, 3] as unknown as Uint8Array;
    await expect(createPrinterService(native).print(notBytes)).rejects.toThrow(TypeError);
    expect(native.print).not.toHaveBeenCalled();
  });
});

describe("getting the printer ready", () => {
  const unhandled: unknown[] = [];
  const onUnhandled = (reason: unknown) => unhandled.push(reason);
  beforeEach(() => {
    unhandled.length = 0;
    process.on("unhandledRejection", onUnhandled);
  });
  afterEach(() => {
    process.off("unhandledRejection", onUnhandled);
  });

  it.each<[string, Partial<NativeReceiptPrinter> | null]>([
    ["a native side without it", { print: jest.fn(async () => null) }],
    [
      "one that throws",
      {
        print: jest.fn(async () => null),
        preparePrinter: () => {
          throw new Error("not here");
        },
      },
    ],
    [
      "one that rejects",
      {
        print: jest.fn(async () => null),
        preparePrinter: async () =>
          Promise.reject(Object.assign(new Error("x"), { code: "ERR_BLUETOOTH_OFF" })),
      },
    ],
    ["no native side", null],
  ])("with %s returns at once, rejects nothing, and the print goes on", async (_case, native) => {
    const service = createPrinterService(native);
    expect(service.preparePrinter()).toBeUndefined();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(unhandled).toEqual([]);
    if (native !== null) await expect(service.print(new Uint8Array([1]))).resolves.toBeUndefined();
  });

  it("calls the native side's method on the native object, with no argument", () => {
    const native = {
      preparePrinter: jest.fn(async function (this: unknown) {
        return this;
      }),
    };
    createPrinterService(native).preparePrinter();
    expect(native.preparePrinter).toHaveBeenCalledWith();
    expect(native.preparePrinter.mock.contexts[0]).toBe(native);
  });
});

describe("the service of this build", () => {
  it("reaches the native module and remembers the choice there", async () => {
    const printers = await printerService.pairedPrinters();
    const first = printers?.[0];
    expect(first).toEqual(expect.objectContaining({ name: expect.any(String) }));
    await printerService.selectPrinter(first ?? {});
    await expect(printerService.selectedPrinter()).resolves.toBe(first?.["name"]);

    await printerService.print(new Uint8Array([7, 8]));
    const print = jest.mocked(TalqoReceiptPrinter?.print);
    expect(print?.mock.calls[0]?.[0]).toEqual({ bytes: new Uint8Array([7, 8]) });
    expect(print?.mock.calls[0]?.[0].bytes).toBeInstanceOf(Uint8Array);
  });
});

describe("the web build", () => {
  const globals = globalThis as { __talqoVirtualPrinter?: unknown };

  afterEach(() => {
    delete globals.__talqoVirtualPrinter;
  });

  /** The service as the web build makes it, from a fresh module registry. */
  function loadWebService() {
    let loaded: { service: PrinterService; PlatformError: typeof PlatformError } | undefined;
    jest.isolateModules(() => {
      const binding = (
        jest.requireActual("../src/TalqoReceiptPrinter.web") as {
          default: Partial<NativeReceiptPrinter> | null;
        }
      ).default;
      const index = jest.requireActual("..") as typeof PrinterServiceIndex;
      loaded = { service: index.createPrinterService(binding), PlatformError: index.PlatformError };
    });
    if (loaded === undefined) throw new Error("web binding did not load");
    return loaded;
  }

  it("uses the page's virtual printer and maps its coded failures", async () => {
    const virtual = nativeAnswering(null);
    virtual.print.mockRejectedValue({ code: "ERR_PRINTER_UNREACHABLE", message: "off" });
    globals.__talqoVirtualPrinter = virtual;
    const { service } = loadWebService();

    await service.selectPrinter(entry);
    expect(virtual.selectPrinter).toHaveBeenCalledWith(entry);
    const error = await service.print(new Uint8Array([1])).catch((e: unknown) => e);
    expect((error as PlatformError).platformMessage).toBe(
      "Printer not reachable. Check that it is on and nearby.",
    );
  });

  it("without a virtual printer offers two demo printers and prints on the chosen one", async () => {
    const { service, PlatformError } = loadWebService();
    const printers = (await service.pairedPrinters()) ?? [];
    expect(printers).toHaveLength(2);
    await expect(service.print(new Uint8Array([1]))).rejects.toThrow(PlatformError);
    await service.selectPrinter(printers[1] ?? {});
    await expect(service.selectedPrinter()).resolves.toBe(printers[1]?.["name"]);
    await expect(service.print(new Uint8Array([1]))).resolves.toBeUndefined();
  });
});
