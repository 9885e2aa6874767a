/**
 * The app's side of the receipt printer channel "com.talqo/receipt_printer": typed calls to the
 * native printer service, with every answer checked and native failures turned into
 * `PlatformError`s that carry the cashier's text.
 */
import { createPrinterService } from "./src/printer_service";
import type { PrinterService } from "./src/printer_types";
import TalqoReceiptPrinter from "./src/TalqoReceiptPrinter";

export { PlatformError } from "../kernel/platform_error";
export { PRINTER_FAILURE_TEXTS } from "./src/printer_errors";
export { createPrinterService } from "./src/printer_service";
export type { PrinterEntry, PrinterService } from "./src/printer_types";

/** The printer service of this build: the native module on Android, a stand-in on web. */
export const printerService: PrinterService = createPrinterService(TalqoReceiptPrinter);
