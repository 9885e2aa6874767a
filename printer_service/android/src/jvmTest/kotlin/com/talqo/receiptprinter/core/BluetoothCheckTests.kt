package com.talqo.receiptprinter.core

import java.io.File
import kotlin.test.assertEquals
import kotlin.test.fail

/** One row of the checks table: the call, each fact (null where the call never reads it), the outcome. */
private class CheckRow(val line: Int, val call: ServiceCall, val facts: Map<String, Boolean?>, val code: String) {
  val expected: FailureCode? = if (code == "ok") null else FailureCode.entries.single { it.wire == code }

  override fun toString() = "line $line: ${call.method} ${facts.entries.joinToString { "${it.key}=${it.value ?: "-"}" }}"
}

/** printer_service/bluetooth_checks.tsv, the one table of which check each call fails first. */
private fun checkRows(): List<CheckRow> {
  val lines = File("printer_service/bluetooth_checks.tsv").readLines()
  val rows = lines.withIndex().filter { (_, text) -> text.isNotBlank() && !text.startsWith("#") }
  val header = rows.first().value.split("\t")
  return rows.drop(1).map { (index, text) ->
    val cells = header.zip(text.split("\t")).toMap()
    require(cells.size == header.size) { "line ${index + 1}: ${cells.size} cells, ${header.size} columns" }
    val facts = listOf("selected", "adapter", "on", "permission", "paired").associateWith { name ->
      when (val cell = cells.getValue(name)) {
        "yes" -> true
        "no" -> false
        "-" -> null
        else -> error("line ${index + 1}: $name is \"$cell\"")
      }
    }
    val call = ServiceCall.entries.single { it.method == cells["method"] }
    CheckRow(index + 1, call, facts, cells.getValue("code"))
  }
}

private fun CheckRow.fact(name: String): Boolean = facts.getValue(name) ?: fail("$this: read $name, which the call never reads")

private val rows = checkRows()

private val ruleCases = rows.map { row ->
  TestCase("checks rule: $row -> ${row.code}") {
    val facts = object : CheckFacts {
      override val selected get() = row.fact("selected")
      override val hasAdapter get() = row.fact("adapter")
      override val isOn get() = row.fact("on")
      override val hasPermission get() = row.fact("permission")
      override val isPaired get() = row.fact("paired")
    }
    assertEquals(row.expected, failedCheck(row.call, facts))
  }
}

/** The same rows through the service, with the Bluetooth side reporting the row's facts. */
private val serviceCheckCases = rows.map { row ->
  TestCase("checks through the service: $row -> ${row.code}") {
    val (service, bluetooth, store) = serviceWith({ PrinterEndpoint({ FakeLink("p") }, { FakeLink("p") }) })
    bluetooth.devices = listOf(PairedDevice("Counter", PRINTER_A.address, RadioType.CLASSIC, 0x0680, true))
    bluetooth.adapter = row.facts["adapter"] ?: true
    bluetooth.on = row.facts["on"] ?: true
    bluetooth.permitted = row.facts["permission"] ?: true
    val paired = row.facts["paired"] ?: true
    bluetooth.paired = { paired }
    if (row.facts["selected"] == false) store.stored = null
    val reply = FutureReply()
    when (row.call) {
      ServiceCall.SELECTED_PRINTER -> service.selectedPrinter(reply)
      ServiceCall.SELECT_PRINTER -> service.selectPrinter(entryOf(PRINTER_B), reply)
      ServiceCall.PAIRED_PRINTERS -> service.pairedPrinters(reply)
      ServiceCall.PREPARE_PRINTER -> service.preparePrinter(reply)
      ServiceCall.PRINT -> service.print(receipt(10), reply)
    }
    val expected = row.expected
    if (expected == null) reply.value() else assertEquals(expected, reply.failureCode())
    service.stop()
  }
}

val bluetoothCheckCases: List<TestCase> = ruleCases + serviceCheckCases + listOf(
  TestCase("checks table: every call of the channel has rows, and every row's code is a failure code or ok") {
    assertEquals(ServiceCall.entries.toSet(), rows.map { it.call }.toSet(), "calls with rows")
    rows.forEach { it.expected }
  },
)
