package com.talqo.receiptprinter.core

import java.util.concurrent.atomic.AtomicBoolean

/**
 * The receipt printer service: every call runs on the service's thread, one at a time, in the
 * order the calls arrive, so no two prints overlap, and the remembered printer, the bonded list
 * and every socket are only touched there. A print goes to the printer selected when it
 * arrived: a selection that arrives later runs after it.
 *
 * A call whose step wedges (its link closed by the watchdog, and still blocked) is answered
 * with its failure and left behind on its thread; a fresh thread takes the calls after it. The
 * thread left behind never writes again and takes no further call.
 */
class ReceiptPrinterService(
  private val bluetooth: BluetoothPrinters,
  private val store: SelectionStore,
  private val timings: PrinterTimings = PrinterTimings(),
) {
  private val signal = StopSignal()
  private val watchdog = Watchdog("TalqoReceiptPrinterWatchdog", timings.wedgeGraceMs)
  private val delivery = ReceiptDelivery(timings, watchdog, signal)

  private val lock = Any()

  // Guarded by lock: the calls waiting, and the worker taking them (none while idle).
  private val queue = ArrayDeque<Call>()
  private var worker: Worker? = null

  // Touched by the current worker only, and a new worker starts only once the previous one
  // has been given up, so these are never touched by two threads at once.
  @Volatile
  private var selectionLoaded = false

  @Volatile
  private var selection: SelectedPrinter? = null

  fun selectedPrinter(reply: Reply) = submit(reply) { selected()?.name }

  fun pairedPrinters(reply: Reply) = submit(reply) { printerEntries(bluetooth.pairedDevices()) }

  /** Remembers the printer [entry] names; later calls use it once it is stored. */
  fun selectPrinter(entry: Map<String, Any?>, reply: Reply) = submit(reply) {
    val printer = SelectedPrinter.fromEntry(entry)
    if (!store.save(printer)) throw PrinterFailure(FailureCode.SELECTION_NOT_SAVED)
    selection = printer
    selectionLoaded = true
    null
  }

  /** Sends [bytes] unchanged to the selected printer; answers null once they went out. */
  fun print(bytes: ByteArray, reply: Reply) = submit(reply) { job ->
    val printer = selected() ?: throw PrinterFailure(FailureCode.PRINTER_NOT_SELECTED)
    val link = delivery.connect(bluetooth.endpoint(printer.address), job)
    try {
      delivery.send(link, bytes, job)
    } finally {
      delivery.release(link)
    }
    null
  }

  /**
   * Stops for good, when the app goes away: takes no more calls, closes the open link (its
   * blocked step fails at once), rejects the running and every queued call with
   * [FailureCode.SERVICE_STOPPED] and never runs the queued ones.
   */
  fun stop() {
    signal.stop()
    val (running, queued) = synchronized(lock) {
      val running = worker?.call
      val queued = queue.toList()
      queue.clear()
      worker = null
      running to queued
    }
    delivery.abort()
    running?.reply?.reject(stoppedFailure())
    queued.forEach { it.reply.reject(stoppedFailure()) }
    watchdog.stop()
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
      }
    }
  }

  private inner class Call(val reply: Reply, private val work: (Job) -> Any?) : Job {
    val givenUp = AtomicBoolean(false)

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
  }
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
