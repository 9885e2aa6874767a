package com.talqo.receiptprinter.core

/** The call a delivery works for, as the delivery sees it. */
internal interface Job {
  /** True once the call was answered without this thread: it must not touch the printer again. */
  val isGivenUp: Boolean

  /** When the call arrived, in System.nanoTime. */
  val arrivedNs: Long

  /** Answers the call with [failure] and lets the service go on without this thread. */
  fun giveUp(failure: PrinterFailure)
}

/**
 * The steps of one print on one printer: connecting with the fallback, asking the printer's
 * state, the chunked and paced writes with a flush every few kilobytes, and the confirmation
 * that it printed, each blocking step under the watchdog. The caller closes the connected link;
 * every link given up on the way is closed here, each close bounded.
 *
 * What the stack throws becomes a failure code here, where the step is known: a
 * SecurityException passes on as it is (the permission was revoked); any other exception means
 * the printer could not be reached while connecting, and the connection was lost while sending.
 */
internal class ReceiptDelivery(
  private val timings: PrinterTimings,
  private val watchdog: Watchdog,
  private val signal: StopSignal,
  private val closer: LinkCloser,
) {
  @Volatile
  private var active: PrinterLink? = null

  /**
   * A connected link: secure first, insecure when the secure one was refused, and both again
   * after a short pause while the printer refuses them quickly. Every attempt shares one
   * deadline; an attempt that ran into it is not followed by another.
   */
  fun connect(endpoint: PrinterEndpoint, job: Job): PrinterLink {
    val deadline = System.nanoTime() + timings.connectDeadlineMs * NANOS_PER_MS
    var refusal: Exception? = null
    while (true) {
      for (opener in listOf(endpoint.secure, endpoint.insecure)) {
        val remainingMs = (deadline - System.nanoTime()) / NANOS_PER_MS
        if (remainingMs <= 0) throw PrinterFailure(FailureCode.PRINTER_UNREACHABLE, "refused", refusal)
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
      val remainingMs = (deadline - System.nanoTime()) / NANOS_PER_MS
      if (remainingMs <= timings.connectRetryPauseMs || job.isGivenUp) {
        throw PrinterFailure(FailureCode.PRINTER_UNREACHABLE, "refused", refusal)
      }
      signal.pause(timings.connectRetryPauseMs)
    }
  }

  /**
   * Writes [bytes] unchanged and in order, [PrinterTimings.chunkBytes] at a time and no faster
   * than the rate ceiling, flushing every [PrinterTimings.flushEveryBytes] and at the end. A
   * failed or stalled write or flush means the connection is lost. Answers how long the writes
   * and flushes took, from which the drain before a close is sized.
   */
  fun send(link: PrinterLink, bytes: ByteArray, job: Job): Long {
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
    return (System.nanoTime() - started) / NANOS_PER_MS
  }

  /**
   * Asks the printer for its state, waiting for [expected] answers at most the status limit:
   * null when none came. A failed write or read means the link is broken.
   */
  fun askState(link: PrinterLink, job: Job, expected: Int): StatusAnswer? {
    // A late answer to an earlier request must not pass for this one.
    awaitAnswers(link, 0, job) { false }
    request(link, StatusRequests.QUERY, job)
    val answers = awaitAnswers(link, timings.statusLimitMs, job) {
      it.count(StatusRequests::isRealTimeAnswer) >= expected
    }
    val realTime = answers.filter(StatusRequests::isRealTimeAnswer)
    val offlineCause = realTime.firstOrNull() ?: return null
    return StatusAnswer(StatusRequests.stateOf(offlineCause, realTime.getOrNull(1)), minOf(realTime.size, 2))
  }

  /**
   * Waits until the printer confirms it printed what was sent before, for at most [limitMs],
   * asking its real-time state now and then meanwhile. Fails with the printer's state when it
   * stopped (paper end during the receipt), and with a lost connection when nothing at all came
   * back. Answers false when the printer said it is ready but never confirmed: it does not
   * answer the confirmation request.
   */
  fun confirmPrinted(link: PrinterLink, limitMs: Long, job: Job): Boolean {
    request(link, StatusRequests.CONFIRM, job)
    val deadline = System.nanoTime() + limitMs * NANOS_PER_MS
    var heardSince = false
    while (true) {
      val leftMs = (deadline - System.nanoTime()) / NANOS_PER_MS
      if (leftMs <= 0) break
      request(link, StatusRequests.QUERY, job)
      val answers = awaitAnswers(link, minOf(leftMs, timings.statusLimitMs), job) { bytes ->
        bytes.any { StatusRequests.isInOrderAnswer(it) }
      }
      if (answers.any { StatusRequests.isInOrderAnswer(it) }) return true
      val realTime = answers.filter(StatusRequests::isRealTimeAnswer)
      if (realTime.isNotEmpty()) {
        heardSince = true
        val state = StatusRequests.stateOf(realTime[0], realTime.getOrNull(1))
        state.failure?.let { throw PrinterFailure(it, "while printing") }
      }
    }
    if (!heardSince) throw PrinterFailure(FailureCode.CONNECTION_LOST, "the printer stopped answering after the receipt")
    return false
  }

  /** Writes one of the service's own requests, apart from any receipt bytes, and flushes it. */
  private fun request(link: PrinterLink, bytes: ByteArray, job: Job) {
    if (job.isGivenUp) throw PrinterFailure(FailureCode.CONNECTION_LOST, "given up")
    val wedged = { job.giveUp(PrinterFailure(FailureCode.CONNECTION_LOST, "a status request did not return when closed")) }
    guardedIo { watchdog.guard(link, timings.stepLimitMs, wedged) { link.write(bytes, 0, bytes.size); link.flush() } }
  }

  /** What comes back within [limitMs], or until [enough] says it is all. */
  private fun awaitAnswers(link: PrinterLink, limitMs: Long, job: Job, enough: (List<Byte>) -> Boolean): List<Byte> {
    val deadline = System.nanoTime() + limitMs * NANOS_PER_MS
    val answers = mutableListOf<Byte>()
    val wedged = { job.giveUp(PrinterFailure(FailureCode.CONNECTION_LOST, "a read did not return when closed")) }
    while (true) {
      answers += guardedIo { watchdog.guard(link, timings.stepLimitMs, wedged) { link.readAvailable() } }.toList()
      if (enough(answers)) return answers
      val leftMs = (deadline - System.nanoTime()) / NANOS_PER_MS
      if (leftMs <= 0) return answers
      signal.pause(minOf(leftMs, timings.answerPollMs))
    }
  }

  private fun <T> guardedIo(step: () -> T): T = try {
    step()
  } catch (e: PrinterFailure) {
    throw e
  } catch (e: SecurityException) {
    throw e
  } catch (e: Exception) {
    throw PrinterFailure(FailureCode.CONNECTION_LOST, "while asking the printer", e)
  }

  /** Closes [link], waiting for it no longer than the close limit. */
  fun release(link: PrinterLink) {
    closer.close(link)
    if (active === link) active = null
  }

  /** Stops tracking [link] as the one in use, without closing it: it is kept open. */
  fun keep(link: PrinterLink) {
    if (active === link) active = null
  }

  /** Starts closing the link in use, if any: a blocked connect or write fails at once. */
  fun abort() {
    active?.let { closer.closeInBackground(it) }
  }

  /** Keeps the link where [abort] finds it; closes it at once if the service has stopped. */
  fun track(link: PrinterLink) {
    active = link
    if (signal.isStopped) {
      closer.closeInBackground(link)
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
