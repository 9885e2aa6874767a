package com.talqo.receiptprinter.core

import java.util.concurrent.ConcurrentHashMap
import java.util.concurrent.CountDownLatch
import java.util.concurrent.TimeUnit
import kotlin.test.assertEquals
import kotlin.test.assertFalse
import kotlin.test.assertNull
import kotlin.test.assertTrue

private const val SERVICE_THREAD = "TalqoReceiptPrinter"

/** A failure the service must report, and how to bring it about. */
private class FailureCase(
  val name: String,
  val expected: FailureCode,
  val call: (ReceiptPrinterService, FakeBluetooth, FakeStore, Reply) -> Unit,
)

private val linkEverywhere: (String) -> PrinterEndpoint = { PrinterEndpoint({ FakeLink("p") }, { FakeLink("p") }) }

private val failureTable = listOf(
  FailureCase("print with no printer selected", FailureCode.PRINTER_NOT_SELECTED) { service, _, store, reply ->
    store.stored = null
    service.print(receipt(10), reply)
  },
  FailureCase("print with Bluetooth off", FailureCode.BLUETOOTH_OFF) { service, bluetooth, _, reply ->
    bluetooth.on = false
    service.print(receipt(10), reply)
  },
  FailureCase("paired list without the permission", FailureCode.PERMISSION_DENIED) { service, bluetooth, _, reply ->
    bluetooth.permitted = false
    service.pairedPrinters(reply)
  },
  FailureCase("selecting an entry without an address", FailureCode.INVALID_PRINTER_ENTRY) { service, _, _, reply ->
    service.selectPrinter(mapOf("name" to "Counter"), reply)
  },
  FailureCase("selecting an entry whose address is not a text", FailureCode.INVALID_PRINTER_ENTRY) { service, _, _, reply ->
    service.selectPrinter(mapOf("name" to "Counter", "address" to 12.0), reply)
  },
  FailureCase("selecting an entry with a malformed address", FailureCode.INVALID_PRINTER_ENTRY) { service, _, _, reply ->
    service.selectPrinter(mapOf("address" to "00:11:22:33:44"), reply)
  },
  FailureCase("selecting when the store cannot be written", FailureCode.SELECTION_NOT_SAVED) { service, _, store, reply ->
    store.writable = false
    service.selectPrinter(entryOf(PRINTER_B), reply)
  },
  FailureCase("any call after the service stopped", FailureCode.SERVICE_STOPPED) { service, _, _, reply ->
    service.stop()
    service.selectedPrinter(reply)
  },
)

private val failureCases = failureTable.map { case ->
  TestCase("failure code: ${case.name} -> ${case.expected.wire}") {
    val (service, bluetooth, store) = serviceWith(linkEverywhere)
    val reply = FutureReply()
    case.call(service, bluetooth, store, reply)
    assertEquals(case.expected, reply.failureCode())
    service.stop()
  }
}

