package com.talqo.receiptprinter.core

import java.io.IOException

/** The call a delivery works for, as the delivery sees it. */
internal interface Job {
  /** True once the call was answered without this thread: it must not touch the printer again. */
  val isGivenUp: Boolean

  /** Answers the call with [failure] and lets the service go on without this thread. */
  fun giveUp(failure: PrinterFailure)
}

/**
 * The steps of one print on one printer: connecting with the fallback, the chunked and paced
 * writes with a flush every few kilobytes, and the drain, each blocking step under the watchdog.
 * The caller closes the connected link; every link given up on the way is closed here.
 *
 * What the stack throws becomes a failure code here, where the step is known: a
 * SecurityException passes on as it is (the permission was revoked); any other exception means
 * the printer could not be reached while connecting, and the connection was lost while sending.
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
  fun connect(endpoint: PrinterEndpoint, job: Job): PrinterLink {
    val deadline = System.nanoTime() + timings.connectDeadlineMs * NANOS_PER_MS
    var refusal: Exception? = null
    for (opener in listOf(endpoint.secure, endpoint.insecure)) {
      val remainingMs = (deadline - System.nanoTime()) / NANOS_PER_MS
      if (remainingMs <= 0) break
      val link = try {
        opener.open()
      } catch (e: SecurityException) {
        throw e
      } catch (e: PrinterFailure) {
        throw e
      } catch (e: Exception) {
        refusal = refusal.followedBy(e)
        continue
      }
      track(link)
      val wedged = { job.giveUp(PrinterFailure(FailureCode.PRINTER_UNREACHABLE, "connect did not return when closed")) }
      try {
        watchdog.guard(link, remainingMs, wedged) { link.connect() }
        return link
      } catch (e: StepTimedOut) {
        release(link)
        throw PrinterFailure(FailureCode.PRINTER_UNREACHABLE, "no answer in time", refusal.followedBy(e))
      } catch (e: SecurityException) {
        release(link)
        throw e
      } catch (e: Exception) {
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
   * than the rate ceiling, flushing every [PrinterTimings.flushEveryBytes] and at the end, then
   * waits for the drain. A failed or stalled write or flush means the connection is lost.
   */
  fun send(link: PrinterLink, bytes: ByteArray, job: Job) {
    val started = System.nanoTime()
    var offset = 0
    var unflushed = 0
    val wedged = {
      job.giveUp(PrinterFailure(FailureCode.CONNECTION_LOST, "a step did not return when closed, after $offset bytes"))
    }
    try {
      while (offset < bytes.size) {
        signal.pause(paceMs(started, offset))
        val count = minOf(timings.chunkBytes, bytes.size - offset)
        val from = offset
        if (job.isGivenUp) throw PrinterFailure(FailureCode.CONNECTION_LOST, "given up after $offset bytes")
        watchdog.guard(link, timings.stepLimitMs, wedged) { link.write(bytes, from, count) }
        offset += count
        unflushed += count
        if (unflushed >= timings.flushEveryBytes && offset < bytes.size) {
          watchdog.guard(link, timings.stepLimitMs, wedged) { link.flush() }
          unflushed = 0
        }
      }
      watchdog.guard(link, timings.stepLimitMs, wedged) { link.flush() }
    } catch (e: PrinterFailure) {
      throw e
    } catch (e: SecurityException) {
      throw e
    } catch (e: Exception) {
      throw PrinterFailure(FailureCode.CONNECTION_LOST, "after $offset of ${bytes.size} bytes", e)
    }
    signal.pause(timings.drainMs(bytes.size, (System.nanoTime() - started) / NANOS_PER_MS))
  }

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

private fun Exception?.followedBy(next: Exception): Exception {
  if (this != null && this !== next) next.addSuppressed(this)
  return next
}
