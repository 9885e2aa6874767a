/**
 * The virtual receipt printer service: the in-memory printer service with paired printers, the
 * remembered choice and faults that can be switched, answering the four calls of the printer
 * channel's wire (printer_service/src/native_types.ts). Every receipt it prints is handed to
 * `onJob`.
 */
import {
  createInMemoryPrinterService,
  type DeliveredReceipt,
  type InMemoryPrinterService,
  type RememberedPrinter,
} from "../../printer_service/src/in_memory_printer_service";
import type { PrinterEntry } from "../../printer_service/src/printer_types";
import type { PrinterFaultName } from "./printer_faults";

export { PrinterFailure } from "../../printer_service/src/in_memory_printer_service";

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
  /** Called with every printed receipt; the print call completes once it has settled. */
  readonly onJob: (job: PrintJob) => Promise<void>;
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

  async print(job: unknown): Promise<null> {
    await this.service.print(job);
    return null;
  }

  private switchFault(name: PrinterFaultName, on: boolean): void {
    if (on) this.faults.add(name);
    else this.faults.delete(name);
    if (name !== "slow") this.service.setCondition(name, on);
  }

  private async deliver({ printer, bytes }: DeliveredReceipt): Promise<void> {
    if (this.faults.has("slow")) await delay(this.options.slowDelayMs ?? 3000);
    const receivedAt = performance.timeOrigin + performance.now();
    this.printedCount += 1;
    await this.options.onJob({ number: this.printedCount, printer, bytes, receivedAt });
  }
}