val serviceCases: List<TestCase> = failureCases + listOf(
  TestCase("selection: answers the stored printer, then the chosen one, with its address in upper case") {
    val bluetooth = FakeBluetooth()
    val store = FakeStore(PRINTER_A)
    val service = ReceiptPrinterService(bluetooth, store, fastTimings)

    val first = FutureReply().also(service::selectedPrinter)
    assertEquals(PRINTER_A.name, first.value())

    service.selectPrinter(mapOf("name" to "Kitchen", "address" to "00:11:22:33:44:bb", "extra" to true), FutureReply())
    assertEquals("Kitchen", FutureReply().also(service::selectedPrinter).value())
    assertEquals(PRINTER_B, store.stored)

    service.selectPrinter(mapOf("name" to 7.0, "address" to PRINTER_A.address), FutureReply())
    assertEquals(PRINTER_A.address, FutureReply().also(service::selectedPrinter).value(), "an entry's name that is not a text")
    service.stop()
  },
  TestCase("threads: store and Bluetooth work runs on the service thread; callers never wait for it") {
    val (service, bluetooth, store) = serviceWith(linkEverywhere)
    val gate = CountDownLatch(1)
    store.saveGate = gate
    val selected = FutureReply()

    val took = timed { service.selectPrinter(entryOf(PRINTER_B), selected) }
    assertWithin(50, took, "handing over a selection whose store write blocks")
    assertFalse(selected.isDone, "answered before the store was written")
    gate.countDown()
    assertNull(selected.value())

    val printed = FutureReply().also { service.print(receipt(100), it) }
    assertNull(printed.value())
    assertEquals(emptyList<Any>(), FutureReply().also(service::pairedPrinters).value())
    val threads = (store.threads + bluetooth.threads).toSet()
    assertEquals(setOf(SERVICE_THREAD), threads, "threads the work ran on")
    service.stop()
  },
  TestCase("jobs: two prints never overlap") {
    val log = EventLog()
    val links = java.util.Collections.synchronizedList(mutableListOf<FakeLink>())
    val (service, _, _) = serviceWith({
      val name = "link${links.size + 1}"
      PrinterEndpoint(
        { FakeLink(name, log, writeAt = { Step.After(5, Step.Succeed) }).also { links += it } },
        { error("no fallback expected") },
      )
    })
    val first = FutureReply().also { service.print(receipt(300), it) }
    val second = FutureReply().also { service.print(receipt(300), it) }
    assertNull(first.value())
    assertNull(second.value())

    // Whether the second goes over the first's link or a new one, its bytes follow the first's.
    assertBytes(receipt(300) + receipt(300), links.fold(ByteArray(0)) { all, link -> all + link.bytes })
  },
  TestCase("jobs: a print waiting behind another goes to the printer selected when it arrived") {
    val release = CountDownLatch(1)
    val links = ConcurrentHashMap<String, MutableList<FakeLink>>()
    val (service, _, _) = serviceWith({ address ->
      if (links.isEmpty()) release.await() // holds the first print until the others have arrived
      PrinterEndpoint({ FakeLink(address).also { links.getOrPut(address) { mutableListOf() } += it } }, { error("no fallback expected") })
    })
    val running = FutureReply().also { service.print(receipt(10), it) }
    val waiting = FutureReply().also { service.print(receipt(20), it) }
    val selected = FutureReply().also { service.selectPrinter(entryOf(PRINTER_B), it) }
    val later = FutureReply().also { service.print(receipt(30), it) }
    release.countDown()
    listOf(running, waiting, selected, later).forEach { assertNull(it.value()) }

    fun printedOn(address: String) = links.getValue(address).fold(ByteArray(0)) { all, link -> all + link.bytes }
    assertBytes(receipt(10) + receipt(20), printedOn(PRINTER_A.address))
    assertBytes(receipt(30), printedOn(PRINTER_B.address))
    service.stop()
  },
  TestCase("stop: closes the open link, rejects the running call at once and the queued ones, runs nothing more") {
    // The write hangs even once its link is closed: the stop must not wait for it.
    val hung = CountDownLatch(1)
    val stalled = FakeLink("printer", writeAt = { if (it == 1) Step.Hang(hung) else Step.Succeed })
    val asked = CountDownLatch(1)
    val timings = fastTimings.copy(stepLimitMs = 60_000)
    val (service, bluetooth, store) = serviceWith(
      { asked.countDown(); PrinterEndpoint({ stalled }, { error("no fallback expected") }) },
      timings = timings,
    )
    val running = FutureReply().also { service.print(receipt(500), it) }
    val queued = FutureReply().also { service.print(receipt(500), it) }
    val selection = FutureReply().also { service.selectPrinter(entryOf(PRINTER_B), it) }
    assertTrue(asked.await(1, TimeUnit.SECONDS), "the first print started")
    Thread.sleep(20)

    val took = timed {
      service.stop()
      assertEquals(FailureCode.SERVICE_STOPPED, running.failureCode(200))
    }
    assertWithin(200, took, "rejecting the running print")
    assertEquals(FailureCode.SERVICE_STOPPED, queued.failureCode(200))
    assertEquals(FailureCode.SERVICE_STOPPED, selection.failureCode(200))
    awaitClosed("the open link", 200) { stalled.isClosed }
    Thread.sleep(50)
    assertEquals(1, bluetooth.addresses.size, "endpoints asked for after the stop: ${bluetooth.addresses}")
    assertEquals(PRINTER_A.address, store.stored?.address, "the queued selection ran")
    hung.countDown()
  },
  TestCase("stop: a print is answered before its drain; stop returns at once and closes the link after it") {
    val link = FakeLink("printer")
    val drain = 400L
    val timings = fastTimings.copy(drainBaseMs = drain, idleMs = 60_000)
    val (service, _, _) = serviceWith({ PrinterEndpoint({ link }, { link }) }, timings = timings)
    val answered = timed { assertNull(FutureReply().also { service.print(receipt(10), it) }.value()) }
    assertWithin(drain / 2, answered, "the answer")
    val stopped = timed { service.stop() }
    assertWithin(50, stopped, "stop")
    assertFalse(link.isClosed, "closed before the stack passed the receipt on")
    awaitClosed("the link", drain * 2) { link.isClosed }
  },
)
