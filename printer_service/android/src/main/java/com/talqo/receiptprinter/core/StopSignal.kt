package com.talqo.receiptprinter.core

import java.util.concurrent.CountDownLatch
import java.util.concurrent.TimeUnit

/** Set once when the service stops; every wait of a job wakes on it. */
internal class StopSignal {
  private val latch = CountDownLatch(1)

  val isStopped: Boolean
    get() = latch.count == 0L

  fun stop() = latch.countDown()

  /** Waits [ms] milliseconds, or fails at once when the service stops meanwhile. */
  fun pause(ms: Long) {
    if (ms <= 0) return
    val stopped = try {
      latch.await(ms, TimeUnit.MILLISECONDS)
    } catch (e: InterruptedException) {
      Thread.currentThread().interrupt()
      throw stoppedFailure(e)
    }
    if (stopped) throw stoppedFailure()
  }
}

internal fun stoppedFailure(cause: Throwable? = null) = PrinterFailure(FailureCode.SERVICE_STOPPED, cause = cause)
