package com.talqo.receiptprinter.core

import java.util.Locale

/** The chosen printer, remembered across app starts. */
data class SelectedPrinter(val address: String, val name: String) {
  companion object {
    private val bluetoothAddress = Regex("[0-9A-F]{2}(:[0-9A-F]{2}){5}")

    /**
     * The printer a printer entry names: its "address" in upper case (the form Android's
     * Bluetooth address check accepts), and its "name", or the address when the name is not a
     * text.
     */
    fun fromEntry(entry: Map<String, Any?>): SelectedPrinter {
      val address = (entry["address"] as? String)?.uppercase(Locale.ROOT)
      if (address == null || !bluetoothAddress.matches(address)) {
        throw PrinterFailure(FailureCode.INVALID_PRINTER_ENTRY)
      }
      return SelectedPrinter(address, entry["name"] as? String ?: address)
    }
  }
}
