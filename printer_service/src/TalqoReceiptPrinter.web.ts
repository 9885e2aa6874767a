import { createInMemoryPrinterService, DEMO_PRINTERS } from "./in_memory_printer_service";
import type { NativeReceiptPrinter } from "./native_types";

/** The browser has no native module; the contract of its virtual printer is in native_types.ts. */
const virtualPrinter = (globalThis as { __talqoVirtualPrinter?: Partial<NativeReceiptPrinter> })
  .__talqoVirtualPrinter;

const TalqoReceiptPrinter: Partial<NativeReceiptPrinter> | null =
  virtualPrinter ?? createInMemoryPrinterService({ printers: DEMO_PRINTERS });

export default TalqoReceiptPrinter;
