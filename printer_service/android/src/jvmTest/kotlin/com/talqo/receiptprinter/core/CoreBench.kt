package com.talqo.receiptprinter.core

import java.io.IOException
import java.util.concurrent.CountDownLatch

private const val RECEIPT_BYTES = 262_144
private const val WARM_UP_RUNS = 20
private const val RUNS = 41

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

  override fun close() = closed.countDown()
}

/** Milliseconds the write loop takes for one receipt at the default timings, over [InstantLink]. */
private fun writeLoopMs(bytes: ByteArray): Double {
  // Default timings, but no drain: the loop ends with the flush, and the runs follow at once.
  val timings = PrinterTimings().copy(drainBaseMs = 0, drainMaxMs = 0)
  val watchdog = Watchdog("bench watchdog")
  val delivery = ReceiptDelivery(timings, watchdog, StopSignal())
  val link = InstantLink()
  delivery.send(link, bytes)
  watchdog.stop()
  check(link.received == bytes.size) { "the link got ${link.received} bytes" }
  return (link.flushedNs - link.firstWriteNs) / 1e6
}

/**
 * The core's own figures: the write loop for the largest receipt at the default pacing over a
 * link with no delay, and the time until a printer that never answers is reported, at the
 * device's timings.
 */
fun main() {
  val defaults = PrinterTimings()
  val bytes = receipt(RECEIPT_BYTES)
  repeat(WARM_UP_RUNS) { writeLoopMs(bytes) }
  val loops = List(RUNS) { writeLoopMs(bytes) }.sorted()
  val writes = (RECEIPT_BYTES + defaults.chunkBytes - 1) / defaults.chunkBytes
  println(
    "write loop, $RECEIPT_BYTES bytes in $writes writes of ${defaults.chunkBytes}, rate ceiling " +
      "${defaults.rateCeilingBytesPerSecond ?: "none"}, no-delay link: median %.2f ms, max %.2f ms over $RUNS runs"
        .format(loops[RUNS / 2], loops.last()),
  )
  println("drain before close after that receipt: ${defaults.drainMs(RECEIPT_BYTES)} ms")

  val service = ReceiptPrinterService(
    FakeBluetooth(endpoints = { PrinterEndpoint({ SilentLink() }, { SilentLink() }) }),
    FakeStore(PRINTER_A),
    defaults,
  )
  val reply = FutureReply()
  val started = System.nanoTime()
  service.print(bytes, reply)
  val code = reply.failureCode(defaults.connectDeadlineMs * 2)
  val tookMs = (System.nanoTime() - started) / 1e6
  println(
    "printer that never answers, device timings (connect deadline ${defaults.connectDeadlineMs} ms): " +
      "${code.wire} after %.0f ms".format(tookMs),
  )
  service.stop()
}
