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
 * `NATIVE_ERROR_CODES` below, and a `message`. The message is for logs only: Expo decorates it
 * ("Call to function ... has been rejected. → Caused by: ..."), so the app chooses the cashier's
 * text by `code` alone. Any other code counts as an unexplained printer failure (the app falls
 * back to its generic text); a rejection without a string `code` counts as a fault of the app,
 * not of the printer.
 *
 * | code                        | when                                                    |
 * |-----------------------------|---------------------------------------------------------|
 * | "ERR_PERMISSION_DENIED"     | pairedPrinters, print: "Nearby devices" was refused     |
 * | "ERR_BLUETOOTH_UNAVAILABLE" | pairedPrinters, print: the device has no Bluetooth      |
 * | "ERR_BLUETOOTH_OFF"         | pairedPrinters, print: Bluetooth is switched off        |
 * | "ERR_PRINTER_NOT_SELECTED"  | print: no printer was ever chosen                       |
 * | "ERR_PRINTER_NOT_PAIRED"    | print: the chosen printer is no longer paired           |
 * | "ERR_PRINTER_UNREACHABLE"   | print: connecting failed or timed out (off, too far)    |
 * | "ERR_CONNECTION_LOST"       | print: the connection broke or stalled while sending    |
 * | "ERR_INVALID_PRINTER_ENTRY" | selectPrinter: `address` is no Bluetooth address        |
 * | "ERR_SELECTION_NOT_SAVED"   | selectPrinter: the choice could not be stored           |
 * | "ERR_SERVICE_STOPPED"       | any call: the app is going away, the service has stopped |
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

/** The error codes of the native printer service. */
export const NATIVE_ERROR_CODES = [
  "ERR_BLUETOOTH_UNAVAILABLE",
  "ERR_BLUETOOTH_OFF",
  "ERR_PERMISSION_DENIED",
  "ERR_PRINTER_NOT_SELECTED",
  "ERR_PRINTER_NOT_PAIRED",
  "ERR_PRINTER_UNREACHABLE",
  "ERR_CONNECTION_LOST",
  "ERR_INVALID_PRINTER_ENTRY",
  "ERR_SELECTION_NOT_SAVED",
  "ERR_SERVICE_STOPPED",
] as const;

export type NativeErrorCode = (typeof NATIVE_ERROR_CODES)[number];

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
}
