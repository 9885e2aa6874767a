/**
 * The wire of the receipt printer channel "com.talqo/receipt_printer": exactly what crosses
 * between the app's JavaScript and the native module "TalqoReceiptPrinter" on Android, or, in
 * the web build, the object `globalThis.__talqoVirtualPrinter` (it must be defined before the
 * app's bundle runs; without it the web build uses an in-memory service with two demo printers).
 *
 * Every method returns a Promise:
 *
 * - `selectedPrinter()` resolves with the remembered printer's name (a string), or with null
 *   (undefined counts as null) when none was ever chosen.
 * - `pairedPrinters()` resolves with an array of plain objects, one per paired device that can
 *   be a receipt printer, in the order to offer them. Each holds at least `name` and `address`,
 *   both strings (a device without a name is named by its address); further keys are allowed.
 *   null or undefined counts as an empty list.
 * - `selectPrinter(entry)` takes one of those objects back, with every key it had, and remembers
 *   it: from then on `selectedPrinter()` answers its `name` (its `address` when the name is not
 *   a string) and `print` prints on its `address`. The resolved value is not read.
 * - `print({ bytes })` takes an object with the one key `bytes`, a `Uint8Array` of the receipt,
 *   and sends those bytes unchanged to the remembered printer. It resolves (value not read) once
 *   every byte went out, and rejects on any failure.
 *
 * Failures reject with an Error (or a plain object) carrying a string `code`, one of
 * `NATIVE_ERROR_CODES` (printer_errors.ts; each code's meaning is in the native core's
 * `FailureCode`, their one source), and a `message`. The message is for logs only: Expo decorates
 * it ("Call to function ... has been rejected. → Caused by: ..."), so the app chooses the
 * cashier's text by `code` alone. Any other code counts as an unexplained printer failure (the
 * app falls back to its generic text); a rejection without a string `code` counts as a fault of
 * the app, not of the printer. "ERR_INVALID_PRINTER_ENTRY" (selectPrinter: `address` is no
 * Bluetooth address) is the caller's fault; every other code is a printer or Bluetooth failure.
 *
 * `print` fails with "ERR_PRINTER_UNREACHABLE" when connecting failed or timed out, and with
 * "ERR_CONNECTION_LOST" when the connection broke or stalled while sending, whatever the
 * Bluetooth stack threw; with "ERR_BLUETOOTH_OFF" instead when Bluetooth was switched off
 * meanwhile; and with "ERR_PERMISSION_DENIED" when the permission was revoked.
 *
 * When several faults hold at once, a call fails with the first of its checks, in this order:
 *
 * - `selectedPrinter()`: none.
 * - `selectPrinter(entry)`: the entry's `address`, then storing the choice. It needs neither
 *   Bluetooth nor the permission.
 * - `pairedPrinters()`: an adapter ("ERR_BLUETOOTH_UNAVAILABLE"), switched on
 *   ("ERR_BLUETOOTH_OFF"), then the permission ("ERR_PERMISSION_DENIED").
 * - `print({ bytes })`: a chosen printer ("ERR_PRINTER_NOT_SELECTED"), then the adapter and the
 *   permission as for `pairedPrinters()`, then the pairing ("ERR_PRINTER_NOT_PAIRED"),
 *   connecting ("ERR_PRINTER_UNREACHABLE") and sending ("ERR_CONNECTION_LOST").
 *
 * `pairedPrinters()` and `print` first ask the cashier for "Nearby devices" when it is not
 * granted; a refusal is not reported at once, only by the permission check in its place above
 * (so with Bluetooth off as well, the call fails with "ERR_BLUETOOTH_OFF"). A prompt that cannot
 * be shown (no activity) counts as refused; only an error while asking fails the call with
 * "ERR_PERMISSION_DENIED" before any other check.
 * A Bluetooth address is six pairs of hexadecimal digits joined by ":", in either case;
 * the service stores it in capitals.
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
