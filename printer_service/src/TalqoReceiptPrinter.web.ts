import { createInMemoryPrinterService, DEMO_PRINTERS } from "./in_memory_printer_service";
import type { NativeReceiptPrinter } from "./native_types";

/**
 * In the browser there is no native module: the page's host may define a virtual printer before
 * the app's bundle runs (see native_types.ts for its contract); otherwise two demo printers
 * stand in.
 */
const virtualPrinter = (globalThis as { __talqoVirtualPrinter?: Partial<NativeReceiptPrinter> })
  .__talqoVirtualPrinter;

const TalqoReceiptPrinter: Partial<NativeReceiptPrinter> | null =
  virtualPrinter ?? createInMemoryPrinterService({ printers: DEMO_PRINTERS });

export default TalqoReceiptPrinter;
