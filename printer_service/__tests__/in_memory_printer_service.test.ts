import { createPrinterService, PlatformError, PRINTER_FAILURE_TEXTS } from "..";
import {
  createInMemoryPrinterService,
  type DeliveredReceipt,
  type InMemoryPrinterOptions,
  type PrinterCondition,
} from "../src/in_memory_printer_service";

const till = { name: "Till printer", address: "AA:00:00:00:00:01" };
const kitchen = { name: "Kitchen", address: "AA:00:00:00:00:02", kind: "imaging" };
const receipt = Uint8Array.of(0x1b, 0x40, 0x0a);

function serviceWithTill(options: InMemoryPrinterOptions = {}) {
  const delivered: DeliveredReceipt[] = [];
  const service = createInMemoryPrinterService({
    printers: [till, kitchen],
    selected: till,
    deliver: (job) => {
      delivered.push(job);
    },
    ...options,
  });
  return { service, delivered };
}

/** What a call settled with: its answer, or the code it was rejected with. */
function outcome(call: Promise<unknown>): Promise<unknown> {
  return call.then(
    (answer) => ({ answer }),
    (error: { code?: unknown }) => ({ code: error.code }),
  );
}

describe("paired printers and the choice", () => {
  it("offers the paired printers in order, each as a fresh copy with every key", async () => {
    const printers = [till, kitchen];
    const listed = await createInMemoryPrinterService({ printers }).pairedPrinters();
    expect(listed).toEqual(printers);
    expect(listed[1]).not.toBe(kitchen);
    expect(Object.keys(listed[1] ?? {})).toEqual(["name", "address", "kind"]);
  });

  it("remembers the chosen printer's name, or answers null before any choice", async () => {
    const service = createInMemoryPrinterService({ printers: [till, kitchen] });
    await expect(service.selectedPrinter()).resolves.toBeNull();
    await expect(service.selectPrinter(kitchen)).resolves.toBeNull();
    await expect(service.selectedPrinter()).resolves.toBe("Kitchen");
  });

  it("stores the address in capitals and names a printer without a text name by it", async () => {
    const service = createInMemoryPrinterService();
    await service.selectPrinter({ name: 42, address: "aa:bb:cc:dd:ee:0f" });
    expect(service.selected).toEqual({ name: "AA:BB:CC:DD:EE:0F", address: "AA:BB:CC:DD:EE:0F" });
  });

  it.each([
    ["no address", { name: "P" }],
    ["an empty address", { address: "" }],
    ["a number", { address: 7 }],
    ["five pairs", { address: "AA:00:00:00:00" }],
    ["seven pairs", { address: "AA:00:00:00:00:01:02" }],
    ["dashes", { address: "AA-00-00-00-00-01" }],
    ["a digit beyond F", { address: "AA:00:00:00:00:0G" }],
    ["a leading blank", { address: " AA:00:00:00:00:01" }],
    ["a trailing line break", { address: "AA:00:00:00:00:01\n" }],
    ["no separators", { address: "AA0000000001" }],
  ])(
    "refuses an entry with %s as an invalid entry, keeping the earlier choice",
    async (_, entry) => {
      const { service } = serviceWithTill();
      await expect(outcome(service.selectPrinter(entry))).resolves.toEqual({
        code: "ERR_INVALID_PRINTER_ENTRY",
      });
      await expect(service.selectedPrinter()).resolves.toBe("Till printer");
    },
  );

  it.each([null, "AA:00:00:00:00:01", [till]])(
    "refuses %p, which the native side cannot take as a map, as a wrong argument",
    async (entry) => {
      const { service } = serviceWithTill();
      await expect(outcome(service.selectPrinter(entry))).resolves.toEqual({
        code: "ERR_ARGUMENT_CAST",
      });
    },
  );
});

