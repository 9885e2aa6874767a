/**
 * Faults the virtual printer can be told to have, each failing calls with a coded error of the
 * printer channel's wire contract (printer_service/src/native_types.ts), so that the app's
 * failure paths can be tried without a device.
 */
import type { NativeErrorCode } from "../../printer_service/src/native_types";

export type PrinterFaultName =
  "bluetooth-off" | "permission-denied" | "printer-off" | "connection-lost" | "slow";

export interface PrinterFault {
  readonly name: PrinterFaultName;
  /** The toggle's text beside the terminal. */
  readonly label: string;
  /** The code the failing calls reject with; none for a fault that only delays. */
  readonly code: NativeErrorCode | null;
  /** The calls it fails (or delays). */
  readonly methods: readonly ("pairedPrinters" | "selectPrinter" | "print")[];
}

export const printerFaults: readonly PrinterFault[] = [
  {
    name: "bluetooth-off",
    label: "Bluetooth off",
    code: "ERR_BLUETOOTH_OFF",
    methods: ["pairedPrinters", "print"],
  },
  {
    name: "permission-denied",
    label: "Nearby devices refused",
    code: "ERR_PERMISSION_DENIED",
    methods: ["pairedPrinters", "selectPrinter", "print"],
  },
  {
    name: "printer-off",
    label: "Printer off",
    code: "ERR_PRINTER_UNREACHABLE",
    methods: ["print"],
  },
  {
    name: "connection-lost",
    label: "Connection lost while printing",
    code: "ERR_CONNECTION_LOST",
    methods: ["print"],
  },
  { name: "slow", label: "Slow printer (3 s)", code: null, methods: ["print"] },
];

export function isPrinterFaultName(value: unknown): value is PrinterFaultName {
  return printerFaults.some((fault) => fault.name === value);
}
