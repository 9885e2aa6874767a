package com.talqo.receiptprinter.core

import kotlin.system.exitProcess

/** One named case; it fails when it throws or when it runs longer than [limitMs]. */
class TestCase(val name: String, val limitMs: Long = 5_000, val body: () -> Unit)

/** Every case of the core's tests. */
val allCases: List<TestCase> =
  connectCases + sendCases + watchdogCases + serviceCases + pairedPrinterCases + slowPrinterCases + wedgeCases +
    stackFailureCases + linkCases + bluetoothCheckCases

/**
 * Runs every case, each on a thread of its own under its time limit, so a hanging watchdog fails
 * its case instead of the run. The last line is the count; the exit status is non-zero when any
 * case failed.
 */
fun main() {
  var passed = 0
  var failed = 0
  for (case in allCases) {
    val failure = runCase(case)
    if (failure == null) {
      passed++
      println("ok    ${case.name}")
    } else {
      failed++
      println("FAIL  ${case.name}\n      $failure")
    }
  }
  println("$passed passed, $failed failed")
  exitProcess(if (failed == 0) 0 else 1)
}

private fun runCase(case: TestCase): String? {
  var error: Throwable? = null
  val thread = Thread({
    try {
      case.body()
    } catch (e: Throwable) {
      error = e
    }
  }, "test: ${case.name}").apply { isDaemon = true }
  thread.start()
  thread.join(case.limitMs)
  if (thread.isAlive) return "did not finish within ${case.limitMs} ms"
  return error?.let { it.stackTraceToString().lines().take(6).joinToString("\n      ") }
}