describe("printing", () => {
  it("delivers a copy of the bytes as they were called with, to the remembered printer", async () => {
    const { service, delivered } = serviceWithTill();
    const bytes = receipt.slice();
    const printing = service.print({ bytes });
    bytes[0] = 0;
    await expect(printing).resolves.toBeNull();
    expect(delivered).toEqual([{ printer: till, bytes: receipt }]);
  });

  it.each([
    ["no printer was chosen", { selected: null }, "ERR_PRINTER_NOT_SELECTED"],
    ["the chosen printer is no longer paired", { printers: [kitchen] }, "ERR_PRINTER_NOT_PAIRED"],
  ])("fails when %s", async (_, options, code) => {
    const { service, delivered } = serviceWithTill(options);
    await expect(outcome(service.print({ bytes: receipt }))).resolves.toEqual({ code });
    expect(delivered).toEqual([]);
  });

  it.each([undefined, { bytes: [1, 2] }, { bytes: "G0AK" }])(
    "refuses the job %p as a wrong argument",
    async (job) => {
      const { service } = serviceWithTill();
      await expect(outcome(service.print(job))).resolves.toEqual({ code: "ERR_ARGUMENT_CAST" });
    },
  );
});

describe("standing conditions fail the calls the native module fails for them", () => {
  const ok = (answer: unknown) => ({ answer });
  const failed = (code: string) => ({ code });

  it.each<[PrinterCondition, unknown, unknown]>([
    ["permission-denied", failed("ERR_PERMISSION_DENIED"), failed("ERR_PERMISSION_DENIED")],
    [
      "bluetooth-unavailable",
      failed("ERR_BLUETOOTH_UNAVAILABLE"),
      failed("ERR_BLUETOOTH_UNAVAILABLE"),
    ],
    ["bluetooth-off", failed("ERR_BLUETOOTH_OFF"), failed("ERR_BLUETOOTH_OFF")],
    ["printer-off", ok([till, kitchen]), failed("ERR_PRINTER_UNREACHABLE")],
    ["connection-lost", ok([till, kitchen]), failed("ERR_CONNECTION_LOST")],
  ])("%s: pairedPrinters gives %j, print %j", async (condition, listing, printing) => {
    const { service, delivered } = serviceWithTill({ conditions: [condition] });
    await expect(outcome(service.pairedPrinters())).resolves.toEqual(listing);
    await expect(outcome(service.print({ bytes: receipt }))).resolves.toEqual(printing);
    // Reading and storing the choice needs neither Bluetooth nor the permission.
    await expect(outcome(service.selectedPrinter())).resolves.toEqual(ok("Till printer"));
    await expect(outcome(service.selectPrinter(kitchen))).resolves.toEqual(ok(null));
    expect(delivered).toEqual([]);

    service.setCondition(condition, false);
    await service.print({ bytes: receipt });
    expect(delivered).toHaveLength(1);
  });

  // The native order: the choice, an adapter, switched on, the permission, the pairing,
  // connecting, sending. Listing checks only the adapter and the permission.
  it.each<[string, unknown, unknown, readonly PrinterCondition[], InMemoryPrinterOptions]>([
    [
      "Bluetooth off and Nearby devices refused",
      failed("ERR_BLUETOOTH_OFF"),
      failed("ERR_BLUETOOTH_OFF"),
      ["permission-denied", "bluetooth-off"],
      {},
    ],
    [
      "no adapter, Bluetooth off and Nearby devices refused",
      failed("ERR_BLUETOOTH_UNAVAILABLE"),
      failed("ERR_BLUETOOTH_UNAVAILABLE"),
      ["permission-denied", "bluetooth-off", "bluetooth-unavailable"],
      {},
    ],
    [
      "no printer chosen and Bluetooth off",
      failed("ERR_BLUETOOTH_OFF"),
      failed("ERR_PRINTER_NOT_SELECTED"),
      ["bluetooth-off"],
      { selected: null },
    ],
    [
      "no printer chosen and Nearby devices refused",
      failed("ERR_PERMISSION_DENIED"),
      failed("ERR_PRINTER_NOT_SELECTED"),
      ["permission-denied"],
      { selected: null },
    ],
    [
      "the choice no longer paired and Bluetooth off",
      failed("ERR_BLUETOOTH_OFF"),
      failed("ERR_BLUETOOTH_OFF"),
      ["bluetooth-off"],
      { printers: [kitchen] },
    ],
    [
      "the choice no longer paired and Nearby devices refused",
      failed("ERR_PERMISSION_DENIED"),
      failed("ERR_PERMISSION_DENIED"),
      ["permission-denied"],
      { printers: [kitchen] },
    ],
    [
      "the choice no longer paired and the printer off",
      ok([kitchen]),
      failed("ERR_PRINTER_NOT_PAIRED"),
      ["printer-off"],
      { printers: [kitchen] },
    ],
    [
      "the printer off and Nearby devices refused",
      failed("ERR_PERMISSION_DENIED"),
      failed("ERR_PERMISSION_DENIED"),
      ["printer-off", "permission-denied"],
      {},
    ],
    [
      "the printer off and the connection lost",
      ok([till, kitchen]),
      failed("ERR_PRINTER_UNREACHABLE"),
      ["connection-lost", "printer-off"],
      {},
    ],
  ])(
    "with %s: pairedPrinters gives %j, print %j",
    async (_, listing, printing, conditions, options) => {
      const { service, delivered } = serviceWithTill({ ...options, conditions });
      await expect(outcome(service.pairedPrinters())).resolves.toEqual(listing);
      await expect(outcome(service.print({ bytes: receipt }))).resolves.toEqual(printing);
      await expect(outcome(service.selectPrinter(till))).resolves.toEqual(ok(null));
      expect(delivered).toEqual([]);
    },
  );

  it("takes the connect time limit to report a printer that is off", async () => {
    jest.useFakeTimers();
    try {
      const { service } = serviceWithTill({ conditions: ["printer-off"], failureDelayMs: 500 });
      let settled: unknown = "pending";
      void outcome(service.print({ bytes: receipt })).then((result) => (settled = result));
      await jest.advanceTimersByTimeAsync(499);
      expect(settled).toBe("pending");
      await jest.advanceTimersByTimeAsync(1);
      expect(settled).toEqual({ code: "ERR_PRINTER_UNREACHABLE" });
    } finally {
      jest.useRealTimers();
    }
  });
});

