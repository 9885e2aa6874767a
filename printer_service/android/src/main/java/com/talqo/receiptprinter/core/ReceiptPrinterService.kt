package com.talqo.receiptprinter.core

import java.util.concurrent.LinkedBlockingQueue
import java.util.concurrent.RejectedExecutionException
import java.util.concurrent.ThreadPoolExecutor
import java.util.concurrent.TimeUnit
import java.util.concurrent.atomic.AtomicBoolean

/**
 * The receipt printer service: every call runs on the service's one thread, in the order the
 * calls arrive, so no two prints overlap, and the remembered printer, the bonded list and every
 * socket are only touched there. A print goes to the printer selected when it arrived: a
 * selection that arrives later runs after it.
 */
class ReceiptPrinterService(
  private val bluetooth: BluetoothPrinters,
  private val store: SelectionStore,
  private val timings: PrinterTimings = PrinterTimings(),
) {
  private val signal = StopSignal()
  private val watchdog = Watchdog("TalqoReceiptPrinterWatchdog")
  private val delivery = ReceiptDelivery(timings, watchdog, signal)
  private val worker = ThreadPoolExecutor(1, 1, 0, TimeUnit.MILLISECONDS, LinkedBlockingQueue()) { task ->
    Thread(task, "TalqoReceiptPrinter").apply { isDaemon = true }
  }

  @Volatile
  private var running: Call? = null

  // Touched on the service thread only.
  private var selectionLoaded = false
  private var selection: SelectedPrinter? = null

  /** Answers the selected printer's name, or null. */
  fun selectedPrinter(reply: Reply) = submit(reply) { selected()?.name }

  /** Answers the printer entries of the bonded devices that can be receipt printers. */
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
  fun print(bytes: ByteArray, reply: Reply) = submit(reply) {
    val printer = selected() ?: throw PrinterFailure(FailureCode.PRINTER_NOT_SELECTED)
    val link = delivery.connect(bluetooth.endpoint(printer.address))
    try {
      delivery.send(link, bytes)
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
    val queued = worker.shutdownNow()
    delivery.abort()
    running?.reply?.reject(stoppedFailure())
    queued.forEach { (it as? Call)?.reply?.reject(stoppedFailure()) }
    watchdog.stop()
  }

  private fun selected(): SelectedPrinter? {
    if (!selectionLoaded) {
      selection = store.load()
      selectionLoaded = true
    }
    return selection
  }

  private fun submit(reply: Reply, work: () -> Any?) {
    val call = Call(OnceReply(reply), work)
    if (signal.isStopped) return call.reply.reject(stoppedFailure())
    try {
      worker.execute(call)
    } catch (e: RejectedExecutionException) {
      call.reply.reject(stoppedFailure(e))
    }
  }

  private inner class Call(val reply: Reply, private val work: () -> Any?) : Runnable {
    override fun run() {
      running = this
      try {
        if (signal.isStopped) throw stoppedFailure()
        reply.resolve(work())
      } catch (e: Throwable) {
        reply.reject(if (signal.isStopped) stoppedFailure(e) else e)
      } finally {
        running = null
      }
    }
  }
}

/** Passes on the first answer only; the stop and a late job may both try to answer. */
private class OnceReply(private val reply: Reply) : Reply {
  private val answered = AtomicBoolean(false)

  override fun resolve(value: Any?) {
    if (answered.compareAndSet(false, true)) reply.resolve(value)
  }

  override fun reject(error: Throwable) {
    if (answered.compareAndSet(false, true)) reply.reject(error)
  }
}
