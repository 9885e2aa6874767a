package com.talqo.receiptprinter.core

/**
 * Every time limit and pace of the printer service. The defaults are the device's; tests pass
 * a few milliseconds.
 *
 * The slowest printer supported is a 9600-baud serial printer behind its Bluetooth module:
 * 9600 baud with a start and a stop bit per byte is 960 bytes per second. Cheap receipt printers
 * still ship with that rate, and nothing common is slower. Every wait below is sized so that
 * such a printer, while healthy, never runs into it.
 */
data class PrinterTimings(
  /**
   * From the first connect attempt to a connected link, the secure and the insecure attempt
   * together. A printer that is off is reported once this has passed, so the cashier never
   * waits much longer than it, however the two attempts fail.
   */
  val connectDeadlineMs: Long = 8_000,
  /** The longest one write, or one flush, may block before the connection counts as lost. */
  val stepLimitMs: Long = 10_000,
  /**
   * How long a step may go on after its alarm closed its link. A stack that does not abort a
   * blocked call on close (or whose close throws) leaves the step blocked; once this has passed
   * the call is answered with its failure and the service goes on without that thread.
   */
  val wedgeGraceMs: Long = 1_000,
  /** Bytes per write. Small, so that one write blocks a fraction of [stepLimitMs] at most. */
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
  /** The rate of the slowest printer supported, in bytes per second (see above). */
  val slowestPrinterBytesPerSecond: Int = 960,
  /**
   * Bytes written between two flushes. A flush waits until the socket's send queue is empty,
   * and that queue can hold far more than a slow printer takes within [stepLimitMs] (tens of
   * kilobytes); flushing this often keeps what one flush waits for within what the slowest
   * printer takes in well under that limit.
   */
  val flushEveryBytes: Int = 4_096,
  /**
   * The most the Bluetooth stack may still hold, past the socket's send queue, once a flush has
   * returned: the flush only waits for the queue, and closing throws away what the printer has
   * not yet taken. The drain before the close waits for this much at the printer's rate.
   */
  val stackBufferBytes: Int = 8_192,
  /** Added to every drain, for the printer's module to pass on the last bytes it got. */
  val drainBaseMs: Long = 150,
  /**
   * The pause before trying again a connect the printer refused quickly. Printers that take one
   * link at a time refuse a new one for about a second while they tear the last one down; the
   * attempts go on within [connectDeadlineMs].
   */
  val connectRetryPauseMs: Long = 250,
  /**
   * How long a link stays open after its last use. It covers the customer's copy right after
   * the merchant's and the confirmation dialog the cashier reads before pressing Print, and is
   * short because a printer that takes one link at a time is closed to every other terminal
   * while this one holds it: another terminal's print is refused for at most this long, and
   * its own connect retries span most of it.
   */
  val idleMs: Long = 10_000,
  /**
   * How long to wait for the answer to a real-time status request. A printer answers it on
   * arrival, one Bluetooth round trip (tens of milliseconds); a printer that lets it pass is
   * remembered as one that gives no status, so this is paid once per printer.
   */
  val statusLimitMs: Long = 400,
  /** How often the printer's answers are looked for while waiting for one. */
  val answerPollMs: Long = 10,
  /**
   * The longest the service waits for one close. A stack may block in close itself; the link is
   * then left to its thread, and the call goes on as if it had closed.
   */
  val closeLimitMs: Long = 1_000,
  /**
   * The most threads the service leaves behind in calls that never returned: steps that wedged
   * and closes that blocked. With that many stuck, the stack is not working; the service then
   * fails every Bluetooth call at once instead of leaving one more thread each time.
   */
  val abandonedThreadLimit: Int = 4,
) {
  init {
    require(connectDeadlineMs > 0 && stepLimitMs > 0 && wedgeGraceMs > 0 && chunkBytes > 0)
    require(connectRetryPauseMs >= 0 && idleMs >= 0 && statusLimitMs > 0 && answerPollMs > 0)
    require(closeLimitMs > 0 && abandonedThreadLimit > 0)
    require(rateCeilingBytesPerSecond == null || rateCeilingBytesPerSecond > 0)
    require(slowestPrinterBytesPerSecond > 0 && stackBufferBytes >= 0 && drainBaseMs >= 0)
    require(flushEveryBytes >= chunkBytes) { "a flush every $flushEveryBytes bytes, writes of $chunkBytes" }
    require(msAtSlowest(flushEveryBytes) <= stepLimitMs / 2) {
      "one flush may wait for $flushEveryBytes bytes, more than the slowest printer takes in half of $stepLimitMs ms"
    }
  }

  /**
   * How long to wait between the last flush and the close, after a receipt of [size] bytes whose
   * writes and flushes took [sendingMs]. What the stack may still hold is the lesser of the
   * receipt and [stackBufferBytes]. The printer's rate is at least the slowest supported, and at
   * least what the send shows: by the last flush it had taken all but what the stack may hold.
   */
  fun drainMs(size: Int, sendingMs: Long): Long {
    val held = minOf(size, stackBufferBytes).toLong()
    val taken = (size - stackBufferBytes).toLong()
    val shownRate = if (taken > 0 && sendingMs > 0) taken * MS_PER_SECOND / sendingMs else 0
    val rate = maxOf(slowestPrinterBytesPerSecond.toLong(), shownRate)
    return drainBaseMs + ceilDiv(held * MS_PER_SECOND, rate)
  }

  /** The longest the drain can be: a full stack at the slowest rate. */
  val longestDrainMs: Long
    get() = drainBaseMs + msAtSlowest(stackBufferBytes)

  private fun msAtSlowest(bytes: Int): Long = ceilDiv(bytes * MS_PER_SECOND, slowestPrinterBytesPerSecond.toLong())

  private companion object {
    const val MS_PER_SECOND = 1_000L

    fun ceilDiv(a: Long, b: Long): Long = (a + b - 1) / b
  }
}
