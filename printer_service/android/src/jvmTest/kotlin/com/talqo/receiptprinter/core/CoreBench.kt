package com.talqo.receiptprinter.core

import java.io.IOException
import java.util.concurrent.CountDownLatch

private const val RECEIPT_BYTES = 262_144
private const val WARM_UP_RUNS = 20
private const val RUNS = 41

/** The paced link's rate: 20 KB/s, a common Bluetooth receipt printer. */
private const val PACED_BYTES_PER_SECOND = 20 * 1024
private const val PACED_RUNS = 3

/** A link that takes every byte at once and remembers when the write loop began and ended. */
private class InstantLink : PrinterLink {
  var firstWriteNs = 0L
  var flushedNs = 0L
  var received = 0

  override fun connect() = Unit

  override fun write(bytes: ByteArray, offset: Int, count: Int) {
    if (received == 0) firstWriteNs = System.nanoTime()
    received += count
  }

  override fun flush() {
    flushedNs = System.nanoTime()
  }

  override fun readAvailable() = ByteArray(0)

  override fun close() = Unit
}

/** A printer that never answers: connect blocks until the link is closed. */
private class SilentLink : PrinterLink {
  private val closed = CountDownLatch(1)

  override fun connect() {
    closed.await()
    throw IOException("closed")
  }

  override fun write(bytes: ByteArray, offset: Int, count: Int) = throw IOException("not connected")

  override fun flush() = throw IOException("not connected")

  override fun readAvailable() = ByteArray(0)

  override fun close() = closed.countDown()
}

/** Milliseconds the write loop takes for one receipt at the default timings, over [InstantLink]. */
private fun writeLoopMs(bytes: ByteArray): Double {
  val watchdog = Watchdog("bench watchdog", PrinterTimings().wedgeGraceMs, testCloser())
  // Default timings, but no drain: the loop ends with the flush, and the runs follow at once.
  val delivery = ReceiptDelivery(PrinterTimings(drainBaseMs = 0, stackBufferBytes = 0), watchdog, StopSignal(), testCloser())
  val link = InstantLink()
  delivery.send(link, bytes, NeverGivenUp)
  watchdog.stop()
  check(link.received == bytes.size) { "the link got ${link.received} bytes" }
  return (link.flushedNs - link.firstWriteNs) / 1e6
}

private object NeverGivenUp : Job {
  override val isGivenUp = false
  override val arrivedNs = System.nanoTime()

  override fun giveUp(failure: PrinterFailure) = error("the bench's link never wedges")
}

/** A service with [PRINTER_A] selected, every link made by [link], at the device's timings. */
private fun deviceService(link: () -> PrinterLink) = ReceiptPrinterService(
  FakeBluetooth(endpoints = { PrinterEndpoint(link, link) }),
  FakeStore(PRINTER_A),
  PrinterTimings(),
)

/** Milliseconds from the call to the answer, and the answer's code or null for printed. */
private fun timedPrint(service: ReceiptPrinterService, bytes: ByteArray, limitMs: Long): Pair<Double, FailureCode?> {
  val reply = FutureReply()
  val started = System.nanoTime()
  service.print(bytes, reply)
  val code = try {
    reply.value(limitMs)
    null
  } catch (e: AssertionError) {
    reply.failureCode(limitMs)
  }
  return (System.nanoTime() - started) / 1e6 to code
}

/**
 * The core's own figures, at the device's timings: the whole print of the largest receipt over
 * a socket model paced at 20 KB/s, as a ratio to what the bytes take at that rate; the write
 * loop over a link with no delay; the time until a printer that never answers is reported, and
 * until a print on a wedged socket is answered.
 */
fun main() {
  linkBench()
  val defaults = PrinterTimings()
  val bytes = receipt(RECEIPT_BYTES)

  val idealMs = RECEIPT_BYTES * 1_000.0 / PACED_BYTES_PER_SECOND
  val paced = List(PACED_RUNS) {
    val printer = ModelPrinter(PACED_BYTES_PER_SECOND, stackBytes = defaults.stackBufferBytes)
    val service = deviceService(printer.opener::open)
    val (ms, code) = timedPrint(service, bytes, 120_000)
    // Answered once the printer confirmed it printed everything.
    check(code == null) { "the paced print failed with $code" }
    val printed = printer.printedReceipts
    check(printed.contentEquals(bytes)) { "the printer had taken ${printed.size} of ${bytes.size} bytes when answered" }
    service.stop()
    ms
  }.sorted()
  println(
    "print $RECEIPT_BYTES bytes over a socket paced at $PACED_BYTES_PER_SECOND B/s (send queue 64 KiB, stack " +
      "${defaults.stackBufferBytes} B), a printer that confirms: call to answer median %.0f ms, %.3fx of bytes / rate (%.0f ms) over $PACED_RUNS runs"
        .format(paced[PACED_RUNS / 2], paced[PACED_RUNS / 2] / idealMs, idealMs),
  )

  repeat(WARM_UP_RUNS) { writeLoopMs(bytes) }
  val loops = List(RUNS) { writeLoopMs(bytes) }.sorted()
  val writes = (RECEIPT_BYTES + defaults.chunkBytes - 1) / defaults.chunkBytes
  println(
    "write loop, $RECEIPT_BYTES bytes in $writes writes of ${defaults.chunkBytes}, a flush every " +
      "${defaults.flushEveryBytes}, rate ceiling ${defaults.rateCeilingBytesPerSecond ?: "none"}, no-delay link: " +
      "median %.2f ms, max %.2f ms over $RUNS runs".format(loops[RUNS / 2], loops.last()),
  )
  println(
    "setting, not measured: drain before close at most ${defaults.longestDrainMs} ms (a stack of " +
      "${defaults.stackBufferBytes} B at the slowest ${defaults.slowestPrinterBytesPerSecond} B/s), less when the " +
      "send shows a faster printer",
  )

  val silent = deviceService { SilentLink() }
  val (silentMs, silentCode) = timedPrint(silent, bytes, defaults.connectDeadlineMs * 2)
  println(
    "printer that never answers (connect deadline ${defaults.connectDeadlineMs} ms): " +
      "${silentCode?.wire} after %.0f ms".format(silentMs),
  )
  silent.stop()

  // The printer takes nothing from the start, so the step blocks from the call on.
  val wedged = SocketLink(PACED_BYTES_PER_SECOND, takesAtMost = 0, onClose = OnClose.IGNORED)
  val stuck = deviceService { wedged }
  val limitMs = defaults.stepLimitMs + defaults.wedgeGraceMs
  val (wedgedMs, wedgedCode) = timedPrint(stuck, bytes, limitMs * 2)
  println(
    "wedged socket, close does not abort the blocked call (step limit ${defaults.stepLimitMs} ms, grace " +
      "${defaults.wedgeGraceMs} ms): ${wedgedCode?.wire} after %.0f ms; the next call answered after %.0f ms".format(
        wedgedMs,
        timedSelected(stuck),
      ),
  )
  stuck.stop()
}

private fun timedSelected(service: ReceiptPrinterService): Double {
  val reply = FutureReply()
  val started = System.nanoTime()
  service.selectedPrinter(reply)
  reply.value(5_000)
  return (System.nanoTime() - started) / 1e6
}
