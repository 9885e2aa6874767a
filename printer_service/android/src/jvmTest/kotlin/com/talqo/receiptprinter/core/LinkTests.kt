package com.talqo.receiptprinter.core

import kotlin.test.assertEquals
import kotlin.test.assertFalse
import kotlin.test.assertNull
import kotlin.test.assertTrue

// The link over a model printer that answers (or ignores) status requests, in the tests' scale:
// a status answer is waited for 40 ms, a connect may take 300 ms, a close 100 ms.

private const val FAST = 100_000
private const val MARGIN_MS = 150L
private val statusLimit = fastTimings.statusLimitMs

/** Timings that keep the link open between the calls of a case. */
private val warmTimings = fastTimings.copy(idleMs = 1_000)

private fun serviceOn(printer: ModelPrinter, timings: PrinterTimings = fastTimings) =
  serviceWith({ printer.endpoint }, timings = timings)

private fun printOn(service: ReceiptPrinterService, bytes: ByteArray): FutureReply =
  FutureReply().also { service.print(bytes, it) }

/** A state the printer reports, and the code the print must fail with before any receipt byte. */
private class StateCase(val name: String, val expected: FailureCode, val set: (ModelPrinter) -> Unit)

private val states = listOf(
  StateCase("out of paper", FailureCode.PAPER_OUT) { it.paperOut = true },
  StateCase("cover open", FailureCode.COVER_OPEN) { it.coverOpen = true },
  StateCase("in an error state", FailureCode.PRINTER_ERROR) { it.inError = true },
  StateCase("cover open and out of paper: the cover first", FailureCode.COVER_OPEN) {
    it.coverOpen = true
    it.paperOut = true
  },
)

private val stateCases = states.map { case ->
  TestCase("printer state: ${case.name} -> ${case.expected.wire}, no receipt byte written") {
    val printer = ModelPrinter(FAST).also(case.set)
    val (service, _, _) = serviceOn(printer)
    assertEquals(case.expected, printOn(service, receipt(500)).failureCode())
    assertEquals(0, printer.printedReceipts.size, "receipt bytes written")

    // Once the cashier has seen to it, the same service prints.
    printer.paperOut = false
    printer.coverOpen = false
    printer.inError = false
    assertNull(printOn(service, receipt(500)).value())
    assertBytes(receipt(500), printer.printedReceipts)
    service.stop()
  }
}

/**
 * The paper runs out after 1 000 bytes. What the stack still holds then (2 000 bytes at most in
 * the tests' scale) decides how it shows: a receipt the stack can hold lets the last flush
 * return, and the printer reports paper end while it is asked to confirm; a longer one stalls
 * the flush, and the connection counts as lost. Neither is ok.
 */
private val paperEndCases = listOf(2_500 to FailureCode.PAPER_OUT, 3_500 to FailureCode.CONNECTION_LOST).map { (size, code) ->
  TestCase("status: paper running out mid-receipt of $size bytes -> ${code.wire}, never ok") {
    val printer = ModelPrinter(10_000).apply { paperLasts = 1_000 }
    val (service, _, _) = serviceOn(printer)
    assertEquals(code, printOn(service, receipt(size)).failureCode(3_000))
    assertTrue(printer.printedReceipts.size < size, "the printer took it all")
    service.stop()
  }
}

