package com.talqo.receiptprinter.core

import java.io.ByteArrayOutputStream
import java.io.IOException
import java.util.concurrent.TimeUnit
import java.util.concurrent.locks.ReentrantLock
import kotlin.concurrent.withLock

/** What [SocketLink.close] does to the calls blocked on it. */
enum class OnClose {
  /** As documented: every blocked call fails at once, and the printer takes nothing more. */
  ABORTS,

  /** A wedged stack: the socket counts as closed, but blocked calls stay blocked. */
  IGNORED,

  /** As [IGNORED], and close itself throws. */
  THROWS,

  /** Blocked calls fail at once, but close itself blocks until [SocketLink.resume]. */
  BLOCKS,
}

/**
 * A Bluetooth serial socket to a printer that takes [bytesPerSecond], as Android documents it:
 *
 * - a write returns once its bytes fit in the send queue of [sendQueueBytes];
 * - the stack passes bytes on from that queue into its own buffers, which hold
 *   [stackBytes] more, and the printer takes them from there at its rate;
 * - flush waits until the send queue is empty (not the stack's buffers);
 * - close discards whatever the printer has not taken yet;
 * - only close ends a blocked connect, write or flush: an interrupt does not.
 *
 * The printer stops taking bytes once it has taken [takesAtMost] (jammed, or gone out of range)
 * until [resume]; a stalled connect also waits for [resume], or for an aborting close. [onClose] makes close misbehave. [beforeWrite] is told the offset of every
 * write before it is taken, and may throw as the stack would, or switch Bluetooth off.
 */
