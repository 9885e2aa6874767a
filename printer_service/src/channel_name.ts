/**
 * The native module behind the receipt printer channel "com.talqo/receipt_printer", as its Kotlin
 * `Name(...)` registers it. Expo module names become JavaScript property names and mock file names
 * (mocks/), so it holds no "/" or ".".
 */
export const NATIVE_MODULE_NAME = "TalqoReceiptPrinter";
