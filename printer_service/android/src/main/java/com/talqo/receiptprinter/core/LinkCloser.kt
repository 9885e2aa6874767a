package com.talqo.receiptprinter.core

import java.util.concurrent.CountDownLatch
import java.util.concurrent.TimeUnit
import java.util.concurrent.atomic.AtomicInteger

/**
 * The threads the service has left in calls that did not return: wedged steps and blocked
 * closes. Each is counted until its call returns at last, which it may never do.
 */
internal class AbandonedThreads(private val limit: Int) {
  private val count = AtomicInteger(0)

  val current: Int
    get() = count.get()

  val isFull: Boolean
    get() = count.get() >= limit

  /** Counts one more; false, and counts nothing, when the limit is reached. */
  fun tryTake(): Boolean {
    while (true) {
      val now = count.get()
      if (now >= limit) return false
      if (count.compareAndSet(now, now + 1)) return true
    }
  }

  /** Counts one more even past the limit: a worker that already wedged. */
  fun take() {
    count.incrementAndGet()
  }

  fun release() {
    count.decrementAndGet()
  }

  /** Fails a call that would need the stack while it is full of stuck threads. */
  fun check() {
    if (isFull) {
      throw PrinterFailure(
        FailureCode.PRINTER_UNREACHABLE,
        "the Bluetooth stack has not returned from $current calls; restart Bluetooth or the app",
      )
    }
  }
}

/**
 * Closes links on threads of their own, so that a close that blocks holds no caller longer than
 * [limitMs]. Each close thread counts as abandoned while it runs; with [threads] full, the link
 * is not closed at all (the stack is not answering closes anyway) and is left to the collector.
 */
internal class LinkCloser(
  private val limitMs: Long,
  private val threads: AbandonedThreads,
  private val threadName: String,
) {
  /** Closes [link] and waits for it at most [limitMs]; true when it closed in time. */
  fun close(link: PrinterLink): Boolean {
    val done = closeInBackground(link) ?: return false
    return try {
      done.await(limitMs, TimeUnit.MILLISECONDS)
    } catch (_: InterruptedException) {
      Thread.currentThread().interrupt()
      false
    }
  }

  /**
   * Starts closing [link], after [afterMs] for the printer to take what the stack still holds,
   * without waiting; null when no thread could be spared.
   */
  fun closeInBackground(link: PrinterLink, afterMs: Long = 0): CountDownLatch? {
    if (!threads.tryTake()) return null
    val done = CountDownLatch(1)
    val thread = Thread({
      try {
        if (afterMs > 0) Thread.sleep(afterMs)
        link.closeQuietly()
      } catch (_: InterruptedException) {
        link.closeQuietly()
      } finally {
        threads.release()
        done.countDown()
      }
    }, threadName)
    thread.isDaemon = true
    try {
      thread.start()
    } catch (e: Throwable) {
      threads.release()
      throw e
    }
    return done
  }
}
