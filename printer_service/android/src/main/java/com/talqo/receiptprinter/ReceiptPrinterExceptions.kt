package com.talqo.receiptprinter

import expo.modules.kotlin.exception.CodedException

// Each failure names its code explicitly (a release build may rename the classes); the app
// chooses the cashier's text by that code. Keep the list in step with native_types.ts.

internal class BluetoothUnavailableException :
  CodedException("ERR_BLUETOOTH_UNAVAILABLE", "This device has no Bluetooth adapter", null)

internal class BluetoothOffException :
  CodedException("ERR_BLUETOOTH_OFF", "Bluetooth is switched off", null)

internal class PermissionDeniedException(cause: Throwable? = null) :
  CodedException("ERR_PERMISSION_DENIED", "The Bluetooth connect permission is not granted", cause)

internal class PrinterNotSelectedException :
  CodedException("ERR_PRINTER_NOT_SELECTED", "No receipt printer has been selected", null)

internal class PrinterNotPairedException :
  CodedException("ERR_PRINTER_NOT_PAIRED", "The selected receipt printer is no longer paired", null)

internal class PrinterUnreachableException(cause: Throwable? = null) :
  CodedException("ERR_PRINTER_UNREACHABLE", "Could not connect to the receipt printer", cause)

internal class ConnectionLostException(cause: Throwable? = null) :
  CodedException("ERR_CONNECTION_LOST", "The connection to the receipt printer broke while sending", cause)

internal class InvalidPrinterEntryException :
  CodedException("ERR_INVALID_PRINTER_ENTRY", "The printer entry has no valid Bluetooth address", null)
