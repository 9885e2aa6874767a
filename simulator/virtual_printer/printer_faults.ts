/**
 * Faults the virtual printer can be told to have, so that the app's failure paths can be tried
 * without a device. All but "slow" are conditions of the in-memory printer service, which fails
 * the same calls with the same codes as the native module.
 */
import type { PrinterCondition } from "../../printer_service/src/in_memory_printer_service";

export type PrinterFaultName =
  | Extract<
      PrinterCondition,
      | "bluetooth-off"
      | "permission-denied"
      | "printer-off"
      | "paper-out"
      | "cover-open"
      | "connection-lost"
    >
  | "slow";

export interface PrinterFault {
  readonly name: PrinterFaultName;
  /** The toggle's text beside the terminal. */
  readonly label: string;
}

export const printerFaults: readonly PrinterFault[] = [
  { name: "bluetooth-off", label: "Bluetooth off" },
  { name: "permission-denied", label: "Nearby devices refused" },
  { name: "printer-off", label: "Printer off" },
  { name: "paper-out", label: "Paper out" },
  { name: "cover-open", label: "Cover open" },
  { name: "connection-lost", label: "Connection lost while printing" },
  { name: "slow", label: "Slow printer (3 s)" },
];

export function isPrinterFaultName(value: unknown): value is PrinterFaultName {
  return printerFaults.some((fault) => fault.name === value);
}
