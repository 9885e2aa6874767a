package com.talqo.receiptprinter.core

import java.io.IOException
import kotlin.test.assertEquals
import kotlin.test.assertNull
import kotlin.test.assertTrue

// The printer service over SocketLink, the model of Android's Bluetooth socket, in the test's
// scale: the slowest printer supported takes 10 000 bytes per second, a step may block 200 ms.

private val slowest = fastTimings.slowestPrinterBytesPerSecond

/** A healthy printer, and a receipt that must reach it whole before the link is closed. */
private class HealthyPrinter(
  val name: String,
  val bytesPerSecond: Int,
  val size: Int,
  val sendQueueBytes: Int = 64 * 1024,
)

private val healthyPrinters = listOf(
  // A single flush at the end once waited for all 16 000 bytes, 1.6 s against a 200 ms limit.
  HealthyPrinter("the slowest printer, a receipt that fits the send queue whole", slowest, 16_000),
  HealthyPrinter("the slowest printer, a receipt larger than the send queue", slowest, 12_000, sendQueueBytes = 3_000),
  HealthyPrinter("the slowest printer, a send queue smaller than one write", slowest, 3_000, sendQueueBytes = 40),
  // A drain sized for a fast printer once closed on the last 1 200 bytes of this one.
  HealthyPrinter("a printer at twice the slowest rate, a long receipt", 2 * slowest, 24_000),
  HealthyPrinter("the slowest printer, a receipt the stack holds whole", slowest, 1_500),
  HealthyPrinter("a fast printer, a long receipt", 40 * slowest, 100_000),
)

val slowPrinterCases: List<TestCase> = healthyPrinters.map { printer ->
  TestCase("slow printer: ${printer.name} -> printed whole, then closed, ok", limitMs = 6_000) {
    val link = SocketLink(printer.bytesPerSecond, sendQueueBytes = printer.sendQueueBytes)
    val (service, _, _) = serviceWith({ PrinterEndpoint({ link }, { error("no fallback expected") }) })
    val bytes = receipt(printer.size)
    val reply = FutureReply()

    service.print(bytes, reply)
    assertNull(reply.value(5_000))

    awaitClosed("the link", 5_000) { link.isClosed }
    assertBytes(bytes, link.receiptBytes)
    assertEquals(0, link.writesAfterClose, "writes after close")
    service.stop()
  }
}

/** A step on which the stack wedges: the printer stops, and close does not free the call. */
private class Wedge(
  val name: String,
  val link: (OnClose) -> SocketLink,
  val expected: FailureCode,
  /** The longest the answer may take: the step's limit, the grace and a margin. */
  val withinMs: Long,
)

private val grace = fastTimings.wedgeGraceMs
private const val MARGIN_MS = 150L

private val wedges = listOf(
  Wedge(
    "connect",
    { onClose -> SocketLink(slowest, onClose = onClose, connect = Step.Stall) },
    FailureCode.PRINTER_UNREACHABLE,
    fastTimings.connectDeadlineMs + grace + MARGIN_MS,
  ),
  Wedge(
    "a write, with the send queue full",
    { onClose -> SocketLink(slowest, sendQueueBytes = 300, takesAtMost = 500, onClose = onClose) },
    FailureCode.CONNECTION_LOST,
    fastTimings.stepLimitMs + grace + MARGIN_MS,
  ),
  Wedge(
    "a flush",
    { onClose -> SocketLink(slowest, takesAtMost = 0, onClose = onClose) },
    FailureCode.CONNECTION_LOST,
    fastTimings.stepLimitMs + grace + MARGIN_MS,
  ),
)

val wedgeCases: List<TestCase> = wedges.flatMap { wedge ->
  listOf(OnClose.IGNORED, OnClose.THROWS).map { onClose ->
    TestCase("wedged ${wedge.name}, close ${onClose.name.lowercase()} -> answered, the service goes on") {
      val wedged = wedge.link(onClose)
      val healthy = SocketLink(10 * slowest)
      val links = ArrayDeque(listOf(wedged, healthy))
      val (service, bluetooth, _) = serviceWith({ PrinterEndpoint({ links.removeFirst() }, { error("no fallback expected") }) })
      bluetooth.devices = listOf(PairedDevice("Counter", PRINTER_A.address, RadioType.CLASSIC, 0x0680, true))
      val stuck = FutureReply()
      val took = timed {
        service.print(receipt(3_000), stuck)
        assertEquals(wedge.expected, stuck.failureCode())
      }
      assertWithin(wedge.withinMs, took, "answering the wedged print")
      assertTrue(wedged.blockedCalls > 0, "the wedged call is still blocked (the model wedges)")

      // Every later call is answered, on a fresh thread.
      assertEquals("Printer", FutureReply().also(service::selectedPrinter).value(), "selectedPrinter")
      assertEquals(1, (FutureReply().also(service::pairedPrinters).value() as List<*>).size, "pairedPrinters")
      val bytes = receipt(2_500)
      assertNull(FutureReply().also { service.print(bytes, it) }.value(), "the next print")
      awaitClosed("the healthy link") { healthy.isClosed }
      assertBytes(bytes, healthy.receiptBytes)

      // The wedged call returns at last: the thread given up writes nothing more.
      val printedBefore = wedged.printed.size
      wedged.resume()
      val returnBy = nowMs() + 1_000
      while (wedged.blockedCalls > 0 && nowMs() < returnBy) Thread.sleep(5)
      assertEquals(0, wedged.blockedCalls, "the wedged call returned")
      Thread.sleep(50) // time for a write that should not come
      assertEquals(0, wedged.writesAfterClose, "writes after the given-up link was closed")
      assertTrue(wedged.printed.size <= 3_000 && wedged.printed.size >= printedBefore, "bytes printed")
      service.stop()
    }
  }
}

