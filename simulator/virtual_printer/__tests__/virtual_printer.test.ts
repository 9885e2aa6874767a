import type { PrinterFaultName } from "../printer_faults";
import {
  deliveryMs,
  pairedPrinterEntries,
  type PrintJob,
  VirtualPrinter,
} from "../virtual_printer";

interface Setup {
  readonly selected?: number;
  readonly faults?: readonly PrinterFaultName[];
}

function printer(options: Setup = {}) {
  const printers = pairedPrinterEntries(2);
  const jobs: PrintJob[] = [];
  const service = new VirtualPrinter({
    printers,
    selectedAddress: options.selected === undefined ? null : printers[options.selected]?.address,
    faults: options.faults,
    faultDelayMs: 0,
    slowDelayMs: 0,
    onJob: async (job) => {
      jobs.push(job);
    },
  });
  return { service, printers, jobs };
}

const receipt = Uint8Array.of(0x1b, 0x40, 0x41, 0x0a);

/** A virtual printer with one paired printer, selected, that keeps no receipts. */
function oneSelectedPrinter(
  timing: Pick<ConstructorParameters<typeof VirtualPrinter>[0], "connectMs" | "linkBytesPerSecond">,
): VirtualPrinter {
  const printers = pairedPrinterEntries(1);
  return new VirtualPrinter({
    printers,
    selectedAddress: printers[0]?.address,
    ...timing,
    onJob: async () => {},
  });
}

