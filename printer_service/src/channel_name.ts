/** The receipt printer channel between the app and its native Android code. */
export const RECEIPT_PRINTER_CHANNEL = "com.talqo/receipt_printer";

/**
 * The name the native module registers for a channel: its words after the reverse-domain
 * prefix, each capitalised ("com.talqo/receipt_printer" → "TalqoReceiptPrinter"). Expo module
 * names become JavaScript property names and mock file names, so they hold no "/" or ".".
 */
export function nativeModuleNameOf(channel: string): string {
  const words = channel.split(/[./_-]+/).filter((word) => word.length > 0);
  return words
    .slice(1)
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1))
    .join("");
}

/** The native module behind `RECEIPT_PRINTER_CHANNEL`; its Kotlin `Name(...)` must match. */
export const NATIVE_MODULE_NAME = nativeModuleNameOf(RECEIPT_PRINTER_CHANNEL);
