package com.talqo.receiptprinter.core

/** The state a printer reported, and to how many of the requests it answered. */
internal class StatusAnswer(val state: PrinterState, val answers: Int)

/** What a printer said of itself. */
internal enum class PrinterState(val failure: FailureCode?) {
  READY(null),
  PAPER_OUT(FailureCode.PAPER_OUT),
  COVER_OPEN(FailureCode.COVER_OPEN),
  ERROR(FailureCode.PRINTER_ERROR),
}

/**
 * The ESC/POS requests the service sends on its own, apart from any receipt, and how their
 * answers read.
 *
 * DLE EOT n is a real-time request: the printer answers it as soon as it arrives, ahead of the
 * data it holds and even while offline, with one byte whose bit 1 is 1 and bits 0, 4 and 7 are
 * 0 (bit 4 tells it from the paper sensor answer below; bit 1 from the first byte of an
 * automatic status back). n = 2 is the offline cause (bit 2 cover open, bit 5 stopped at paper
 * end, bit 6 error); n = 4 the paper roll sensor (bits 5 and 6 paper end).
 *
 * GS r 1 is processed in order: the printer answers it only once it has printed what came
 * before, and not at all while it is stopped. Its answer has bits 4 and 7 at 0.
 */
internal object StatusRequests {
  val QUERY = byteArrayOf(0x10, 0x04, 0x02, 0x10, 0x04, 0x04)
  val CONFIRM = byteArrayOf(0x1D, 0x72, 0x01)

  private const val REAL_TIME_MASK = 0x93
  private const val REAL_TIME_FIXED = 0x12
  private const val IN_ORDER_MASK = 0x90

  private const val COVER_OPEN = 0x04
  private const val STOPPED_AT_PAPER_END = 0x20
  private const val ERROR = 0x40
  private const val PAPER_ROLL_END = 0x60

  fun isRealTimeAnswer(byte: Byte): Boolean = byte.toInt() and REAL_TIME_MASK == REAL_TIME_FIXED

  fun isInOrderAnswer(byte: Byte): Boolean = byte.toInt() and IN_ORDER_MASK == 0

  /**
   * The state the answers to [QUERY] give, in the order they came: the offline cause, then the
   * paper sensor (which a printer may not send). A cover opened stops the paper too, so it is
   * named first, as what the cashier must see to.
   */
  fun stateOf(offlineCause: Byte, paperSensor: Byte?): PrinterState {
    val cause = offlineCause.toInt()
    val paper = paperSensor?.toInt() ?: 0
    return when {
      cause and COVER_OPEN != 0 -> PrinterState.COVER_OPEN
      cause and STOPPED_AT_PAPER_END != 0 || paper and PAPER_ROLL_END == PAPER_ROLL_END -> PrinterState.PAPER_OUT
      cause and ERROR != 0 -> PrinterState.ERROR
      else -> PrinterState.READY
    }
  }
}
