package com.talqo.receiptprinter.core

import java.io.IOException
import java.util.concurrent.Future
import java.util.concurrent.ScheduledThreadPoolExecutor
import java.util.concurrent.TimeUnit
import java.util.concurrent.atomic.AtomicBoolean

/** A step that overran its time: the watchdog closed its link. */
internal class StepTimedOut(cause: Throwable? = null) : IOException("The step overran its time limit", cause)

/**
 * Aborts blocking link steps that overrun their time, by closing the link from another thread.
 * Closing is all the platform offers (an interrupt does not end a blocked socket call), and a
 * misbehaving stack may not even honour it: a step still running [graceMs] after its link was
 * closed is reported as wedged, so that its caller can be answered without it.
 * A cancelled alarm leaves the queue at once, so one print of many writes leaves none behind.
 */
internal class Watchdog(threadName: String, private val graceMs: Long, private val closer: LinkCloser) {
  private val alarms = ScheduledThreadPoolExecutor(1) { task ->
    Thread(task, threadName).apply { isDaemon = true }
  }.apply { removeOnCancelPolicy = true }

  val pendingAlarms: Int
    get() = alarms.queue.size

  /**
   * Runs [step] on the calling thread; if it is still running after [limitMs], closes [link],
   * which makes the step fail; if it is still running [graceMs] after that, calls [onWedged]
   * from the watchdog's thread (the step itself keeps its thread). The step and its alarm race
   * to settle it, and the result of cancelling the alarm decides: a step whose alarm already
   * fired has timed out, even if it returned, since its link is closed. (A scheduled task that
   * has begun to run can still be cancelled with success, so the alarm claims its firing itself.)
   */
  fun <T> guard(link: PrinterLink, limitMs: Long, onWedged: () -> Unit = {}, step: () -> T): T {
    if (limitMs <= 0) throw StepTimedOut()
    val alarm = Alarm(link, onWedged)
    alarm.scheduled = alarms.schedule(alarm, limitMs, TimeUnit.MILLISECONDS)
    try {
      val result = try {
        step()
      } catch (e: Throwable) {
        if (!alarm.cancel() && e is IOException) throw StepTimedOut(e)
        throw e
      }
      if (!alarm.cancel()) throw StepTimedOut()
      return result
    } finally {
      alarm.stepEnded()
    }
  }

  fun stop() {
    alarms.shutdownNow()
  }

  /** Closes the link when it fires, unless it was cancelled first; only one of the two happens. */
  private inner class Alarm(private val link: PrinterLink, private val onWedged: () -> Unit) : Runnable {
    private val settled = AtomicBoolean(false)

    @Volatile
    private var ended = false

    @Volatile
    var scheduled: Future<*>? = null

    @Volatile
    private var wedgeCheck: Future<*>? = null

    override fun run() {
      if (!settled.compareAndSet(false, true)) return
      // On a thread of its own: a close that blocks must not hold every other alarm.
      closer.closeInBackground(link)
      if (!ended) wedgeCheck = alarms.schedule({ if (!ended) onWedged() }, graceMs, TimeUnit.MILLISECONDS)
    }

    /** True when the alarm had not fired: it never will, and it leaves the queue. */
    fun cancel(): Boolean {
      val cancelled = settled.compareAndSet(false, true)
      scheduled?.cancel(false)
      return cancelled
    }

    fun stepEnded() {
      ended = true
      wedgeCheck?.cancel(false)
    }
  }
}
