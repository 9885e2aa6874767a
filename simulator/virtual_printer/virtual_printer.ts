/**
 * The virtual receipt printer service: the in-memory printer service with paired printers, the
 * remembered choice and faults that can be switched, answering the four calls of the printer
 * channel's wire (printer_service/src/native_types.ts). Every receipt it prints is handed to
 * `onJob`.
 *
 * Like the device, it answers "print" once the bytes are delivered: by default at once, or after
 * the time a Bluetooth link of a given rate and the native service's drain before closing would
 * take. What is done with a receipt afterwards (drawing, saving) never delays the answer; the
 * receipts are handed on one at a time, in the order they were printed.
 */
import {
  createInMemoryPrinterService,
  type DeliveredReceipt,
  type InMemoryPrinterService,
  type RememberedPrinter,
} from "../../printer_service/src/in_memory_printer_service";
import type { PrinterEntry } from "../../printer_service/src/printer_types";
import type { PrinterFaultName } from "./printer_faults";

export { NativeRejection } from "../../printer_service/src/in_memory_printer_service";

export interface VirtualPrinterEntry {
  readonly name: string;
  readonly address: string;
  readonly [key: string]: unknown;
}

/** A receipt that reached the printer. */
export interface PrintJob {
  /** 1 for the run's first receipt, then counting up. */
  readonly number: number;
  readonly printer: RememberedPrinter;
  readonly bytes: Uint8Array;
  /** When the bytes arrived: milliseconds since the epoch, with fractions (comparable across processes). */
  readonly receivedAt: number;
}

export interface VirtualPrinterOptions {
  readonly printers: readonly VirtualPrinterEntry[];
  /** The remembered choice at start, by address; none by default, as on a new device. */
  readonly selectedAddress?: string | null;
  readonly faults?: Iterable<PrinterFaultName>;
  /** How long a print takes to fail for "printer-off" (the connect timeout); half of it for "connection-lost". */
  readonly faultDelayMs?: number;
  /** How long a print takes with the "slow" fault. */
  readonly slowDelayMs?: number;
  /**
   * The link's rate in bytes per second, to answer as late as the device would; null (the
   * default) answers as soon as the bytes are taken.
   */
  readonly linkBytesPerSecond?: number | null;
  /**
   * How long opening the Bluetooth link takes, in milliseconds; 0 (the default) opens it at once.
   * As on the device, the link then stays open for the idle time after its last use, and
   * "preparePrinter" opens it ahead of a print.
   */
  readonly connectMs?: number;
  /** Called with every receipt the moment its bytes are delivered, before the answer. */
  readonly onDelivered?: (job: PrintJob) => void;
  /** Called with every printed receipt after the print call was answered, one at a time. */
  readonly onJob: (job: PrintJob) => Promise<void>;
  /** Called when `onJob` failed for a receipt; the print itself stands. */
  readonly onJobFailed?: (job: PrintJob, error: unknown) => void;
  /** Called after the choice or a fault changed. */
  readonly onChange?: () => void;
}

const printerNames = ["Counter printer", "Kitchen printer", "Bar printer", "Terrace printer"];

