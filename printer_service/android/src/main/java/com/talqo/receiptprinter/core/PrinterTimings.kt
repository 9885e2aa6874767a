package com.talqo.receiptprinter.core

/**
 * Every time limit and pace of the printer service. The defaults are the device's; tests pass
 * a few milliseconds.
 */
data class PrinterTimings(
  /**
   * From the first connect attempt to a connected link, the secure and the insecure attempt
   * together. A printer that is off is reported once this has passed, so the cashier never
   * waits much longer than it, however the two attempts fail.
   */
  val connectDeadlineMs: Long = 8_000,
  /** The longest one write, or the flush, may block before the connection counts as lost. */
  val stepLimitMs: Long = 10_000,
  /**
   * Bytes per write. Small, so that one write takes a fraction of [stepLimitMs] even at the pace
   * of the slowest printer (512 bytes at 1 KB/s is half a second): the watchdog then acts on a
   * stall between writes, and a healthy but slow printer never trips it.
   */
  val chunkBytes: Int = 512,
  /**
   * The highest average rate of the write loop in bytes per second, or null for none.
   *
   * None by default. RFCOMM has credit-based flow control: the printer's Bluetooth module
   * grants credits only while it has room, and a write on the socket blocks while the stack's
   * buffers are full, so the loop already runs at the pace the printer takes the bytes. A
   * ceiling below a printer's own pace only slows every receipt down (512 bytes every 15 ms
   * added 7.7 s of pauses to a 262144-byte receipt); one above it cannot keep a printer that
   * drops bytes from overflowing, as it still sends faster than the printer prints. It stays a
   * parameter for a printer model that is found to lose bytes without it.
   */
  val rateCeilingBytesPerSecond: Int? = null,
  /**
   * The wait between the flush and the close, which gives the stack time to hand the last bytes
   * to the printer: closing right after the flush can cut off the end of a receipt. It grows
   * with the receipt, from [drainBaseMs] by one millisecond per [drainBytesPerMs] bytes, up to
   * [drainMaxMs].
   */
  val drainBaseMs: Long = 150,
  val drainBytesPerMs: Int = 20,
  val drainMaxMs: Long = 3_000,
) {
  init {
    require(connectDeadlineMs > 0 && stepLimitMs > 0 && chunkBytes > 0 && drainBytesPerMs > 0)
    require(rateCeilingBytesPerSecond == null || rateCeilingBytesPerSecond > 0)
  }

  /** How long to wait before closing after a receipt of [size] bytes. */
  fun drainMs(size: Int): Long = (drainBaseMs + size / drainBytesPerMs).coerceAtMost(drainMaxMs)
}
