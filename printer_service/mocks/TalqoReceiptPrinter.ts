/**
 * The native receipt printer module in Jest: an in-memory service with the two demo printers,
 * none selected. Each function is wrapped in `jest.fn` by jest-expo, so tests can script it.
 */
import {
  asNativePrinter,
  createInMemoryPrinterService,
  DEMO_PRINTERS,
} from "../src/in_memory_printer_service";
import type { NativePrinterEntry, NativePrintJob } from "../src/native_types";

const printer = asNativePrinter(createInMemoryPrinterService({ printers: DEMO_PRINTERS }));

export async function selectedPrinter(): Promise<unknown> {
  return printer.selectedPrinter();
}

export async function pairedPrinters(): Promise<unknown> {
  return printer.pairedPrinters();
}

export async function selectPrinter(entry: NativePrinterEntry): Promise<unknown> {
  return printer.selectPrinter(entry);
}

export async function print(job: NativePrintJob): Promise<unknown> {
  return printer.print(job);
}
