/**
 * The app's side of the receipt printer channel "com.talqo/receipt_printer": typed calls to the
 * native printer service, with every answer checked and native failures turned into
 * `PlatformError`s that carry the cashier's text.
 */
import TalqoReceiptPrinter from "./src/TalqoReceiptPrinter";
import { createPrinterService } from "./src/printer_service";
import type { PrinterEntry, PrinterService } from "./src/printer_types";

export { PlatformError } from "../platform/platform_error";
export { RECEIPT_PRINTER_CHANNEL } from "./src/channel_name";
export {
  createInMemoryPrinterService,
  DEMO_PRINTERS,
  type ChosenPrinter,
  type InMemoryPrinterOptions,
  type InMemoryPrinterService,
  type PrintedJob,
  type PrinterCall,
  type PrinterGate,
} from "./src/in_memory_printer_service";
export { PRINTER_FAILURE_TEXTS, type PrinterFailureCode } from "./src/printer_errors";
export { createPrinterService } from "./src/printer_service";
export type { PrinterEntry, PrinterMethod, PrinterService } from "./src/printer_types";

/** The printer service of this build: the native module on Android, a stand-in on web. */
export const printerService: PrinterService = createPrinterService(TalqoReceiptPrinter);

export function selectedPrinter(): Promise<string | null> {
  return printerService.selectedPrinter();
}

export function pairedPrinters(): Promise<readonly PrinterEntry[] | null> {
  return printerService.pairedPrinters();
}

export function selectPrinter(entry: PrinterEntry): Promise<void> {
  return printerService.selectPrinter(entry);
}

export function print(bytes: Uint8Array): Promise<void> {
  return printerService.print(bytes);
}
