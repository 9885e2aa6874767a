/** The receipt printer channel between the app and its native Android code. */
export const RECEIPT_PRINTER_CHANNEL = "com.talqo/receipt_printer";

/**
 * The native module behind `RECEIPT_PRINTER_CHANNEL`, as its Kotlin `Name(...)` registers it.
 * Expo module names become JavaScript property names and mock file names (mocks/), so it holds
 * no "/" or ".".
 */
export const NATIVE_MODULE_NAME = "TalqoReceiptPrinter";