describe("through the app's side of the channel", () => {
  it("rejects as Expo does: the code kept, the message decorated", async () => {
    const { service } = serviceWithTill({ conditions: ["bluetooth-off"] });
    const error = await service.pairedPrinters().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).toMatchObject({
      code: "ERR_BLUETOOTH_OFF",
      message: expect.stringContaining("Call to function 'TalqoReceiptPrinter.pairedPrinters'"),
    });
  });

  it.each<[string, PrinterCondition | null, InMemoryPrinterOptions, string]>([
    [
      "Nearby devices refused",
      "permission-denied",
      {},
      PRINTER_FAILURE_TEXTS.ERR_PERMISSION_DENIED,
    ],
    ["the printer off", "printer-off", {}, PRINTER_FAILURE_TEXTS.ERR_PRINTER_UNREACHABLE],
    ["no choice", null, { selected: null }, PRINTER_FAILURE_TEXTS.ERR_PRINTER_NOT_SELECTED],
  ])("gives the cashier's text for %s", async (_, condition, options, text) => {
    const { service } = serviceWithTill({ ...options, conditions: condition ? [condition] : [] });
    const error = await createPrinterService(service)
      .print(receipt)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect((error as PlatformError).platformMessage).toBe(text);
  });

  it("makes a refused entry a type error of the caller", async () => {
    const attempt = createPrinterService(createInMemoryPrinterService()).selectPrinter({
      name: "P",
      address: "nowhere",
    });
    await expect(attempt).rejects.toThrow(TypeError);
  });
});
