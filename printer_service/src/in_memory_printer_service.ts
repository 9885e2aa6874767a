/**
 * A receipt printer service held in memory that answers the four calls of the channel's wire
 * (native_types.ts) as the native module does: the same checks in the same order, failing with
 * the same coded errors, with a message decorated as Expo decorates it. It stands in for the
 * native module in Jest (mocks/), in the web build without a virtual printer, and under the
 * simulator's virtual printer, so the app's mapping of codes to texts always runs.
 */
import { NATIVE_MODULE_NAME } from "./channel_name";
import type { NativeErrorCode, NativeReceiptPrinter } from "./native_types";
import type { PrinterEntry, PrinterMethod } from "./printer_types";

/** A standing condition of the device or of the printer that makes calls fail. */
export type PrinterCondition =
  | "bluetooth-unavailable"
  | "bluetooth-off"
  | "permission-denied"
  | "printer-off"
  | "paper-out"
  | "cover-open"
  | "connection-lost";

/** The remembered choice, as the native service stores it. */
export interface RememberedPrinter {
  readonly name: string;
  /** In capitals, as the native service stores it. */
  readonly address: string;
}

/** A receipt that went out to the remembered printer. */
export interface DeliveredReceipt {
  readonly printer: RememberedPrinter;
  /** A copy of the bytes as they were when "print" was called. */
  readonly bytes: Uint8Array;
}

export interface InMemoryPrinterOptions {
  /** The paired printers, as "pairedPrinters" lists them. */
  readonly printers?: readonly PrinterEntry[];
  /** The remembered choice at start; none by default, as on a new device. */
  readonly selected?: RememberedPrinter | null;
  readonly conditions?: Iterable<PrinterCondition>;
  /**
   * How long connecting to a printer that is off takes to fail (the connect time limit); a
   * connection that breaks fails after half of it. 0 (the default) fails without a timer.
   */
  readonly failureDelayMs?: number;
  /** Takes each receipt that went out; "print" completes once it has settled. */
  readonly deliver?: (receipt: DeliveredReceipt) => Promise<void> | void;
}

/** The native module's four calls, taking what any caller may send, as the native module does. */
export interface InMemoryPrinterService extends NativeReceiptPrinter {
  selectedPrinter(): Promise<string | null>;
  pairedPrinters(): Promise<PrinterEntry[]>;
  selectPrinter(entry: unknown): Promise<null>;
  print(job: unknown): Promise<null>;
  preparePrinter(): Promise<null>;
  readonly selected: RememberedPrinter | null;
  readonly conditions: readonly PrinterCondition[];
  setCondition(condition: PrinterCondition, on: boolean): void;
}

/** A rejection as the native module sends it: a code, and a message for logs only. */
export class NativeRejection extends Error {
  constructor(
    readonly code: string,
    method: PrinterMethod,
    reason: string,
  ) {
    super(
      `Call to function '${NATIVE_MODULE_NAME}.${method}' has been rejected.\n→ Caused by: ${reason}`,
    );
    this.name = "NativeRejection";
  }
}

/** Android's BluetoothAdapter.checkBluetoothAddress: six pairs of capital hex digits. */
const bluetoothAddress = /^[0-9A-F]{2}(?::[0-9A-F]{2}){5}$/;

/** Two printers for previews of the app without a device. */
export const DEMO_PRINTERS: readonly PrinterEntry[] = [
  { name: "Demo receipt printer", address: "00:11:22:33:44:55" },
  { name: "Demo kitchen printer", address: "00:11:22:33:44:66" },
];

const delay = (ms: number) =>
  ms > 0 ? new Promise<void>((resolve) => setTimeout(resolve, ms)) : Promise.resolve();

export function createInMemoryPrinterService(
  options: InMemoryPrinterOptions = {},
): InMemoryPrinterService {
  const printers = options.printers ?? [];
  const conditions = new Set<PrinterCondition>(options.conditions);
  const failureDelayMs = options.failureDelayMs ?? 0;
  let selected = options.selected ?? null;

  function fail(method: PrinterMethod, code: NativeErrorCode | "ERR_ARGUMENT_CAST"): never {
    throw new NativeRejection(code, method, `${code} (in-memory printer service)`);
  }

  /** The native service's checks before any Bluetooth work, in its order (native_types.ts). */
  function checkBluetooth(method: PrinterMethod): void {
    if (conditions.has("bluetooth-unavailable")) fail(method, "ERR_BLUETOOTH_UNAVAILABLE");
    if (conditions.has("bluetooth-off")) fail(method, "ERR_BLUETOOTH_OFF");
    if (conditions.has("permission-denied")) fail(method, "ERR_PERMISSION_DENIED");
  }

  /**
   * The selected printer once it is reachable and has reported itself ready: the choice is read
   * before Bluetooth is touched, and the printer's own report before any receipt byte goes out.
   */
  async function readyPrinter(method: "print" | "preparePrinter"): Promise<RememberedPrinter> {
    const printer = selected;
    if (printer === null) fail(method, "ERR_PRINTER_NOT_SELECTED");
    checkBluetooth(method);
    if (!isPaired(printer.address)) fail(method, "ERR_PRINTER_NOT_PAIRED");
    if (conditions.has("printer-off")) {
      await delay(failureDelayMs);
      fail(method, "ERR_PRINTER_UNREACHABLE");
    }
    if (conditions.has("cover-open")) fail(method, "ERR_COVER_OPEN");
    if (conditions.has("paper-out")) fail(method, "ERR_PAPER_OUT");
    return printer;
  }

  function isPaired(address: string): boolean {
    return printers.some(
      (entry) => typeof entry["address"] === "string" && entry["address"].toUpperCase() === address,
    );
  }

  return {
    get selected() {
      return selected;
    },
    get conditions() {
      return [...conditions];
    },
    setCondition(condition, on) {
      if (on) conditions.add(condition);
      else conditions.delete(condition);
    },

    async selectedPrinter() {
      return selected?.name ?? null;
    },

    async pairedPrinters() {
      checkBluetooth("pairedPrinters");
      return printers.map((entry) => ({ ...entry }));
    },

    // Needs no permission: only the choice is stored.
    async selectPrinter(entry: unknown) {
      if (typeof entry !== "object" || entry === null || Array.isArray(entry)) {
        fail("selectPrinter", "ERR_ARGUMENT_CAST");
      }
      const { name, address } = entry as Record<string, unknown>;
      const upper = typeof address === "string" ? address.toUpperCase() : null;
      if (upper === null || !bluetoothAddress.test(upper)) {
        fail("selectPrinter", "ERR_INVALID_PRINTER_ENTRY");
      }
      selected = { name: typeof name === "string" ? name : upper, address: upper };
      return null;
    },

    // The print's own checks up to the printer's report; the app does not read the answer.
    async preparePrinter() {
      await readyPrinter("preparePrinter");
      return null;
    },

    async print(job: unknown) {
      const bytes = (job as { bytes?: unknown } | null)?.bytes;
      if (!(bytes instanceof Uint8Array)) fail("print", "ERR_ARGUMENT_CAST");
      const copy = bytes.slice();
      const printer = await readyPrinter("print");
      if (conditions.has("connection-lost")) {
        await delay(failureDelayMs / 2);
        fail("print", "ERR_CONNECTION_LOST");
      }
      await options.deliver?.({ printer, bytes: copy });
      return null;
    },
  };
}
