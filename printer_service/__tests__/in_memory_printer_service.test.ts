import { createInMemoryPrinterService, PlatformError, PRINTER_FAILURE_TEXTS } from "..";

const till = { name: "Till printer", address: "AA:00:00:00:00:01" };
const kitchen = { name: "Kitchen", address: "AA:00:00:00:00:02", kind: "imaging" };

function serviceWithTill() {
  return createInMemoryPrinterService({ printers: [till, kitchen], selected: till });
}

/** Settles pending promise callbacks without timers. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe("paired printers and the choice", () => {
  it("offers the paired printers in order, each as a fresh copy with every key", async () => {
    const service = createInMemoryPrinterService({ printers: [till, kitchen] });
    const printers = await service.pairedPrinters();
    expect(printers).toEqual([till, kitchen]);
    expect(printers?.[1]).not.toBe(kitchen);
    expect(Object.keys(printers?.[1] ?? {})).toEqual(["name", "address", "kind"]);
  });

  it.each([
    ["no printers given", {}, []],
    ["null printers", { printers: null }, null],
  ])("answers pairedPrinters for %s", async (_label, options, expected) => {
    await expect(createInMemoryPrinterService(options).pairedPrinters()).resolves.toEqual(expected);
  });

  it("remembers the chosen printer's name, or null before any choice", async () => {
    const service = createInMemoryPrinterService({ printers: [till, kitchen] });
    await expect(service.selectedPrinter()).resolves.toBeNull();
    await service.selectPrinter(kitchen);
    await expect(service.selectedPrinter()).resolves.toBe("Kitchen");
    expect(service.selected).toEqual({ name: "Kitchen", address: kitchen.address });
  });

  it("names a chosen printer without a text name by its address", async () => {
    const service = createInMemoryPrinterService();
    await service.selectPrinter({ name: 42, address: "AA:00:00:00:00:09" });
    await expect(service.selectedPrinter()).resolves.toBe("AA:00:00:00:00:09");
  });

  it.each([{ name: "No address" }, { name: "Blank", address: "" }, { address: 7 }])(
    "refuses %j with a type error and keeps the earlier choice",
    async (entry) => {
      const service = serviceWithTill();
      await expect(service.selectPrinter(entry)).rejects.toThrow(TypeError);
      await expect(service.selectedPrinter()).resolves.toBe("Till printer");
    },
  );
});

describe("printing", () => {
  it("logs a copy of the bytes with the printer they went to", async () => {
    const service = serviceWithTill();
    const bytes = new Uint8Array([0x1b, 0x40, 0x0a]);
    const printed = service.print(bytes);
    bytes[0] = 0;
    await printed;
    expect(service.printedJobs).toEqual([
      {
        printer: { name: "Till printer", address: till.address },
        bytes: new Uint8Array([0x1b, 0x40, 0x0a]),
      },
    ]);
  });

  it.each([
    [
      "no printer was chosen",
      createInMemoryPrinterService({ printers: [till] }),
      PRINTER_FAILURE_TEXTS.ERR_PRINTER_NOT_SELECTED,
    ],
    [
      "the chosen printer is no longer paired",
      createInMemoryPrinterService({ printers: [kitchen], selected: till }),
      PRINTER_FAILURE_TEXTS.ERR_PRINTER_NOT_PAIRED,
    ],
  ])("fails as the native service does when %s", async (_label, service, text) => {
    const error = await service.print(new Uint8Array([1])).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect((error as PlatformError).platformMessage).toBe(text);
    expect(service.printedJobs).toEqual([]);
  });

  it("stops printing on a printer that was unpaired meanwhile", async () => {
    const service = serviceWithTill();
    service.setPairedPrinters([kitchen]);
    await expect(service.print(new Uint8Array([1]))).rejects.toThrow(
      PRINTER_FAILURE_TEXTS.ERR_PRINTER_NOT_PAIRED,
    );
  });
});

describe("scripted failures", () => {
  it.each([
    ["ERR_PRINTER_UNREACHABLE", false],
    ["ERR_CONNECTION_LOST", false],
    ["ERR_BLUETOOTH_OFF", true],
    ["ERR_PERMISSION_DENIED", true],
  ] as const)(
    "a standing %s fault fails print (and pairedPrinters: %s) until cleared",
    async (fault, failsPairedPrinters) => {
      const service = serviceWithTill();
      service.setFault(fault);
      await expect(service.print(new Uint8Array([1]))).rejects.toEqual(
        new PlatformError(PRINTER_FAILURE_TEXTS[fault]),
      );
      const listing = service.pairedPrinters();
      await (failsPairedPrinters
        ? expect(listing).rejects.toThrow(PRINTER_FAILURE_TEXTS[fault])
        : expect(listing).resolves.toHaveLength(2));
      await expect(service.selectedPrinter()).resolves.toBe("Till printer");
      expect(service.printedJobs).toEqual([]);

      service.setFault(null);
      await service.print(new Uint8Array([1]));
      expect(service.printedJobs).toHaveLength(1);
    },
  );

  it("fails only the next call of the named method, with the given error", async () => {
    const service = serviceWithTill();
    const missing = new Error("no such method");
    service.failNext("print", missing);
    await expect(service.pairedPrinters()).resolves.toHaveLength(2);
    await expect(service.print(new Uint8Array([1]))).rejects.toBe(missing);
    await expect(service.print(new Uint8Array([2]))).resolves.toBeUndefined();
    expect(service.printedJobs.map((job) => [...job.bytes])).toEqual([[2]]);
  });

  it("records every call with its argument, failed ones included", async () => {
    const service = serviceWithTill();
    service.failNext("selectPrinter", new PlatformError());
    await service.selectPrinter(kitchen).catch(() => undefined);
    await service.print(new Uint8Array([5]));
    expect(service.calls).toEqual([
      { method: "selectPrinter", argument: kitchen },
      { method: "print", argument: { bytes: new Uint8Array([5]) } },
    ]);
  });
});

describe("timing", () => {
  it("holds the next call of a method until its gate is released", async () => {
    const service = serviceWithTill();
    const gate = service.hold("print");
    let settled = false;
    const printing = service.print(new Uint8Array([1])).then(() => {
      settled = true;
    });
    await settle();
    expect(settled).toBe(false);
    expect(service.printedJobs).toEqual([]);
    await expect(service.selectedPrinter()).resolves.toBe("Till printer");

    gate.release();
    await printing;
    expect(service.printedJobs).toHaveLength(1);
  });

  it("answers after the configured delay", async () => {
    jest.useFakeTimers();
    try {
      const service = createInMemoryPrinterService({ printers: [till], delayMs: 500 });
      let answer: unknown = "pending";
      void service.pairedPrinters().then((printers) => {
        answer = printers;
      });
      await jest.advanceTimersByTimeAsync(499);
      expect(answer).toBe("pending");
      await jest.advanceTimersByTimeAsync(1);
      expect(answer).toEqual([till]);
    } finally {
      jest.useRealTimers();
    }
  });

  it("without a delay settles under fake timers without advancing them", async () => {
    jest.useFakeTimers();
    try {
      await expect(serviceWithTill().selectedPrinter()).resolves.toBe("Till printer");
    } finally {
      jest.useRealTimers();
    }
  });
});
