package com.talqo.receiptprinter.core

// The cashier's side of a print at the device's timings, over a model printer: a connect takes
// 1.5 s (RFCOMM with service discovery), the printer takes 20 KB/s, and the cashier presses
// Print 1.5 s after the confirmation dialog opened.

private const val CONNECT_MS = 1_500L
private const val RATE = 20 * 1024
private const val READING_MS = 1_500L

/** What the app does when the confirmation dialog opens. */
private fun dialogOpens(service: ReceiptPrinterService) {
  service.preparePrinter(FutureReply())
}

private fun benchService(printer: ModelPrinter): Pair<ReceiptPrinterService, FakeBluetooth> {
  val bluetooth = FakeBluetooth(devices = emptyList(), endpoints = { printer.endpoint })
  return ReceiptPrinterService(bluetooth, FakeStore(PRINTER_A), PrinterTimings()) to bluetooth
}

/** Opens the dialog, waits as the cashier reads, presses Print: ms from the press, and the code. */
private fun pressPrint(service: ReceiptPrinterService, bytes: ByteArray, limitMs: Long = 60_000): Pair<Double, FailureCode?> {
  dialogOpens(service)
  Thread.sleep(READING_MS)
  return answered(limitMs) { service.print(bytes, it) }
}

private fun answered(limitMs: Long, call: (Reply) -> Unit): Pair<Double, FailureCode?> {
  val reply = FutureReply()
  val started = System.nanoTime()
  call(reply)
  val deadline = System.nanoTime() + limitMs * 1_000_000
  while (!reply.isDone && System.nanoTime() < deadline) Thread.sleep(1)
  if (!reply.isDone) return Double.POSITIVE_INFINITY to null
  val elapsed = (System.nanoTime() - started) / 1e6
  val code = try {
    reply.value(1)
    null
  } catch (_: AssertionError) {
    reply.failureCode(1)
  }
  return elapsed to code
}

private fun seconds(ms: Double) = if (ms.isInfinite()) "no answer" else "%.2f s".format(ms / 1_000)

fun linkBench() {
  for (size in listOf(2 * 1024, 64 * 1024)) {
    val printer = ModelPrinter(RATE, stackBytes = PrinterTimings().stackBufferBytes, connectMs = CONNECT_MS)
    val (service, _) = benchService(printer)
    val bytes = receipt(size)
    val (ms, code) = pressPrint(service, bytes)
    val bytesMs = size * 1_000.0 / RATE
    println(
      "press to answer, ${size / 1024} KB receipt: ${seconds(ms)} (${code?.wire ?: "ok"}), %.2fx of bytes / rate (%.0f ms)"
        .format(ms / bytesMs, bytesMs),
    )
    service.stop()
  }

  run {
    val printer = ModelPrinter(RATE, stackBytes = PrinterTimings().stackBufferBytes, connectMs = CONNECT_MS)
    val (service, _) = benchService(printer)
    pressPrint(service, receipt(2 * 1024))
    Thread.sleep(500)
    val (ms, code) = pressPrint(service, receipt(2 * 1024))
    println("second 2 KB receipt, dialog 0.5 s and press 2 s after the first answer: press to answer ${seconds(ms)} (${code?.wire ?: "ok"})")
    service.stop()
  }

  run {
    val printer = ModelPrinter(RATE, connectMs = CONNECT_MS).apply { paperOut = true }
    val (service, _) = benchService(printer)
    val (ms, code) = pressPrint(service, receipt(2 * 1024))
    println(
      "paper out: ${code?.wire ?: "ok"} after ${seconds(ms)} from the press, ${printer.printedReceipts.size} receipt bytes written",
    )
    service.stop()
  }

  run {
    val printer = ModelPrinter(RATE, connectMs = CONNECT_MS)
    val (service, _) = benchService(printer)
    pressPrint(service, receipt(2 * 1024))
    Thread.sleep(1_000)
    printer.switchOff()
    val (ms, code) = pressPrint(service, receipt(2 * 1024))
    println("printer switched off 1 s after a receipt: the next print ${code?.wire ?: "ok"} after ${seconds(ms)} from the press")
    service.stop()
  }

  run {
    val printer = ModelPrinter(RATE, connectMs = 0, onClose = OnClose.BLOCKS)
    val (service, _) = benchService(printer)
    val limit = 15_000L
    val first = answered(limit) { service.print(receipt(2 * 1024), it) }
    Thread.sleep(200)
    val calls = listOf<Pair<String, (Reply) -> Unit>>(
      "print" to { r -> service.print(receipt(2 * 1024), r) },
      "pairedPrinters" to { r -> service.pairedPrinters(r) },
      "selectedPrinter" to { r -> service.selectedPrinter(r) },
    )
    val figures = listOf("print" to first) + calls.map { (name, call) -> name to answered(limit) { call(it) } }
    val stopMs = timed { service.stop() }
    println(
      "close() that blocks: " + figures.joinToString { (name, answer) -> "$name ${seconds(answer.first)} (${answer.second?.wire ?: "ok"})" } +
        ", stop() returned after $stopMs ms",
    )
    printer.releaseCloses()
  }
}
