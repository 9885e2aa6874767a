package com.talqo.receiptprinter

import com.talqo.receiptprinter.core.FailureCode
import com.talqo.receiptprinter.core.PrinterFailure
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.toCodedException

/**
 * A failure of the printer service as it crosses to the app: its code is the failure's wire
 * code (never derived from a class name, which a release build may rename), and the app chooses
 * the cashier's text by that code alone. FailureCode is the one list of codes.
 */
internal class PrinterCodedException(code: FailureCode, cause: Throwable?) :
  CodedException(code.wire, code.description, cause)

/** The one place where what a call failed with becomes the channel's coded failure. */
internal fun toPrinterException(error: Throwable): CodedException = when (error) {
  is PrinterFailure -> PrinterCodedException(error.code, error)
  is SecurityException -> PrinterCodedException(FailureCode.PERMISSION_DENIED, error)
  else -> error.toCodedException()
}
