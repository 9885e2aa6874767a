/**
 * The native receipt printer module in Jest: the in-memory printer service with the two demo
 * printers, none selected, failing as the native module fails. jest-expo wraps each function in
 * `jest.fn`, so tests can watch and script it.
 */
import { createInMemoryPrinterService, DEMO_PRINTERS } from "../src/in_memory_printer_service";
import type { NativePrintJob } from "../src/native_types";
import type { PrinterEntry } from "../src/printer_types";

const printer = createInMemoryPrinterService({ printers: DEMO_PRINTERS });

export function selectedPrinter(): Promise<unknown> {
  return printer.selectedPrinter();
}

export function pairedPrinters(): Promise<unknown> {
  return printer.pairedPrinters();
}

export function selectPrinter(entry: PrinterEntry): Promise<unknown> {
  return printer.selectPrinter(entry);
}

export function preparePrinter(): Promise<unknown> {
  return printer.preparePrinter();
}

export function print(job: NativePrintJob): Promise<unknown> {
  return printer.print(job);
}
