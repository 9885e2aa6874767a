/**
 * The virtual receipt printer service: paired printers, the remembered choice and scripted
 * faults, answering the four calls of the printer channel's wire contract
 * (printer_service/src/native_types.ts). Every receipt it prints is handed to `onJob`.
 */
import type { NativeErrorCode } from "../../printer_service/src/native_types";
import { printerFaults, type PrinterFaultName } from "./printer_faults";

export interface VirtualPrinterEntry {
  readonly name: string;
  readonly address: string;
  readonly [key: string]: unknown;
}

/** A receipt that reached the printer. */
export interface PrintJob {
  /** 1 for the run's first receipt, then counting up. */
  readonly number: number;
  readonly printer: { readonly name: string; readonly address: string };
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

/** A rejection of the wire contract: a coded error whose message is for logs only. */
export class PrinterFailure extends Error {
  constructor(
    readonly code: NativeErrorCode,
    message: string,
  ) {
    super(message);
    this.name = "PrinterFailure";
  }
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
  readonly selected: { readonly name: string; readonly address: string } | null;
  /** The entry as the app last sent it with "selectPrinter", every key included. */
  readonly lastSelectedEntry: Readonly<Record<string, unknown>> | null;
  readonly faults: readonly PrinterFaultName[];
  readonly printedCount: number;
}

export class VirtualPrinter {
  private selected: { name: string; address: string } | null = null;
  private lastSelectedEntry: Readonly<Record<string, unknown>> | null = null;
  private readonly faults = new Set<PrinterFaultName>();
  private printedCount = 0;

  constructor(private readonly options: VirtualPrinterOptions) {
    const chosen = options.printers.find((entry) => entry.address === options.selectedAddress);
    if (chosen !== undefined) this.selected = { name: chosen.name, address: chosen.address };
    for (const fault of options.faults ?? []) this.faults.add(fault);
  }

  get state(): VirtualPrinterState {
    return {
      printers: this.options.printers,
      selected: this.selected,
      lastSelectedEntry: this.lastSelectedEntry,
      faults: [...this.faults],
      printedCount: this.printedCount,
    };
  }

  setFault(name: PrinterFaultName, on: boolean): void {
    if (on) this.faults.add(name);
    else this.faults.delete(name);
    this.options.onChange?.();
  }

  async selectedPrinter(): Promise<string | null> {
    return this.selected?.name ?? null;
  }

  async pairedPrinters(): Promise<VirtualPrinterEntry[]> {
    this.failOnFault("pairedPrinters");
    return this.options.printers.map((entry) => ({ ...entry }));
  }

  async selectPrinter(entry: unknown): Promise<null> {
    this.failOnFault("selectPrinter");
    const record =
      typeof entry === "object" && entry !== null ? (entry as Record<string, unknown>) : {};
    const { name, address } = record;
    if (typeof address !== "string" || address === "") {
      throw new PrinterFailure("ERR_INVALID_PRINTER_ENTRY", "The entry has no valid address");
    }
    const paired = this.options.printers.find((printer) => printer.address === address);
    this.selected = { name: typeof name === "string" ? name : (paired?.name ?? address), address };
    this.lastSelectedEntry = { ...record };
    this.options.onChange?.();
    return null;
  }

  async print(job: unknown): Promise<null> {
    const bytes = (job as { bytes?: unknown } | null)?.bytes;
    if (!(bytes instanceof Uint8Array)) throw new TypeError("print takes { bytes: Uint8Array }");
    this.failOnFault("print", ["printer-off", "connection-lost"]);
    if (this.faults.has("printer-off")) {
      await delay(this.options.faultDelayMs ?? 1200);
      throw new PrinterFailure("ERR_PRINTER_UNREACHABLE", "Connecting to the printer timed out");
    }
    const printer = this.selected;
    if (printer === null) {
      throw new PrinterFailure("ERR_PRINTER_NOT_SELECTED", "No printer was chosen");
    }
    if (!this.options.printers.some((entry) => entry.address === printer.address)) {
      throw new PrinterFailure("ERR_PRINTER_NOT_PAIRED", "The chosen printer is not paired");
    }
    if (this.faults.has("connection-lost")) {
      await delay((this.options.faultDelayMs ?? 1200) / 2);
      throw new PrinterFailure("ERR_CONNECTION_LOST", "The connection broke while sending");
    }
    if (this.faults.has("slow")) await delay(this.options.slowDelayMs ?? 3000);
    const receivedAt = performance.timeOrigin + performance.now();
    this.printedCount += 1;
    await this.options.onJob({
      number: this.printedCount,
      printer,
      bytes: Uint8Array.from(bytes),
      receivedAt,
    });
    return null;
  }

  /** Rejects at once when a standing Bluetooth fault covers `method`; `later` faults are handled by the call. */
  private failOnFault(
    method: "pairedPrinters" | "selectPrinter" | "print",
    later: PrinterFaultName[] = [],
  ): void {
    for (const fault of printerFaults) {
      if (fault.code === null || later.includes(fault.name) || !this.faults.has(fault.name))
        continue;
      if (fault.methods.includes(method)) {
        throw new PrinterFailure(fault.code, `${fault.label}: ${method} failed`);
      }
    }
  }
}
