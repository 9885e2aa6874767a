package com.talqo.receiptprinter.core

import kotlin.test.assertEquals
import kotlin.test.assertFalse
import kotlin.test.assertNull
import kotlin.test.assertTrue

private val chunk = fastTimings.chunkBytes

/** A fault while sending, and how much of the receipt the printer must have got by then. */
private class SendFault(
  val name: String,
  val writeAt: (Int) -> Step = { Step.Succeed },
  val flush: Step = Step.Succeed,
  val bytesArrived: Int,
  val withinMs: Long,
)

private const val SIZE = 20 * 64 + 17
private val stepLimit = fastTimings.stepLimitMs

/** Where the first flush comes: after the write that brings the bytes sent to a flush's worth. */
private val flushedAt = (fastTimings.flushEveryBytes + chunk - 1) / chunk * chunk

private val faults = listOf(
  SendFault(
    "a write stalls mid-receipt",
    writeAt = { if (it == 3) Step.Stall else Step.Succeed },
    bytesArrived = 3 * chunk,
    withinMs = stepLimit + 150,
  ),
  SendFault(
    "the connection is lost at chunk 5",
    writeAt = { if (it == 5) Step.Fail else Step.Succeed },
    bytesArrived = 5 * chunk,
    withinMs = 150,
  ),
  SendFault("the flush stalls", flush = Step.Stall, bytesArrived = flushedAt, withinMs = stepLimit + 150),
  SendFault(
    "a write returns just as its alarm closes the link",
    writeAt = { if (it == 2) Step.SucceedOnClose else Step.Succeed },
    bytesArrived = 3 * chunk,
    withinMs = stepLimit + 150,
  ),
)

private val faultCases = faults.map { fault ->
  TestCase("send: ${fault.name} -> connection lost, link closed") {
    val link = FakeLink("printer", writeAt = fault.writeAt, flush = fault.flush)
    val (service, _, _) = serviceWith({ PrinterEndpoint({ link }, { error("no fallback expected") }) })
    val bytes = receipt(SIZE)
    val reply = FutureReply()

    val took = timed {
      service.print(bytes, reply)
      assertEquals(FailureCode.CONNECTION_LOST, reply.failureCode())
    }

    assertWithin(fault.withinMs, took, "the failure")
    assertTrue(link.isClosed, "the link is closed")
    assertFalse(link.usedAfterClose, "nothing is written after close")
    assertBytes(bytes.copyOf(fault.bytesArrived), link.bytes)
    service.stop()
  }
}

val sendCases: List<TestCase> = faultCases + listOf(
  TestCase("send: every byte arrives in order, in small writes, a flush every few, the last flush, the drain, the close") {
    val log = EventLog()
    val link = FakeLink("printer", log)
    val (service, _, _) = serviceWith({ PrinterEndpoint({ link }, { link }) })
    val bytes = receipt(SIZE)
    val reply = FutureReply()

    service.print(bytes, reply)
    assertNull(reply.value())

    assertBytes(bytes, link.bytes)
    assertTrue(link.chunkSizes.all { it in 1..chunk }, "writes of at most $chunk bytes: ${link.chunkSizes}")
    val writesBeforeFlush = flushedAt / chunk
    awaitClosed("the link") { link.isClosed }
    assertEquals(
      listOf("connect", "request") + List(writesBeforeFlush) { "write" } + "flush" +
        List(link.chunkSizes.size - writesBeforeFlush) { "write" } + listOf("flush", "close"),
      log.of("printer"),
    )
    val flushedAtMs = log.events.last { it.what == "flush" }.atMs
    val closedAtMs = log.events.single { it.what == "close" }.atMs
    val drain = fastTimings.drainBaseMs
    assertTrue(closedAtMs - flushedAtMs >= drain - 1, "closed ${closedAtMs - flushedAtMs} ms after the flush, drain is $drain ms")
    assertFalse(link.usedAfterClose, "nothing is written after close")
    service.stop()
  },
  TestCase("send: a rate ceiling holds the write loop's average rate under it") {
    val log = EventLog()
    val link = FakeLink("printer", log)
    val ceiling = 20_000
    val timings = fastTimings.copy(chunkBytes = 200, rateCeilingBytesPerSecond = ceiling)
    val (service, _, _) = serviceWith({ PrinterEndpoint({ link }, { link }) }, timings = timings)
    val bytes = receipt(2_000)
    val reply = FutureReply()

    service.print(bytes, reply)
    assertNull(reply.value())

    // The last write may start once every byte before it is due: 1800 bytes at 20 000 per second
    // after the loop began, which is after the connect.
    val connectedAt = log.events.first { it.what == "connect" }.atMs
    val lastWriteAt = log.events.last { it.what == "write" }.atMs
    val dueMs = (bytes.size - 200) * 1_000L / ceiling
    assertTrue(
      lastWriteAt - connectedAt >= dueMs - 1,
      "the last write came ${lastWriteAt - connectedAt} ms after the connect, the ceiling allows no less than $dueMs ms",
    )
    assertBytes(bytes, link.bytes)
    service.stop()
  },
)

val watchdogCases: List<TestCase> = listOf(
  TestCase("watchdog: a step that returns after its alarm closed the link has timed out") {
    val watchdog = Watchdog("test watchdog", graceMs = 50, testCloser())
    val link = FakeLink("printer", connect = Step.SucceedOnClose)
    val outcome = runCatching { watchdog.guard(link, 30) { link.connect() } }
    assertTrue(outcome.exceptionOrNull() is StepTimedOut, "got $outcome")
    watchdog.stop()
  },
  TestCase("watchdog: an overrunning step is cut at its limit") {
    val watchdog = Watchdog("test watchdog", graceMs = 50, testCloser())
    val link = FakeLink("printer", connect = Step.Stall)
    val took = timed {
      val outcome = runCatching { watchdog.guard(link, 50) { link.connect() } }
      assertTrue(outcome.exceptionOrNull() is StepTimedOut, "got $outcome")
    }
    assertWithin(50 + 150, took, "the cut")
    watchdog.stop()
  },
  TestCase("watchdog: cancelled alarms leave the queue, none piles up over many writes") {
    val watchdog = Watchdog("test watchdog", graceMs = 50, testCloser())
    val link = FakeLink("printer")
    repeat(1_000) { watchdog.guard(link, 10_000) { link.write(ByteArray(1), 0, 1) } }
    assertEquals(0, watchdog.pendingAlarms, "alarms still queued")
    assertFalse(link.isClosed, "no alarm fired")
    watchdog.stop()
  },
)