class SocketLink(
  val bytesPerSecond: Int,
  val sendQueueBytes: Int = 64 * 1024,
  val stackBytes: Int = fastTimings.stackBufferBytes,
  @Volatile private var takesAtMost: Int = Int.MAX_VALUE,
  private val onClose: OnClose = OnClose.ABORTS,
  private val connect: Step = Step.Succeed,
  private val beforeWrite: (Int) -> Unit = {},
  /** The printer behind the socket, which answers status requests; none answers nothing. */
  private val printer: ModelPrinter? = null,
) : PrinterLink {
  private val lock = ReentrantLock()
  private val changed = lock.newCondition()
  private val accepted = ByteArrayOutputStream()
  private var takenBase = 0
  private var takenSinceNs = System.nanoTime()
  private var closedAtTaken: Int? = null
  private var broken: IOException? = null
  private var resumed = false

  /** Answers the printer sent, each once the printer has taken the byte offset it waits for. */
  private val answers = ArrayDeque<Pair<Int, Byte>>()

  /** Writes that began after close was called; a correct caller makes none. */
  @Volatile
  var writesAfterClose = 0
    private set

  /** When close was first called, in [nowMs] time, or null. */
  @Volatile
  var closedAtMs: Long? = null
    private set

  /** How many calls are blocked on the socket right now. */
  @Volatile
  var blockedCalls = 0
    private set

  val isClosed: Boolean
    get() = closedAtMs != null

  /** The bytes the printer has taken so far (all it ever will, once closed). */
  val printed: ByteArray
    get() = lock.withLock { accepted.toByteArray().copyOf(taken()) }

  /** Whether connect returned: only such a link was ever the printer's. */
  @Volatile
  var connected = false
    private set

  override fun connect() {
    connectAs(connect)
    connected = true
  }

  private fun connectAs(step: Step) {
    when (step) {
      Step.Succeed -> Unit
      Step.Fail -> throw IOException("read failed, socket might closed or timeout")
      Step.Stall -> awaitUntil { resumed }
      is Step.Throw -> throw step.error
      is Step.After -> {
        awaitUntil(deadlineNs = System.nanoTime() + step.ms * 1_000_000) { false }
        connectAs(step.then)
      }
      else -> error("$step is not modelled for connect")
    }
  }

  override fun write(bytes: ByteArray, offset: Int, count: Int) {
    val at = lock.withLock {
      if (isClosed) writesAfterClose++
      accepted.size()
    }
    beforeWrite(at)
    // It fits once what the printer has not taken, beyond what the stack holds, leaves room.
    awaitUntil { accepted.size() + count - taken() <= stackBytes + sendQueueBytes }
    lock.withLock {
      settle()
      accepted.write(bytes, offset, count)
      printer?.heard(bytes.copyOfRange(offset, offset + count), accepted.size(), this)?.let(answers::addAll)
    }
  }

  override fun readAvailable(): ByteArray = lock.withLock {
    broken?.let { throw IOException("socket broken", it) }
    if (isClosed) throw IOException("socket closed")
    val now = taken()
    val ready = answers.filter { it.first <= now }
    answers.removeAll(ready)
    ready.map { it.second }.toByteArray()
  }

  /** Under [lock], for the printer: what it has taken by now. */
  internal fun takenNow(): Int = taken()

  /** Makes the printer stop taking bytes from what it has taken now, as when it is switched off. */
  fun stopTaking() {
    lock.withLock {
      settle()
      takesAtMost = taken()
      answers.clear()
      changed.signalAll()
    }
  }

  override fun flush() {
    awaitUntil { accepted.size() - taken() <= stackBytes }
  }

  override fun close() {
    lock.withLock {
      if (closedAtMs == null) {
        closedAtMs = nowMs()
        if (onClose == OnClose.ABORTS || onClose == OnClose.BLOCKS) closedAtTaken = taken()
      }
      changed.signalAll()
    }
    printer?.closed(this)
    if (onClose == OnClose.BLOCKS) {
      lock.withLock {
        blockedCalls++
        while (!resumed) changed.awaitUninterruptibly()
        blockedCalls--
      }
    }
    if (onClose == OnClose.THROWS) throw IOException("close failed")
  }

  /** Breaks the connection as Bluetooth going off does: every call fails from now on. */
  fun breakConnection() {
    lock.withLock {
      settle()
      closedAtTaken = taken()
      broken = IOException("Broken pipe")
      changed.signalAll()
    }
  }

  /** Lets a jammed printer take bytes again, so that a wedged call can return at last. */
  fun resume() {
    lock.withLock {
      settle()
      takesAtMost = Int.MAX_VALUE
      resumed = true
      changed.signalAll()
    }
  }

  /** Under [lock]: what the printer has taken by now. */
  private fun taken(): Int {
    closedAtTaken?.let { return it }
    val flowed = (System.nanoTime() - takenSinceNs) * bytesPerSecond / 1_000_000_000L
    return minOf(accepted.size().toLong(), takesAtMost.toLong(), takenBase + flowed).toInt()
  }

  /** Under [lock]: counts what was taken up to now, so that idle time is not counted later. */
  private fun settle() {
    takenBase = taken()
    takenSinceNs = System.nanoTime()
  }

  /**
   * Blocks until [ready] holds (checked under the lock), failing once the socket is aborted.
   * Interrupts are swallowed, as a blocked socket call does, and restored on the way out.
   */
  private fun awaitUntil(deadlineNs: Long? = null, ready: () -> Boolean) {
    var interrupted = false
    lock.withLock {
      blockedCalls++
      try {
        while (true) {
          broken?.let { throw IOException("socket broken", it) }
          if (isClosed && (onClose == OnClose.ABORTS || onClose == OnClose.BLOCKS)) throw IOException("socket closed")
          if (ready()) return
          val leftNs = deadlineNs?.let { it - System.nanoTime() }
          if (leftNs != null && leftNs <= 0) return
          try {
            changed.await(minOf(POLL_MS, leftNs?.let { it / 1_000_000 + 1 } ?: POLL_MS), TimeUnit.MILLISECONDS)
          } catch (_: InterruptedException) {
            interrupted = true
          }
        }
      } finally {
        blockedCalls--
        if (interrupted) Thread.currentThread().interrupt()
      }
    }
  }

  private companion object {
    /** The printer takes bytes continuously; waiters look again this often. */
    const val POLL_MS = 2L
  }
}
