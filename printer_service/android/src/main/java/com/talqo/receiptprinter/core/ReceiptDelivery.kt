package com.talqo.receiptprinter.core

import java.io.IOException

/**
 * The steps of one print on one printer: connecting with the fallback, the chunked and paced
 * writes, the flush and the drain, each blocking step under the watchdog. The caller closes the
 * connected link; every link given up on the way is closed here.
 */
internal class ReceiptDelivery(
  private val timings: PrinterTimings,
  private val watchdog: Watchdog,
  private val signal: StopSignal,
) {
  @Volatile
  private var active: PrinterLink? = null

  /**
   * A connected link: secure first, insecure when the secure one was refused. Both attempts
   * share one deadline; a secure attempt that ran into it is not followed by a second one.
   */
  fun connect(endpoint: PrinterEndpoint): PrinterLink {
    val deadline = System.nanoTime() + timings.connectDeadlineMs * NANOS_PER_MS
    var refusal: IOException? = null
    for (opener in listOf(endpoint.secure, endpoint.insecure)) {
      val remainingMs = (deadline - System.nanoTime()) / NANOS_PER_MS
      if (remainingMs <= 0) break
      val link = try {
        opener.open()
      } catch (e: IOException) {
        refusal = refusal.followedBy(e)
        continue
      }
      track(link)
      try {
        watchdog.guard(link, remainingMs) { link.connect() }
        return link
      } catch (e: StepTimedOut) {
        release(link)
        throw PrinterFailure(FailureCode.PRINTER_UNREACHABLE, "no answer in time", refusal.followedBy(e))
      } catch (e: IOException) {
        release(link)
        refusal = refusal.followedBy(e)
      } catch (e: Throwable) {
        release(link)
        throw e
      }
    }
    throw PrinterFailure(FailureCode.PRINTER_UNREACHABLE, "refused", refusal)
  }

  /**
   * Writes [bytes] unchanged and in order, [PrinterTimings.chunkBytes] at a time and no faster
   * than the rate ceiling, flushes, then waits for the drain. A failed or stalled write or flush
   * means the connection is lost.
   */
  fun send(link: PrinterLink, bytes: ByteArray) {
    val started = System.nanoTime()
    var offset = 0
    try {
      while (offset < bytes.size) {
        signal.pause(paceMs(started, offset))
        val count = minOf(timings.chunkBytes, bytes.size - offset)
        val from = offset
        watchdog.guard(link, timings.stepLimitMs) { link.write(bytes, from, count) }
        offset += count
      }
      watchdog.guard(link, timings.stepLimitMs) { link.flush() }
    } catch (e: IOException) {
      throw PrinterFailure(FailureCode.CONNECTION_LOST, "after $offset of ${bytes.size} bytes", e)
    }
    signal.pause(timings.drainMs(bytes.size))
  }

  /** Closes the link and forgets it. */
  fun release(link: PrinterLink) {
    link.closeQuietly()
    if (active === link) active = null
  }

  /** Closes the link in use, if any: a blocked connect or write fails at once. */
  fun abort() {
    active?.closeQuietly()
  }

  /** Keeps the link where [abort] finds it; closes it at once if the service has stopped. */
  private fun track(link: PrinterLink) {
    active = link
    if (signal.isStopped) {
      link.closeQuietly()
      throw stoppedFailure()
    }
  }

  /** How long to wait before writing from [sent], so the average rate stays under the ceiling. */
  private fun paceMs(started: Long, sent: Int): Long {
    val ceiling = timings.rateCeilingBytesPerSecond ?: return 0
    val due = started + sent * NANOS_PER_SECOND / ceiling
    return (due - System.nanoTime()) / NANOS_PER_MS
  }

  private companion object {
    const val NANOS_PER_MS = 1_000_000L
    const val NANOS_PER_SECOND = 1_000_000_000L
  }
}

private fun IOException?.followedBy(next: IOException): IOException {
  if (this != null && this !== next) next.addSuppressed(this)
  return next
}
