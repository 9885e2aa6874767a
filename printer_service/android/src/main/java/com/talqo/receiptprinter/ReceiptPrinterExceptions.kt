package com.talqo.receiptprinter

import expo.modules.kotlin.exception.CodedException

// Each failure's code comes from its class name (BluetoothOffException -> ERR_BLUETOOTH_OFF);
// the app chooses the cashier's text by that code. Keep the list in step with native_types.ts.

internal class BluetoothUnavailableException :
  CodedException("This device has no Bluetooth adapter")

internal class BluetoothOffException :
  CodedException("Bluetooth is switched off")

internal class PermissionDeniedException(cause: Throwable? = null) :
  CodedException("The Bluetooth connect permission is not granted", cause)

internal class PrinterNotSelectedException :
  CodedException("No receipt printer has been selected")

internal class PrinterNotPairedException :
  CodedException("The selected receipt printer is no longer paired")

internal class PrinterUnreachableException(cause: Throwable? = null) :
  CodedException("Could not connect to the receipt printer", cause)

internal class ConnectionLostException(cause: Throwable? = null) :
  CodedException("The connection to the receipt printer broke while sending", cause)

internal class InvalidPrinterEntryException :
  CodedException("The printer entry has no valid Bluetooth address")
