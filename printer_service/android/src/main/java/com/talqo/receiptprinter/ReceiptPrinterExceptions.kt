package com.talqo.receiptprinter

import com.talqo.receiptprinter.core.FailureCode
import com.talqo.receiptprinter.core.PrinterFailure
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.toCodedException

// Each failure names its code explicitly (a release build may rename the classes); the app
// chooses the cashier's text by that code. Keep the list in step with the core's FailureCode
// (scripts/test_native.sh checks it) and with native_types.ts.

internal class BluetoothUnavailableException(cause: Throwable?) :
  CodedException("ERR_BLUETOOTH_UNAVAILABLE", "This device has no Bluetooth adapter", cause)

internal class BluetoothOffException(cause: Throwable?) :
  CodedException("ERR_BLUETOOTH_OFF", "Bluetooth is switched off", cause)

internal class PermissionDeniedException(cause: Throwable?) :
  CodedException("ERR_PERMISSION_DENIED", "The Bluetooth connect permission is not granted", cause)

internal class PrinterNotSelectedException(cause: Throwable?) :
  CodedException("ERR_PRINTER_NOT_SELECTED", "No receipt printer has been selected", cause)

internal class PrinterNotPairedException(cause: Throwable?) :
  CodedException("ERR_PRINTER_NOT_PAIRED", "The selected receipt printer is no longer paired", cause)

internal class PrinterUnreachableException(cause: Throwable?) :
  CodedException("ERR_PRINTER_UNREACHABLE", "Could not connect to the receipt printer", cause)

internal class ConnectionLostException(cause: Throwable?) :
  CodedException("ERR_CONNECTION_LOST", "The connection to the receipt printer broke or stalled while sending", cause)

internal class InvalidPrinterEntryException(cause: Throwable?) :
  CodedException("ERR_INVALID_PRINTER_ENTRY", "The printer entry has no valid Bluetooth address", cause)

internal class SelectionNotSavedException(cause: Throwable?) :
  CodedException("ERR_SELECTION_NOT_SAVED", "The selected printer could not be stored", cause)

internal class ServiceStoppedException(cause: Throwable?) :
  CodedException("ERR_SERVICE_STOPPED", "The printer service stopped before the call was done", cause)

/** The one place where what a call failed with becomes the channel's coded failure. */
internal fun toPrinterException(error: Throwable): CodedException = when (error) {
  is PrinterFailure -> codedFailure(error.code, error)
  is SecurityException -> PermissionDeniedException(error)
  else -> error.toCodedException()
}

private fun codedFailure(code: FailureCode, cause: PrinterFailure): CodedException = when (code) {
  FailureCode.BLUETOOTH_UNAVAILABLE -> BluetoothUnavailableException(cause)
  FailureCode.BLUETOOTH_OFF -> BluetoothOffException(cause)
  FailureCode.PERMISSION_DENIED -> PermissionDeniedException(cause)
  FailureCode.PRINTER_NOT_SELECTED -> PrinterNotSelectedException(cause)
  FailureCode.PRINTER_NOT_PAIRED -> PrinterNotPairedException(cause)
  FailureCode.PRINTER_UNREACHABLE -> PrinterUnreachableException(cause)
  FailureCode.CONNECTION_LOST -> ConnectionLostException(cause)
  FailureCode.INVALID_PRINTER_ENTRY -> InvalidPrinterEntryException(cause)
  FailureCode.SELECTION_NOT_SAVED -> SelectionNotSavedException(cause)
  FailureCode.SERVICE_STOPPED -> ServiceStoppedException(cause)
}
