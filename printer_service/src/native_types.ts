/**
 * The wire of the receipt printer channel "com.talqo/receipt_printer": exactly what crosses
 * between the app's JavaScript and the native module "TalqoReceiptPrinter" on Android, or, in
 * the web build, the object `globalThis.__talqoVirtualPrinter` (it must be defined before the
 * app's bundle runs; without it the web build uses an in-memory service with two demo printers).
 * printer_service/README.md describes each method; every one returns a Promise.
 *
 * Failures reject with an Error (or a plain object) carrying a string `code`, one of
 * `NATIVE_ERROR_CODES` (printer_errors.ts, which a test holds to the native core's
 * `FailureCode`), and a `message` for logs only (Expo decorates it), so the app chooses the
 * cashier's text by `code` alone. Any other code counts as an unexplained printer failure; a
 * rejection without a string `code` counts as a fault of the app. Which check a call fails
 * first is the native core's rule, in printer_service/bluetooth_checks.tsv.
 */

import type { PrinterEntry } from "./printer_types";

export type { NativeErrorCode } from "./printer_errors";

/** The argument of "print". */
export interface NativePrintJob {
  readonly bytes: Uint8Array;
}

/** The native module, or anything shaped like it. Answers are checked before use. */
export interface NativeReceiptPrinter {
  selectedPrinter(): Promise<unknown>;
  pairedPrinters(): Promise<unknown>;
  selectPrinter(entry: PrinterEntry): Promise<unknown>;
  print(job: NativePrintJob): Promise<unknown>;
  /** Optional: a native side without it prints as well, only later. */
  preparePrinter?(): Promise<unknown>;
}