/** `count` paired printers with stable names and addresses. */
export function pairedPrinterEntries(count: number): VirtualPrinterEntry[] {
  return Array.from({ length: count }, (_, index) => ({
    name: printerNames[index] ?? `Printer ${index + 1}`,
    address: `66:22:B1:00:00:${(index + 1).toString(16).toUpperCase().padStart(2, "0")}`,
    // A further key, as native services may add; the app hands every key back on selection.
    bondState: "bonded",
  }));
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** How long the native service keeps the link open after its last use (PrinterTimings.idleMs). */
export const linkIdleMs = 10_000;

/**
 * How long a receipt of `size` bytes keeps the device's "print" call open on a link of `rate`
 * bytes/s, once the link is open: until the printer has it all (the service drains and closes
 * the link later, off the answer's path).
 */
export function deliveryMs(size: number, rate: number | null): number {
  return rate === null ? 0 : (size / rate) * 1000;
}

export interface VirtualPrinterState {
  readonly printers: readonly VirtualPrinterEntry[];
  readonly selected: RememberedPrinter | null;
  /** The entry as the app last sent it with "selectPrinter", every key included. */
  readonly lastSelectedEntry: Readonly<Record<string, unknown>> | null;
  readonly faults: readonly PrinterFaultName[];
  readonly printedCount: number;
}

export class VirtualPrinter {
  private readonly service: InMemoryPrinterService;
  private lastSelectedEntry: Readonly<Record<string, unknown>> | null = null;
  private readonly faults = new Set<PrinterFaultName>();
  private printedCount = 0;
  /** The receipts handed to `onJob`, one after the other. */
  private handedOn: Promise<void> = Promise.resolve();
  /** Until when the link to the selected printer stays open (performance.now), and to which. */
  private warm: { readonly address: string; until: number } | null = null;
  /** The link being opened, which a print that follows waits for instead of opening its own. */
  private opening: Promise<void> | null = null;

  constructor(private readonly options: VirtualPrinterOptions) {
    const chosen = options.printers.find((entry) => entry.address === options.selectedAddress);
    this.service = createInMemoryPrinterService({
      printers: options.printers,
      selected: chosen === undefined ? null : { name: chosen.name, address: chosen.address },
      failureDelayMs: options.faultDelayMs ?? 1200,
      deliver: (receipt) => this.deliver(receipt),
    });
    for (const fault of options.faults ?? []) this.switchFault(fault, true);
  }

  get state(): VirtualPrinterState {
    return {
      printers: this.options.printers,
      selected: this.service.selected,
      lastSelectedEntry: this.lastSelectedEntry,
      faults: [...this.faults],
      printedCount: this.printedCount,
    };
  }

  setFault(name: PrinterFaultName, on: boolean): void {
    this.switchFault(name, on);
    this.options.onChange?.();
  }

  selectedPrinter(): Promise<string | null> {
    return this.service.selectedPrinter();
  }

  pairedPrinters(): Promise<PrinterEntry[]> {
    return this.service.pairedPrinters();
  }

  async selectPrinter(entry: unknown): Promise<null> {
    await this.service.selectPrinter(entry);
    this.lastSelectedEntry = { ...(entry as Record<string, unknown>) };
    this.options.onChange?.();
    return null;
  }

  /** Opens the link ahead of a print, as the native service does; the app does not read the answer. */
  async preparePrinter(): Promise<null> {
    await this.service.preparePrinter();
    await this.openLink();
    return null;
  }

  async print(job: unknown): Promise<null> {
    await this.opening;
    await this.service.print(job);
    return null;
  }

  /** Opens the link unless it is open: the connect time, then the idle time from now. */
  private async openLink(): Promise<void> {
    const address = this.service.selected?.address;
    if (address === undefined) return;
    const now = performance.now();
    const warm = this.warm;
    if (
      this.faults.has("printer-off") ||
      warm === null ||
      warm.address !== address ||
      warm.until < now
    ) {
      this.warm = null;
      const connectMs = this.options.connectMs ?? 0;
      const opening = connectMs > 0 ? delay(connectMs) : Promise.resolve();
      this.opening = opening;
      await opening;
      if (this.opening === opening) this.opening = null;
    }
    this.warm = { address, until: performance.now() + linkIdleMs };
  }

  private switchFault(name: PrinterFaultName, on: boolean): void {
    if (on) this.faults.add(name);
    else this.faults.delete(name);
    if (name !== "slow") this.service.setCondition(name, on);
  }

  /** Settles once every receipt printed so far has been handed on and dealt with. */
  settled(): Promise<void> {
    return this.handedOn;
  }

  private async deliver({ printer, bytes }: DeliveredReceipt): Promise<void> {
    await this.openLink();
    if (this.faults.has("slow")) await delay(this.options.slowDelayMs ?? 3000);
    const rate = this.options.linkBytesPerSecond ?? null;
    if (rate !== null) await delay((bytes.length / rate) * 1000);
    const receivedAt = performance.timeOrigin + performance.now();
    this.printedCount += 1;
    const job: PrintJob = { number: this.printedCount, printer, bytes, receivedAt };
    this.options.onDelivered?.(job);
    this.handedOn = this.handedOn.then(() =>
      this.options.onJob(job).catch((error: unknown) => this.options.onJobFailed?.(job, error)),
    );
    if (this.warm !== null) this.warm.until = performance.now() + linkIdleMs;
  }
}
