package com.talqo.receiptprinter

import com.talqo.receiptprinter.core.FailureCode
import com.talqo.receiptprinter.core.PrinterFailure
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.toCodedException

// Every failure names its code explicitly (a release build may rename the classes); the app
// chooses the cashier's text by that code. Keep the codes in step with native_types.ts.

/** A failure of the printer service, with the code of its kind. */
internal class ReceiptPrinterException(failure: PrinterFailure) :
  CodedException(failure.code.wire, failure.message, failure.cause)

/** The one place where what a call failed with becomes the channel's coded failure. */
internal fun toPrinterException(error: Throwable): CodedException = when (error) {
  is PrinterFailure -> ReceiptPrinterException(error)
  is SecurityException -> ReceiptPrinterException(PrinterFailure(FailureCode.PERMISSION_DENIED, cause = error))
  else -> error.toCodedException()
}
