package com.talqo.receiptprinter.core

import java.util.concurrent.ScheduledThreadPoolExecutor
import java.util.concurrent.TimeUnit
import java.util.concurrent.atomic.AtomicBoolean

/**
 * The receipt printer service: every call runs on the service's thread, one at a time, in the
 * order the calls arrive, so no two prints overlap, and the remembered printer, the bonded list
 * and every socket are only touched there. A print goes to the printer selected when it
 * arrived: a selection that arrives later runs after it.
 *
 * A call whose step wedges (its link closed by the watchdog, and still blocked) is answered
 * with its failure and left behind on its thread; a fresh thread takes the calls after it. The
 * thread left behind never writes again and takes no further call. Closes are bounded the same
 * way, and the threads left in either are bounded by [PrinterTimings.abandonedThreadLimit].
 *
 * The link to the printer is kept open for [PrinterTimings.idleMs] after its last use, so that
 * the next receipt is written at once; [preparePrinter] opens it ahead of a print. Before any
 * receipt the printer is asked for its state; a printer that never answers is remembered as one
 * that gives no status, and one that answers is asked, after the receipt, to confirm it printed.
 */
class ReceiptPrinterService(
  private val bluetooth: BluetoothPrinters,
  private val store: SelectionStore,
  private val timings: PrinterTimings = PrinterTimings(),
) {
  private val signal = StopSignal()
  private val abandoned = AbandonedThreads(timings.abandonedThreadLimit)
  private val closer = LinkCloser(timings.closeLimitMs, abandoned, "TalqoReceiptPrinterClose")
  private val watchdog = Watchdog("TalqoReceiptPrinterWatchdog", timings.wedgeGraceMs, closer)
  private val delivery = ReceiptDelivery(timings, watchdog, signal, closer)
  private val idleTimer = ScheduledThreadPoolExecutor(1) { task ->
    Thread(task, "TalqoReceiptPrinterIdle").apply { isDaemon = true }
  }.apply { removeOnCancelPolicy = true }

  private val lock = Any()

  // Guarded by lock: the calls waiting, the worker taking them (none while idle), and the link
  // kept open between calls.
  private val queue = ArrayDeque<Call>()
  private var worker: Worker? = null
  private var warm: WarmLink? = null

  // What each printer has shown it answers, by address, and the last time getting one ready
  // found it out of reach; touched by the current worker only.
  private val traits = HashMap<String, PrinterTraits>()

  @Volatile
  private var unreachable: Unreachable? = null

  /** The threads left in calls that never returned, wedged steps and blocked closes. */
  val abandonedThreads: Int
    get() = abandoned.current

  // Touched by the current worker only, and a new worker starts only once the previous one
  // has been given up, so these are never touched by two threads at once.
  @Volatile
  private var selectionLoaded = false

  @Volatile
  private var selection: SelectedPrinter? = null

  fun selectedPrinter(reply: Reply) = submit(reply) { selected()?.name }

  fun pairedPrinters(reply: Reply) = submit(reply) {
    check(ServiceCall.PAIRED_PRINTERS, null)
    printerEntries(bluetooth.pairedDevices())
  }

  /** Remembers the printer [entry] names; later calls use it once it is stored. */
  fun selectPrinter(entry: Map<String, Any?>, reply: Reply) = submit(reply) {
    val printer = SelectedPrinter.fromEntry(entry)
    if (!store.save(printer)) throw PrinterFailure(FailureCode.SELECTION_NOT_SAVED)
    selection = printer
    selectionLoaded = true
    null
  }

  /**
   * Gets the selected printer ready for a print that may follow: connects, unless a healthy link
   * is open, and asks its state. Answers null once it is ready; a failure changes nothing for
   * the print, which checks again.
   */
  fun preparePrinter(reply: Reply) = submit(reply) { job ->
    val printer = checkedPrinter(ServiceCall.PREPARE_PRINTER)
    abandoned.check()
    try {
      keepWarm(readyLink(printer.address, bluetooth.endpoint(printer.address), job))
    } catch (e: PrinterFailure) {
      if (e.code == FailureCode.PRINTER_UNREACHABLE) unreachable = Unreachable(printer.address, System.nanoTime(), e)
      throw e
    }
    null
  }

  /**
   * Sends [bytes] unchanged to the selected printer, on the open link when it is healthy.
   * Answers null once they left the socket and, where the printer can say so, it printed them.
   */
  fun print(bytes: ByteArray, reply: Reply) = submit(reply) { job ->
    val printer = checkedPrinter(ServiceCall.PRINT)
    abandoned.check()
    val endpoint = bluetooth.endpoint(printer.address)
    // A print pressed while getting ready was still trying has its answer: trying again would
    // keep the cashier waiting for a second connect limit.
    unreachable?.takeIf { it.address == printer.address && it.endedNs >= job.arrivedNs }?.let {
      throw PrinterFailure(FailureCode.PRINTER_UNREACHABLE, "while getting ready", it.failure)
    }
    val ready = readyLink(printer.address, endpoint, job)
    val trait = traitsOf(printer.address)
    var kept = false
    try {
      val sendingMs = delivery.send(ready.link, bytes, job)
      val drainMs = timings.drainMs(bytes.size, sendingMs)
      var confirmed = false
      if (trait.answersStatus == true && trait.confirmsPrinted != false) {
        confirmed = delivery.confirmPrinted(ready.link, drainMs + timings.statusLimitMs, job)
        if (trait.confirmsPrinted == null) trait.confirmsPrinted = confirmed
      }
      // What the printer confirmed needs no drain before a close.
      keepWarm(WarmLink(printer.address, ready.link, System.nanoTime() + if (confirmed) 0 else drainMs * NANOS_PER_MS))
      kept = true
    } finally {
      if (!kept) delivery.release(ready.link)
    }
    null
  }

  /**
   * A link to [address] whose printer said it is ready, or gave no status: the open one when
   * it still answers, or a fresh one. A printer that reports a fault fails the call; its link
   * stays open for the next try.
   */
  private fun readyLink(address: String, endpoint: PrinterEndpoint, job: Job): WarmLink {
    val trait = traitsOf(address)
    takeWarm(address)?.let { held ->
      delivery.track(held.link)
      val usable = try {
        isUsable(held.link, trait, job, fresh = false)
      } catch (e: PrinterFailure) {
        if (e.code == FailureCode.CONNECTION_LOST || e.code == FailureCode.SERVICE_STOPPED) {
          false
        } else {
          keepWarm(held)
          throw e
        }
      } catch (e: Throwable) {
        delivery.release(held.link)
        throw e
      }
      if (usable) return held
      delivery.release(held.link)
    }
    val link = delivery.connect(endpoint, job)
    val fresh = WarmLink(address, link, System.nanoTime())
    try {
      isUsable(link, trait, job, fresh = true)
    } catch (e: PrinterFailure) {
      if (e.code.reportsPrinterState) keepWarm(fresh) else delivery.release(link)
      throw e
    } catch (e: Throwable) {
      delivery.release(link)
      throw e
    }
    return fresh
  }

  /**
   * Asks the printer on [link] for its state, unless it is known to give none. False when a
   * printer that answered before is silent on a link kept open: that link may have died while
   * idle. Throws the failure a reported fault stands for.
   */
  private fun isUsable(link: PrinterLink, trait: PrinterTraits, job: Job, fresh: Boolean): Boolean {
    if (trait.answersStatus == false) return true
    // A printer that answers the first request only is not waited for on the second again.
    val answer = delivery.askState(link, job, trait.statusAnswers)
    if (answer == null) {
      if (!fresh && trait.answersStatus == true) return false
      trait.answersStatus = false
      trait.confirmsPrinted = false
      return true
    }
    trait.answersStatus = true
    trait.statusAnswers = answer.answers
    answer.state.failure?.let { throw PrinterFailure(it) }
    return true
  }

  private fun traitsOf(address: String): PrinterTraits = traits.getOrPut(address) { PrinterTraits() }

  /** The open link, taken out of the idle rule, when it goes to [address]; any other is closed. */
  private fun takeWarm(address: String): WarmLink? {
    val held = synchronized(lock) { warm.also { warm = null } } ?: return null
    if (held.address == address) return held
    closeHeld(held)
    return null
  }

  /** Keeps [link] open for the next call, and closes it once it has been idle long enough. */
  private fun keepWarm(link: WarmLink) {
    // A new holder for each use: the idle check of an earlier use must not close it.
    val held = WarmLink(link.address, link.link, link.drainEndsNs)
    delivery.keep(held.link)
    val kept = synchronized(lock) {
      if (signal.isStopped) {
        false
      } else {
        warm = held
        true
      }
    }
    if (!kept) {
      closer.closeInBackground(held.link, held.drainLeftMs())
      return
    }
    try {
      idleTimer.schedule({ submit(Unanswered) { closeIfIdle(held) } }, timings.idleMs, TimeUnit.MILLISECONDS)
    } catch (_: java.util.concurrent.RejectedExecutionException) {
      // Stopped meanwhile: stop() closes the link.
    }
  }

  private fun closeIfIdle(held: WarmLink) {
    val idle = synchronized(lock) { (warm === held).also { if (it) warm = null } }
    if (idle) closeHeld(held)
  }

  /** Lets the printer take what the stack may still hold, then closes the link. */
  private fun closeHeld(held: WarmLink) {
    signal.pause(held.drainLeftMs())
    delivery.release(held.link)
  }

  /**
   * Stops for good, when the app goes away: takes no more calls, closes the open link (its
   * blocked step fails at once), rejects the running and every queued call with
   * [FailureCode.SERVICE_STOPPED] and never runs the queued ones.
   */
  fun stop() {
    signal.stop()
    val (running, queued, held) = synchronized(lock) {
      val running = worker?.call
      val queued = queue.toList()
      queue.clear()
      worker = null
      val held = warm
      warm = null
      Triple(running, queued, held)
    }
    idleTimer.shutdownNow()
    delivery.abort()
    held?.let { closer.closeInBackground(it.link, it.drainLeftMs()) }
    running?.reply?.reject(stoppedFailure())
    queued.forEach { it.reply.reject(stoppedFailure()) }
    watchdog.stop()
  }

  /** Fails [call] with the first check it fails, for [printer], the one it goes to, if any. */
  private fun check(call: ServiceCall, printer: SelectedPrinter?) {
    val facts = object : CheckFacts {
      override val selected get() = printer != null
      override val hasAdapter get() = bluetooth.hasAdapter()
      override val isOn get() = bluetooth.isOn()
      override val hasPermission get() = bluetooth.hasConnectPermission()
      override val isPaired get() = printer != null && bluetooth.isPaired(printer.address)
    }
    failedCheck(call, facts)?.let { throw PrinterFailure(it) }
  }

  /** The selected printer, once [call]'s checks passed for it. */
  private fun checkedPrinter(call: ServiceCall): SelectedPrinter {
    val printer = selected()
    check(call, printer)
    return printer ?: throw PrinterFailure(FailureCode.PRINTER_NOT_SELECTED)
  }

  private fun selected(): SelectedPrinter? {
    if (!selectionLoaded) {
      selection = store.load()
      selectionLoaded = true
    }
    return selection
  }

  private fun submit(reply: Reply, work: (Job) -> Any?) {
    val call = Call(OnceReply(reply), work)
    synchronized(lock) {
      if (!signal.isStopped) {
        queue.addLast(call)
        if (worker == null) startWorkerLocked()
        return
      }
    }
    call.reply.reject(stoppedFailure())
  }

  private fun startWorkerLocked() {
    val next = Worker()
    worker = next
    Thread(next, "TalqoReceiptPrinter").apply { isDaemon = true }.start()
  }

  /**
   * Answers a call whose step wedged and hands the queue to a fresh worker, unless the call has
   * ended meanwhile.
   */
  private fun giveUp(call: Call, failure: PrinterFailure) {
    synchronized(lock) {
      val current = worker
      if (current == null || current.call !== call) return
      call.givenUp.set(true)
      abandoned.take()
      worker = null
      if (queue.isNotEmpty()) startWorkerLocked()
    }
    call.reply.reject(explained(failure))
  }

  /**
   * The failure as the cashier should hear of it: a revoked permission as such, and a printer
   * that could not be reached or a connection lost as Bluetooth switched off, when it is.
   */
  private fun explained(error: Throwable): Throwable = when {
    error is SecurityException -> PrinterFailure(FailureCode.PERMISSION_DENIED, cause = error)
    error is PrinterFailure && error.code in BLUETOOTH_OFF_SUSPECTS && bluetooth.isSwitchedOff() ->
      PrinterFailure(FailureCode.BLUETOOTH_OFF, cause = error)
    else -> error
  }

  /** Takes calls one by one until the queue is empty or the service no longer counts on it. */
  private inner class Worker : Runnable {
    @Volatile
    var call: Call? = null

    override fun run() {
      while (true) {
        val next = synchronized(lock) {
          if (worker !== this) return
          val next = queue.removeFirstOrNull()
          if (next == null) worker = null
          call = next
          next
        } ?: return
        next.run()
        if (next.givenUp.get()) {
          // Its call returned at last, long after it was answered without it.
          abandoned.release()
          return
        }
      }
    }
  }

  private inner class Call(val reply: Reply, private val work: (Job) -> Any?) : Job {
    val givenUp = AtomicBoolean(false)
    override val arrivedNs = System.nanoTime()

    override val isGivenUp: Boolean
      get() = givenUp.get()

    override fun giveUp(failure: PrinterFailure) = giveUp(this, failure)

    fun run() {
      try {
        if (signal.isStopped) throw stoppedFailure()
        reply.resolve(work(this))
      } catch (e: Throwable) {
        reply.reject(if (signal.isStopped) stoppedFailure(e) else explained(e))
      }
    }
  }

  private companion object {
    val BLUETOOTH_OFF_SUSPECTS = setOf(FailureCode.PRINTER_UNREACHABLE, FailureCode.CONNECTION_LOST)
    const val NANOS_PER_MS = 1_000_000L
  }
}