val linkCases: List<TestCase> = stateCases + paperEndCases + listOf(
  TestCase("status: the receipt goes out unchanged, apart from the service's own requests around it") {
    val printer = ModelPrinter(FAST)
    val (service, _, _) = serviceOn(printer)
    val bytes = receipt(3_000)
    assertNull(printOn(service, bytes).value())
    val printed = printer.links.single().printed
    val query = StatusRequests.QUERY
    assertTrue(printed.copyOf(query.size).contentEquals(query), "the status request comes first, on its own")
    assertBytes(bytes, printed.copyOfRange(query.size, query.size + bytes.size))
    assertBytes(bytes, printer.printedReceipts)
    service.stop()
  },
  TestCase("status: a printer that never answers prints, and only its first receipt waits for the answer") {
    val printer = ModelPrinter(FAST, answersStatus = false, confirmsPrinted = false)
    val (service, _, _) = serviceOn(printer, warmTimings)
    val first = timed { assertNull(printOn(service, receipt(200)).value()) }
    assertTrue(first >= statusLimit, "the first print did not wait for an answer: $first ms")
    val second = timed { assertNull(printOn(service, receipt(200)).value()) }
    assertWithin(statusLimit / 2, second, "the second print")
    eventually("the printer took both receipts") { printer.printedReceipts.size == 400 }
    assertBytes(receipt(200) + receipt(200), printer.printedReceipts)
    val requests = printer.links.single().printed.size - printer.printedReceipts.size
    assertEquals(StatusRequests.QUERY.size, requests, "request bytes sent: only the first receipt asked")
    service.stop()
  },
  TestCase("status: a printer that answers the offline cause only is waited for once, and its paper end still read") {
    val printer = ModelPrinter(FAST, answersPaperSensor = false)
    val (service, _, _) = serviceOn(printer, warmTimings)
    val first = timed { assertNull(printOn(service, receipt(200)).value()) }
    assertTrue(first >= statusLimit, "the first print did not wait for the second answer: $first ms")
    val second = timed { assertNull(printOn(service, receipt(200)).value()) }
    assertWithin(statusLimit / 2, second, "the second print")
    printer.paperOut = true
    assertEquals(FailureCode.PAPER_OUT, printOn(service, receipt(200)).failureCode())
    service.stop()
  },
  TestCase("status: a printer that answers but never confirms prints, and is not asked to confirm again") {
    val printer = ModelPrinter(FAST, confirmsPrinted = false)
    val (service, _, _) = serviceOn(printer, warmTimings)
    assertNull(printOn(service, receipt(200)).value())
    val second = timed { assertNull(printOn(service, receipt(200)).value()) }
    assertWithin(statusLimit, second, "the second print")
    eventually("the printer took both receipts") { printer.printedReceipts.size == 400 }
    assertBytes(receipt(200) + receipt(200), printer.printedReceipts)
    service.stop()
  },
  TestCase("status: a confirming printer is answered ok only once it has printed the receipt") {
    val rate = 10_000
    val printer = ModelPrinter(rate)
    val (service, _, _) = serviceOn(printer)
    val bytes = receipt(3_000)
    val link = { printer.links.single() }
    val took = timed { assertNull(printOn(service, bytes).value(3_000)) }
    assertTrue(link().takenNow() >= StatusRequests.QUERY.size + bytes.size, "ok before the printer took the receipt")
    assertTrue(took >= bytes.size * 1_000L / rate - 20, "ok after $took ms, before the bytes' time at the rate")
    service.stop()
  },
  TestCase("warm link: the second receipt goes over the first's link, at once; the link closes once idle") {
    val printer = ModelPrinter(FAST, connectMs = 150)
    val (service, _, _) = serviceOn(printer, warmTimings)
    assertNull(printOn(service, receipt(500)).value())
    val second = timed { assertNull(printOn(service, receipt(500)).value()) }
    assertWithin(100, second, "the second print")
    assertEquals(1, printer.connectAttempts, "connects")
    assertFalse(printer.links.single().isClosed, "closed while still within the idle time")
    awaitClosed("the idle link", warmTimings.idleMs + 500) { printer.links.single().isClosed }
    assertBytes(receipt(500) + receipt(500), printer.printedReceipts)
    service.stop()
  },
  TestCase("warm link: each use starts the idle time again, a prepare too") {
    val printer = ModelPrinter(FAST)
    val (service, _, _) = serviceOn(printer, warmTimings)
    assertNull(printOn(service, receipt(100)).value())
    Thread.sleep(warmTimings.idleMs * 6 / 10)
    assertNull(FutureReply().also(service::preparePrinter).value())
    Thread.sleep(warmTimings.idleMs * 6 / 10)
    assertNull(printOn(service, receipt(100)).value())
    assertEquals(1, printer.connectAttempts, "connects")
    service.stop()
  },
  TestCase("prepare: connects while the cashier reads; the print then writes at once") {
    val printer = ModelPrinter(FAST, connectMs = 200)
    val (service, _, _) = serviceOn(printer, warmTimings)
    assertNull(FutureReply().also(service::preparePrinter).value())
    val took = timed { assertNull(printOn(service, receipt(500)).value()) }
    assertWithin(100, took, "the print after prepare")
    assertEquals(1, printer.connectAttempts, "connects")
    service.stop()
  },
  TestCase("prepare: with a fault reported, the print checks again and prints once it is gone") {
    val printer = ModelPrinter(FAST).apply { paperOut = true }
    val (service, _, _) = serviceOn(printer, warmTimings)
    assertEquals(FailureCode.PAPER_OUT, FutureReply().also(service::preparePrinter).failureCode())
    printer.paperOut = false
    assertNull(printOn(service, receipt(500)).value())
    assertEquals(1, printer.connectAttempts, "the link kept open after the fault is used")
    service.stop()
  },
  TestCase("prepare: a print pressed while getting ready is still trying shares its failure, not a second connect limit") {
    val printer = ModelPrinter(FAST).apply { switchOff() }
    val (service, _, _) = serviceOn(printer, warmTimings)
    val prepared = FutureReply().also(service::preparePrinter)
    Thread.sleep(50)
    val took = timed { assertEquals(FailureCode.PRINTER_UNREACHABLE, printOn(service, receipt(500)).failureCode()) }
    assertWithin(fastTimings.connectDeadlineMs + MARGIN_MS, took, "the print")
    assertEquals(FailureCode.PRINTER_UNREACHABLE, prepared.failureCode())
    assertEquals(1, printer.connectAttempts, "connects")
    // A print pressed later tries for itself.
    printOn(service, receipt(500)).failureCode()
    assertEquals(2, printer.connectAttempts, "connects")
    service.stop()
  },
  TestCase("prepare: with no printer selected -> ERR_PRINTER_NOT_SELECTED, nothing opened") {
    val printer = ModelPrinter(FAST)
    val (service, _, store) = serviceOn(printer)
    store.stored = null
    assertEquals(FailureCode.PRINTER_NOT_SELECTED, FutureReply().also(service::preparePrinter).failureCode())
    assertEquals(0, printer.connectAttempts)
    service.stop()
  },
  TestCase("warm link: the printer switched off while idle -> never ok, answered within the status and connect limits") {
    val printer = ModelPrinter(FAST)
    val (service, _, _) = serviceOn(printer, warmTimings)
    assertNull(printOn(service, receipt(500)).value())
    printer.switchOff()
    val reply = printOn(service, receipt(500))
    val took = timed { assertEquals(FailureCode.PRINTER_UNREACHABLE, reply.failureCode()) }
    assertWithin(statusLimit + fastTimings.connectDeadlineMs + MARGIN_MS, took, "the answer")
    assertBytes(receipt(500), printer.printedReceipts)
    service.stop()
  },
  TestCase("warm link: a link that died while idle is replaced by a fresh one before any receipt byte") {
    val printer = ModelPrinter(FAST)
    val (service, _, _) = serviceOn(printer, warmTimings)
    assertNull(printOn(service, receipt(500)).value())
    printer.links.single().breakConnection()
    assertNull(printOn(service, receipt(600)).value())
    assertEquals(2, printer.connectAttempts, "connects")
    assertBytes(receipt(600), printer.links[1].receiptBytes)
    service.stop()
  },
  TestCase("connect: a printer that refuses a new link for a while after the last closed takes the next receipt") {
    val printer = ModelPrinter(FAST, refusesForMs = 150)
    val (service, _, _) = serviceOn(printer)
    assertNull(printOn(service, receipt(500)).value())
    awaitClosed("the first link") { printer.links.single().isClosed }
    val took = timed { assertNull(printOn(service, receipt(500)).value()) }
    assertWithin(150 + MARGIN_MS + fastTimings.connectRetryPauseMs, took, "the second print")
    assertTrue(printer.connectAttempts > 2, "the refused connect was not tried again")
    assertBytes(receipt(500) + receipt(500), printer.printedReceipts)
    service.stop()
  },
  TestCase("close blocks: every call is answered within its limits, stop returns at once", limitMs = 8_000) {
    val printer = ModelPrinter(FAST, onClose = OnClose.BLOCKS)
    val (service, bluetooth, _) = serviceOn(printer)
    bluetooth.devices = listOf(PairedDevice("Counter", PRINTER_A.address, RadioType.CLASSIC, 0x0680, true))
    // Each idle close blocks the worker for the close limit at most.
    val perCall = fastTimings.closeLimitMs + MARGIN_MS
    repeat(2) {
      val took = timed { assertNull(printOn(service, receipt(500)).value()) }
      assertWithin(perCall + statusLimit, took, "print ${it + 1}")
    }
    assertWithin(perCall, timed { FutureReply().also(service::pairedPrinters).value() }, "pairedPrinters")
    assertWithin(perCall, timed { FutureReply().also(service::selectedPrinter).value() }, "selectedPrinter")
    assertWithin(50, timed { service.stop() }, "stop")
    assertTrue(service.abandonedThreads <= fastTimings.abandonedThreadLimit, "${service.abandonedThreads} threads left")
    printer.releaseCloses()
  },
  TestCase("close blocks: the threads left behind stop at their bound; then prints fail at once", limitMs = 10_000) {
    val printer = ModelPrinter(FAST, onClose = OnClose.BLOCKS)
    val (service, _, _) = serviceOn(printer)
    val limit = fastTimings.abandonedThreadLimit
    // Each link's close blocks for good; a print may reuse the link before its idle close.
    val codes = mutableListOf<FailureCode?>()
    while (codes.lastOrNull() == null && codes.size < 2 * limit + 2) {
      val reply = printOn(service, receipt(100))
      codes += try {
        reply.value(3_000)
        null
      } catch (_: AssertionError) {
        reply.failureCode(1)
      }
      assertTrue(service.abandonedThreads <= limit, "${service.abandonedThreads} threads left, bound $limit")
    }
    assertEquals(FailureCode.PRINTER_UNREACHABLE, codes.last(), "the print once the bound is reached: $codes")
    assertEquals(limit, service.abandonedThreads, "threads left at the bound")
    val failing = timed { assertEquals(FailureCode.PRINTER_UNREACHABLE, printOn(service, receipt(100)).failureCode()) }
    assertWithin(50, failing, "failing at the bound")
    assertEquals("Printer", FutureReply().also(service::selectedPrinter).value(), "calls without Bluetooth go on")

    // The stack comes back: the threads return, and printing with them.
    printer.releaseCloses()
    awaitClosed("the stuck closes") { service.abandonedThreads == 0 }
    assertNull(printOn(service, receipt(100)).value(3_000))
    service.stop()
    printer.releaseCloses()
  },
)
