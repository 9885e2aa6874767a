package com.talqo.receiptprinter.core

/**
 * What a call looks at before its work. Each fact is read only when the checks before it have
 * passed: the pairing, for one, can only be read with the permission.
 */
interface CheckFacts {
  val selected: Boolean
  val hasAdapter: Boolean
  val isOn: Boolean
  val hasPermission: Boolean
  val isPaired: Boolean
}

/** The calls of the service, as the channel names them. */
enum class ServiceCall(val method: String) {
  SELECTED_PRINTER("selectedPrinter"),
  SELECT_PRINTER("selectPrinter"),
  PAIRED_PRINTERS("pairedPrinters"),
  PREPARE_PRINTER("preparePrinter"),
  PRINT("print"),
}

/**
 * The first check [call] fails, in the order the calls make them, or null when all pass. The
 * printer chosen comes first, as it needs no Bluetooth; then the adapter, switched on, the
 * permission, and the pairing of the chosen printer.
 */
fun failedCheck(call: ServiceCall, facts: CheckFacts): FailureCode? {
  val checks: List<Pair<() -> Boolean, FailureCode>> = when (call) {
    ServiceCall.SELECTED_PRINTER, ServiceCall.SELECT_PRINTER -> emptyList()
    ServiceCall.PAIRED_PRINTERS -> bluetoothChecks(facts)
    ServiceCall.PREPARE_PRINTER, ServiceCall.PRINT ->
      listOf({ facts.selected } to FailureCode.PRINTER_NOT_SELECTED) + bluetoothChecks(facts) +
        listOf({ facts.isPaired } to FailureCode.PRINTER_NOT_PAIRED)
  }
  return checks.firstOrNull { (passes, _) -> !passes() }?.second
}

private fun bluetoothChecks(facts: CheckFacts): List<Pair<() -> Boolean, FailureCode>> = listOf(
  { facts.hasAdapter } to FailureCode.BLUETOOTH_UNAVAILABLE,
  { facts.isOn } to FailureCode.BLUETOOTH_OFF,
  { facts.hasPermission } to FailureCode.PERMISSION_DENIED,
)