/** What the stack throws, or does, at one step, and the code the print must fail with. */
private class StackFailure(
  val name: String,
  val expected: FailureCode,
  val link: (FakeBluetooth) -> SocketLink,
  val opener: ((FakeBluetooth) -> PrinterLink)? = null,
)

private fun throwsAt(offset: Int, error: () -> Throwable): (Int) -> Unit = { at -> if (at >= offset) throw error() }

private val stackFailures = listOf(
  StackFailure("connect throws IllegalStateException", FailureCode.PRINTER_UNREACHABLE, { _ ->
    SocketLink(slowest, connect = Step.Throw(IllegalStateException("socket is being torn down")))
  }),
  StackFailure("connect throws NullPointerException", FailureCode.PRINTER_UNREACHABLE, { _ ->
    SocketLink(slowest, connect = Step.Throw(NullPointerException()))
  }),
  StackFailure("a write throws IllegalStateException", FailureCode.CONNECTION_LOST, { _ ->
    SocketLink(slowest, beforeWrite = throwsAt(500) { IllegalStateException("socket is being torn down") })
  }),
  StackFailure("a write throws NullPointerException", FailureCode.CONNECTION_LOST, { _ ->
    SocketLink(slowest, beforeWrite = throwsAt(500) { NullPointerException() })
  }),
  StackFailure("connect throws SecurityException", FailureCode.PERMISSION_DENIED, { _ ->
    SocketLink(slowest, connect = Step.Throw(SecurityException("BLUETOOTH_CONNECT")))
  }),
  StackFailure("a write throws SecurityException", FailureCode.PERMISSION_DENIED, { _ ->
    SocketLink(slowest, beforeWrite = throwsAt(500) { SecurityException("BLUETOOTH_CONNECT") })
  }),
  StackFailure(
    "making the socket throws SecurityException",
    FailureCode.PERMISSION_DENIED,
    { _ -> SocketLink(slowest) },
    opener = { _ -> throw SecurityException("BLUETOOTH_CONNECT") },
  ),
  StackFailure("Bluetooth switched off while connecting", FailureCode.BLUETOOTH_OFF, { bluetooth ->
    SocketLink(slowest, connect = Step.Throw(IllegalStateException("adapter off"))).also { bluetooth.switchedOff = true }
  }),
  StackFailure("Bluetooth switched off while connect hangs", FailureCode.BLUETOOTH_OFF, { bluetooth ->
    SocketLink(slowest, connect = Step.Stall).also { bluetooth.switchedOff = true }
  }),
  StackFailure("Bluetooth switched off mid-receipt", FailureCode.BLUETOOTH_OFF, { bluetooth ->
    lateinit var link: SocketLink
    link = SocketLink(slowest, beforeWrite = { at ->
      if (at >= 500) {
        bluetooth.switchedOff = true
        link.breakConnection()
      }
    })
    link
  }),
  StackFailure("the connection breaks mid-receipt, Bluetooth on", FailureCode.CONNECTION_LOST, { _ ->
    lateinit var link: SocketLink
    link = SocketLink(slowest, beforeWrite = { at -> if (at >= 500) link.breakConnection() })
    link
  }),
  StackFailure("both connects refused, Bluetooth on", FailureCode.PRINTER_UNREACHABLE, { _ ->
    SocketLink(slowest, connect = Step.Fail)
  }),
  StackFailure("a write fails with an IOException, Bluetooth off", FailureCode.BLUETOOTH_OFF, { bluetooth ->
    SocketLink(slowest, beforeWrite = throwsAt(500) { bluetooth.switchedOff = true; IOException("Broken pipe") })
  }),
)

val stackFailureCases: List<TestCase> = stackFailures.map { failure ->
  TestCase("stack failure: ${failure.name} -> ${failure.expected.wire}") {
    val links = mutableListOf<SocketLink>()
    lateinit var bluetooth: FakeBluetooth
    val opener = LinkOpener {
      failure.opener?.invoke(bluetooth) ?: failure.link(bluetooth).also { links += it }
    }
    val (service, fake, _) = serviceWith({ PrinterEndpoint(opener, opener) })
    bluetooth = fake
    val reply = FutureReply()

    service.print(receipt(1_500), reply)
    assertEquals(failure.expected, reply.failureCode())

    awaitClosed("every link") { links.all { it.isClosed } }
    service.stop()
  }
}
