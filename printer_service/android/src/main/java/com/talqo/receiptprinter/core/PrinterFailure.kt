package com.talqo.receiptprinter.core

/**
 * Every way a call of the printer service can fail on purpose. [wire] is the code the app sees
 * and chooses the cashier's text by; [description] is for logs only.
 */
enum class FailureCode(val wire: String, val description: String) {
  BLUETOOTH_UNAVAILABLE("ERR_BLUETOOTH_UNAVAILABLE", "This device has no Bluetooth adapter"),
  BLUETOOTH_OFF("ERR_BLUETOOTH_OFF", "Bluetooth is switched off"),
  PERMISSION_DENIED("ERR_PERMISSION_DENIED", "The Bluetooth connect permission is not granted"),
  PRINTER_NOT_SELECTED("ERR_PRINTER_NOT_SELECTED", "No receipt printer has been selected"),
  PRINTER_NOT_PAIRED("ERR_PRINTER_NOT_PAIRED", "The selected receipt printer is no longer paired"),
  PRINTER_UNREACHABLE("ERR_PRINTER_UNREACHABLE", "Could not connect to the receipt printer"),
  CONNECTION_LOST("ERR_CONNECTION_LOST", "The connection to the receipt printer broke or stalled while sending"),
  PAPER_OUT("ERR_PAPER_OUT", "The receipt printer reports that it is out of paper"),
  COVER_OPEN("ERR_COVER_OPEN", "The receipt printer reports that its cover is open"),
  PRINTER_ERROR("ERR_PRINTER_ERROR", "The receipt printer reports an error state"),
  INVALID_PRINTER_ENTRY("ERR_INVALID_PRINTER_ENTRY", "The printer entry has no valid Bluetooth address"),
  SELECTION_NOT_SAVED("ERR_SELECTION_NOT_SAVED", "The selected printer could not be stored"),
  SERVICE_STOPPED("ERR_SERVICE_STOPPED", "The printer service stopped before the call was done"),
}

/** Whether the code is a fault the printer itself reported: its link is healthy. */
internal val FailureCode.reportsPrinterState: Boolean
  get() = this == FailureCode.PAPER_OUT || this == FailureCode.COVER_OPEN || this == FailureCode.PRINTER_ERROR

/** A failure with its code; the module turns it into the channel's coded error. */
class PrinterFailure(
  val code: FailureCode,
  detail: String? = null,
  cause: Throwable? = null,
) : Exception(if (detail == null) code.description else "${code.description}: $detail", cause)
