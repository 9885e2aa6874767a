import { invalidPrinterEntry, printerFailure, type PrinterFailureCode } from "./printer_errors";
import type { NativeReceiptPrinter } from "./native_types";
import type { PrinterEntry, PrinterMethod, PrinterService } from "./printer_types";

/** The printer a job went to, or the remembered choice. */
export interface ChosenPrinter {
  readonly name: string;
  readonly address: string;
}

/** One receipt the in-memory service printed. */
export interface PrintedJob {
  readonly printer: ChosenPrinter;
  /** A copy of the bytes as they were when "print" was called. */
  readonly bytes: Uint8Array;
}

/** One call that reached the in-memory service, in the order received. */
export interface PrinterCall {
  readonly method: PrinterMethod;
  readonly argument?: unknown;
}

/** Holds the next call of a method until released. */
export interface PrinterGate {
  release(): void;
}

export interface InMemoryPrinterOptions {
  /** The paired printers, in the order offered; null makes "pairedPrinters" answer null. */
  readonly printers?: readonly PrinterEntry[] | null;
  /** The remembered choice at start. */
  readonly selected?: ChosenPrinter | null;
  /** How long every call takes, in milliseconds; 0 (the default) settles without a timer. */
  readonly delayMs?: number;
}

export interface InMemoryPrinterService extends PrinterService {
  /** Every receipt printed so far. */
  readonly printedJobs: readonly PrintedJob[];
  /** Every call received so far, including failed ones. */
  readonly calls: readonly PrinterCall[];
  /** The remembered choice. */
  readonly selected: ChosenPrinter | null;
  setPairedPrinters(printers: readonly PrinterEntry[] | null): void;
  setDelay(delayMs: number): void;
  /**
   * A standing fault, failing with the same platform error as the native service, until cleared
   * with null. Bluetooth faults (unavailable, off, permission denied) fail "pairedPrinters" and
   * "print"; printer faults fail "print" only.
   */
  setFault(fault: PrinterFailureCode | null): void;
  /** The next call of `method` fails with `error`, once. */
  failNext(method: PrinterMethod, error: unknown): void;
  /** The next call of `method` waits until the gate is released, then runs. */
  hold(method: PrinterMethod): PrinterGate;
}

const BLUETOOTH_FAULTS: ReadonlySet<PrinterFailureCode> = new Set<PrinterFailureCode>([
  "ERR_BLUETOOTH_UNAVAILABLE",
  "ERR_BLUETOOTH_OFF",
  "ERR_PERMISSION_DENIED",
]);

/**
 * A printer service that keeps everything in memory, behaving as the native one does: the
 * choice is remembered by address, printing needs a choice that is still paired, and each
 * call settles asynchronously. Failures and timing can be scripted.
 */
export function createInMemoryPrinterService(
  options: InMemoryPrinterOptions = {},
): InMemoryPrinterService {
  let printers: readonly PrinterEntry[] | null =
    options.printers === undefined ? [] : options.printers;
  let selected: ChosenPrinter | null = options.selected ?? null;
  let delayMs = options.delayMs ?? 0;
  let fault: PrinterFailureCode | null = null;
  const printedJobs: PrintedJob[] = [];
  const calls: PrinterCall[] = [];
  const nextFailures = new Map<PrinterMethod, unknown[]>();
  const heldCalls = new Map<PrinterMethod, Promise<void>[]>();

  /** Records the call, waits as scripted, then runs the method's work. */
  async function run<T>(method: PrinterMethod, argument: unknown, work: () => T): Promise<T> {
    calls.push(argument === undefined ? { method } : { method, argument });
    const failures = nextFailures.get(method);
    const scriptedFailure = failures !== undefined && failures.length > 0;
    const failure = scriptedFailure ? failures.shift() : undefined;
    const gate = heldCalls.get(method)?.shift();
    if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
    if (gate !== undefined) await gate;
    if (scriptedFailure) throw failure;
    return work();
  }

  function failOnFault(method: PrinterMethod): void {
    if (fault === null) return;
    if (method === "print" || (method === "pairedPrinters" && BLUETOOTH_FAULTS.has(fault))) {
      throw printerFailure(fault);
    }
  }

  function isPaired(address: string): boolean {
    return (printers ?? []).some((entry) => entry["address"] === address);
  }

  return {
    get printedJobs() {
      return printedJobs;
    },
    get calls() {
      return calls;
    },
    get selected() {
      return selected;
    },
    setPairedPrinters(next) {
      printers = next;
    },
    setDelay(next) {
      delayMs = next;
    },
    setFault(next) {
      fault = next;
    },
    failNext(method, error) {
      nextFailures.set(method, [...(nextFailures.get(method) ?? []), error]);
    },
    hold(method) {
      let release: () => void = () => undefined;
      const gate = new Promise<void>((resolve) => {
        release = resolve;
      });
      heldCalls.set(method, [...(heldCalls.get(method) ?? []), gate]);
      return { release };
    },

    selectedPrinter() {
      return run("selectedPrinter", undefined, () => selected?.name ?? null);
    },
    pairedPrinters() {
      return run("pairedPrinters", undefined, () => {
        failOnFault("pairedPrinters");
        return printers === null ? null : printers.map((entry) => ({ ...entry }));
      });
    },
    selectPrinter(entry) {
      return run("selectPrinter", entry, () => {
        const address = entry["address"];
        if (typeof address !== "string" || address.length === 0) throw invalidPrinterEntry();
        const name = entry["name"];
        selected = { name: typeof name === "string" ? name : address, address };
      });
    },
    print(bytes) {
      const copy = bytes instanceof Uint8Array ? bytes.slice() : bytes;
      return run("print", { bytes: copy }, () => {
        if (!(copy instanceof Uint8Array))
          throw new TypeError("Receipt bytes must be a Uint8Array");
        failOnFault("print");
        if (selected === null) throw printerFailure("ERR_PRINTER_NOT_SELECTED");
        if (!isPaired(selected.address)) throw printerFailure("ERR_PRINTER_NOT_PAIRED");
        printedJobs.push({ printer: selected, bytes: copy });
      });
    },
  };
}

/** Two printers for previews of the app without a device. */
export const DEMO_PRINTERS: readonly PrinterEntry[] = [
  { name: "Demo receipt printer", address: "00:11:22:33:44:55" },
  { name: "Demo kitchen printer", address: "00:11:22:33:44:66" },
];

/** The native module's face of a printer service, for builds and tests without the native module. */
export function asNativePrinter(service: PrinterService): NativeReceiptPrinter {
  return {
    selectedPrinter: () => service.selectedPrinter(),
    pairedPrinters: () => service.pairedPrinters(),
    selectPrinter: (entry) => service.selectPrinter(entry),
    print: (job) => service.print(job.bytes),
  };
}
