package com.talqo.receiptprinter.core

import java.io.IOException
import kotlin.test.assertEquals
import kotlin.test.assertNull
import kotlin.test.assertTrue

/** One way the two connect attempts can go, and what the print must come to. */
private class ConnectCase(
  val name: String,
  val secure: Step,
  val insecure: Step,
  /** The rejection's code, or null when the receipt must print. */
  val expected: FailureCode?,
  /** The links the service must have asked for, in order. */
  val opened: List<String>,
  /** The link the receipt must travel over, when it prints. */
  val carrier: String? = null,
  val secureOpenFails: Boolean = false,
  /** The longest the call may take: the connect deadline plus a margin, where it applies. */
  val withinMs: Long = 2_000,
  /** The printer refuses every attempt: [opened] is asked for again and again until the deadline. */
  val retriedUntilDeadline: Boolean = false,
)

private const val MARGIN_MS = 150L
private val deadline = fastTimings.connectDeadlineMs

private val connectTable = listOf(
  ConnectCase("secure connects", Step.Succeed, Step.Succeed, null, listOf("secure"), carrier = "secure"),
  ConnectCase(
    "secure refused, insecure connects",
    Step.Fail,
    Step.Succeed,
    null,
    listOf("secure", "insecure"),
    carrier = "insecure",
  ),
  ConnectCase(
    "no secure socket to be had, insecure connects",
    Step.Succeed,
    Step.Succeed,
    null,
    listOf("secure", "insecure"),
    carrier = "insecure",
    secureOpenFails = true,
  ),
  ConnectCase(
    "both refused at once, again and again: tried again until the deadline",
    Step.Fail,
    Step.Fail,
    FailureCode.PRINTER_UNREACHABLE,
    listOf("secure", "insecure"),
    withinMs = deadline + MARGIN_MS,
    retriedUntilDeadline = true,
  ),
  ConnectCase(
    "secure stalls: reported at the deadline, no second attempt",
    Step.Stall,
    Step.Succeed,
    FailureCode.PRINTER_UNREACHABLE,
    listOf("secure"),
    withinMs = deadline + MARGIN_MS,
  ),
  ConnectCase(
    "secure refused late, insecure stalls: both inside the one deadline",
    Step.After(deadline * 2 / 3, Step.Fail),
    Step.Stall,
    FailureCode.PRINTER_UNREACHABLE,
    listOf("secure", "insecure"),
    withinMs = deadline + MARGIN_MS,
  ),
  ConnectCase(
    "secure connects just as its alarm fires: timed out, not connected",
    Step.SucceedOnClose,
    Step.Succeed,
    FailureCode.PRINTER_UNREACHABLE,
    listOf("secure"),
    withinMs = deadline + MARGIN_MS,
  ),
)

val connectCases: List<TestCase> = connectTable.map { case ->
  TestCase("connect: ${case.name}") {
    val log = EventLog()
    val links = mutableMapOf<String, FakeLink>()
    fun link(mode: String, step: Step) = FakeLink(mode, log, connect = step).also { links[mode] = it }
    val endpoint = FakeEndpoint(
      secure = { if (case.secureOpenFails) throw IOException("no socket") else link("secure", case.secure) },
      insecure = { link("insecure", case.insecure) },
    )
    val (service, _, _) = serviceWith({ endpoint.endpoint() })
    val bytes = receipt(300)
    val reply = FutureReply()

    val took = timed {
      service.print(bytes, reply)
      if (case.expected == null) assertNull(reply.value()) else assertEquals(case.expected, reply.failureCode())
    }

    assertWithin(case.withinMs, took, "the print")
    val opened = endpoint.opened.toList()
    if (case.retriedUntilDeadline) {
      assertTrue(opened.size >= 2 * case.opened.size, "tried only $opened")
      assertEquals(opened.indices.map { case.opened[it % case.opened.size] }, opened, "links asked for")
      assertTrue(took >= deadline - fastTimings.connectRetryPauseMs, "gave up after $took ms, before the deadline")
    } else {
      assertEquals(case.opened, opened, "links asked for")
    }
    for ((mode, link) in links) {
      awaitClosed("the $mode link") { link.isClosed }
      if (mode == case.carrier) assertBytes(bytes, link.bytes) else assertEquals(0, link.bytes.size, "bytes over $mode")
    }
    service.stop()
  }
}
