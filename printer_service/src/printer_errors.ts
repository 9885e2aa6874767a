import { PlatformError } from "../../kernel/platform_error";

/**
 * The cashier's text for each failure code of the native printer service that means the printer
 * or Bluetooth failed. The print flow adds its own advice after it.
 *
 * The codes themselves come from the native core's `FailureCode` (Kotlin), their one source; a
 * unit test (failure_codes.test.ts) reads them from the Kotlin source and checks that
 * `NATIVE_ERROR_CODES` holds exactly those, so a new code needs its text here and nothing else
 * on this side.
 */
export const PRINTER_FAILURE_TEXTS = {
  ERR_BLUETOOTH_UNAVAILABLE: "This device has no Bluetooth.",
  ERR_BLUETOOTH_OFF: "Bluetooth is off. Turn it on and try again.",
  ERR_PERMISSION_DENIED: "Allow Talqo to use Nearby devices in Android settings.",
  ERR_PRINTER_NOT_SELECTED: "Select a receipt printer first.",
  ERR_PRINTER_NOT_PAIRED: "The selected printer is no longer paired.",
  ERR_PRINTER_UNREACHABLE: "Printer not reachable. Check that it is on and nearby.",
  ERR_CONNECTION_LOST: "The connection to the printer was lost.",
  ERR_PAPER_OUT: "The printer is out of paper. Load a new roll and print again.",
  ERR_COVER_OPEN: "The printer cover is open. Close it and print again.",
  ERR_PRINTER_ERROR: "The printer reports an error. Switch it off and on, then print again.",
  ERR_SELECTION_NOT_SAVED: "The printer choice could not be saved. Try again.",
  ERR_SERVICE_STOPPED: "The printer service stopped. Try again.",
} as const satisfies Readonly<Record<`ERR_${string}`, string>>;

/** Failure codes that mean the printer or Bluetooth failed; each has a text the cashier can act on. */
export type PrinterFailureCode = keyof typeof PRINTER_FAILURE_TEXTS;

/** The code of a printer entry the service refused: a fault of the caller, not of the printer. */
const INVALID_PRINTER_ENTRY = "ERR_INVALID_PRINTER_ENTRY";

export type NativeErrorCode = PrinterFailureCode | typeof INVALID_PRINTER_ENTRY;

export const NATIVE_ERROR_CODES: readonly NativeErrorCode[] = [
  ...(Object.keys(PRINTER_FAILURE_TEXTS) as PrinterFailureCode[]),
  INVALID_PRINTER_ENTRY,
];

/**
 * Turns what a native call rejected with into the app's error kinds. A failure with a code is
 * a platform error whose text is chosen by the code alone (native platforms decorate the
 * message); an unknown code gives a platform error without a text. A refused printer entry is a
 * fault of the caller, and so is anything without a code: it is passed on unchanged.
 */
export function toAppError(failure: unknown): unknown {
  const code = codeOf(failure);
  if (code === undefined) return failure;
  if (code === INVALID_PRINTER_ENTRY) {
    return new TypeError("Printer entry has no valid Bluetooth address");
  }
  return new PlatformError(isPrinterFailureCode(code) ? PRINTER_FAILURE_TEXTS[code] : undefined);
}

function codeOf(failure: unknown): string | undefined {
  if (typeof failure !== "object" || failure === null) return undefined;
  const code: unknown = (failure as { code?: unknown }).code;
  return typeof code === "string" ? code : undefined;
}

function isPrinterFailureCode(code: string): code is PrinterFailureCode {
  return Object.prototype.hasOwnProperty.call(PRINTER_FAILURE_TEXTS, code);
}