/** A link kept open between calls; the stack may hold the last receipt's tail until [drainEndsNs]. */
private class WarmLink(val address: String, val link: PrinterLink, val drainEndsNs: Long) {
  fun drainLeftMs(): Long = maxOf(0, (drainEndsNs - System.nanoTime()) / 1_000_000)
}

private class Unreachable(val address: String, val endedNs: Long, val failure: PrinterFailure)

/** What a printer has shown it does; null until it has been seen. */
private class PrinterTraits {
  var answersStatus: Boolean? = null
  var confirmsPrinted: Boolean? = null

  /** How many of the status requests it answers: both, until it shows otherwise. */
  var statusAnswers = 2
}

/** The answer of a call the service makes itself, which nobody waits for. */
private object Unanswered : Reply {
  override fun resolve(value: Any?) = Unit

  override fun reject(error: Throwable) = Unit
}

/** Passes on the first answer only; the stop, a give-up and a late job may all try to answer. */
private class OnceReply(private val reply: Reply) : Reply {
  private val answered = AtomicBoolean(false)

  override fun resolve(value: Any?) {
    if (answered.compareAndSet(false, true)) reply.resolve(value)
  }

  override fun reject(error: Throwable) {
    if (answered.compareAndSet(false, true)) reply.reject(error)
  }
}