describe("the virtual printer", () => {
  it("remembers the chosen entry, every key included, and prints its bytes on it", async () => {
    const { service, printers, jobs } = printer();
    expect(await service.selectedPrinter()).toBeNull();
    const [, kitchen] = await service.pairedPrinters();
    await service.selectPrinter({ ...kitchen, extra: 7 });
    expect(await service.selectedPrinter()).toBe(printers[1]?.name);
    expect(service.state.lastSelectedEntry).toEqual({ ...printers[1], extra: 7 });

    await service.print({ bytes: receipt });
    await service.settled();
    expect(jobs).toEqual([
      expect.objectContaining({
        number: 1,
        bytes: receipt,
        printer: { name: printers[1]?.name, address: printers[1]?.address },
      }),
    ]);
    expect(jobs[0]?.bytes).not.toBe(receipt);
  });

  it.each<[string, Setup, "print" | "pairedPrinters", string]>([
    ["no printer chosen", {}, "print", "ERR_PRINTER_NOT_SELECTED"],
    ["printer off", { selected: 0, faults: ["printer-off"] }, "print", "ERR_PRINTER_UNREACHABLE"],
    [
      "connection lost",
      { selected: 0, faults: ["connection-lost"] },
      "print",
      "ERR_CONNECTION_LOST",
    ],
    ["Bluetooth off", { selected: 0, faults: ["bluetooth-off"] }, "print", "ERR_BLUETOOTH_OFF"],
    ["Bluetooth off", { faults: ["bluetooth-off"] }, "pairedPrinters", "ERR_BLUETOOTH_OFF"],
  ])("rejects with a coded error: %s, %s", async (_name, options, method, code) => {
    const { service, jobs } = printer(options);
    const calls = {
      print: () => service.print({ bytes: receipt }),
      pairedPrinters: () => service.pairedPrinters(),
    };
    await expect(calls[method]()).rejects.toMatchObject({ code });
    expect(jobs).toEqual([]);
  });

  it("with Nearby devices refused, fails listing and printing but still stores a choice", async () => {
    const { service, printers, jobs } = printer({ faults: ["permission-denied"] });
    const refused = { code: "ERR_PERMISSION_DENIED" };
    await expect(service.pairedPrinters()).rejects.toMatchObject(refused);
    await expect(service.selectPrinter(printers[1])).resolves.toBeNull();
    await expect(service.selectedPrinter()).resolves.toBe(printers[1]?.name);
    await expect(service.print({ bytes: receipt })).rejects.toMatchObject(refused);
    expect(jobs).toEqual([]);
  });

  it("refuses an entry without an address, and a print without bytes, as faults of the caller", async () => {
    const { service } = printer({ selected: 0 });
    await expect(service.selectPrinter({ name: "No address" })).rejects.toMatchObject({
      code: "ERR_INVALID_PRINTER_ENTRY",
    });
    await expect(service.print({ bytes: [1, 2] })).rejects.toMatchObject({
      code: "ERR_ARGUMENT_CAST",
    });
  });

  it("prints again once a fault is switched off, and shows the faults that are on", async () => {
    const { service, jobs } = printer({ selected: 0, faults: ["printer-off", "slow"] });
    expect(service.state.faults).toEqual(["printer-off", "slow"]);
    await expect(service.print({ bytes: receipt })).rejects.toMatchObject({
      code: "ERR_PRINTER_UNREACHABLE",
    });
    service.setFault("printer-off", false);
    expect(service.state.faults).toEqual(["slow"]);
    await service.print({ bytes: receipt });
    await service.settled();
    expect(jobs.map((job) => job.number)).toEqual([1]);
  });

  it("answers once the bytes are delivered, and hands the receipts on afterwards, one at a time and in order", async () => {
    const printers = pairedPrinterEntries(1);
    const events: string[] = [];
    let finishFirst: () => void = () => {};
    const service = new VirtualPrinter({
      printers,
      selectedAddress: printers[0]?.address,
      onJob: (job) => {
        events.push(`drawing ${job.number}`);
        return job.number === 1
          ? new Promise<void>((resolve) => (finishFirst = resolve)).then(() => {
              events.push("drawn 1");
            })
          : Promise.resolve();
      },
    });
    await service.print({ bytes: receipt });
    events.push("answered 1");
    await service.print({ bytes: receipt });
    events.push("answered 2");
    // Both prints were answered while the first drawing still runs; the second waits for it.
    expect([...events].sort()).toEqual(["answered 1", "answered 2", "drawing 1"]);
    finishFirst();
    await service.settled();
    expect(events.slice(-2)).toEqual(["drawn 1", "drawing 2"]);
  });

  it("keeps the print answered when handling a receipt afterwards fails, and says so", async () => {
    const printers = pairedPrinterEntries(1);
    const failed: [number, unknown][] = [];
    const service = new VirtualPrinter({
      printers,
      selectedAddress: printers[0]?.address,
      onJob: () => Promise.reject(new Error("disk full")),
      onJobFailed: (job, error) => failed.push([job.number, error]),
    });
    await expect(service.print({ bytes: receipt })).resolves.toBeNull();
    await service.settled();
    expect(failed).toEqual([[1, new Error("disk full")]]);
  });

  it("with a link rate, answers once the bytes are through the link, the drain left for later", async () => {
    const service = oneSelectedPrinter({ linkBytesPerSecond: 10_000 });
    const bytes = new Uint8Array(2000).fill(0x41);
    const started = performance.now();
    await service.print({ bytes });
    const took = performance.now() - started;
    // 200 ms on the link.
    expect(deliveryMs(bytes.length, 10_000)).toBe(200);
    expect(deliveryMs(bytes.length, null)).toBe(0);
    expect(took).toBeGreaterThanOrEqual(190);
    expect(took).toBeLessThan(400);
  });

  it.each<[string, (service: VirtualPrinter) => Promise<unknown>, boolean]>([
    ["a print on a closed link", async () => undefined, true],
    ["a print after getting ready", (service) => service.preparePrinter(), false],
    ["a print right after another", (service) => service.print({ bytes: receipt }), false],
  ])("with a connect time, %s waits for it: %s", async (_case, before, waits) => {
    const service = oneSelectedPrinter({ connectMs: 300 });
    await before(service);
    const started = performance.now();
    await service.print({ bytes: receipt });
    const took = performance.now() - started;
    if (waits) expect(took).toBeGreaterThanOrEqual(290);
    else expect(took).toBeLessThan(150);
  });

  it("a print pressed while getting ready waits for that link, not for one of its own", async () => {
    const service = oneSelectedPrinter({ connectMs: 300 });
    const started = performance.now();
    void service.preparePrinter();
    await service.print({ bytes: receipt });
    const took = performance.now() - started;
    expect(took).toBeGreaterThanOrEqual(290);
    expect(took).toBeLessThan(550);
  });

  it.each<[PrinterFaultName, string]>([
    ["paper-out", "ERR_PAPER_OUT"],
    ["cover-open", "ERR_COVER_OPEN"],
  ])("with %s fails the print with %s and prints nothing", async (fault, code) => {
    const { service, jobs } = printer({ selected: 0, faults: [fault] });
    await expect(service.print({ bytes: receipt })).rejects.toMatchObject({ code });
    await expect(service.preparePrinter()).rejects.toMatchObject({ code });
    await service.settled();
    expect(jobs).toEqual([]);
    service.setFault(fault, false);
    await expect(service.print({ bytes: receipt })).resolves.toBeNull();
  });
});
