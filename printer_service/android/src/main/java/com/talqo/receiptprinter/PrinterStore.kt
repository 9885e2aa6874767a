package com.talqo.receiptprinter

import android.content.Context

/** The chosen printer, remembered across app starts. */
internal data class RememberedPrinter(val address: String, val name: String)

internal class PrinterStore(context: Context) {
  private val preferences =
    context.getSharedPreferences("com.talqo.receiptprinter", Context.MODE_PRIVATE)

  fun remembered(): RememberedPrinter? {
    val address = preferences.getString(KEY_ADDRESS, null) ?: return null
    return RememberedPrinter(address, preferences.getString(KEY_NAME, null) ?: address)
  }

  fun remember(printer: RememberedPrinter) {
    val written = preferences.edit()
      .putString(KEY_ADDRESS, printer.address)
      .putString(KEY_NAME, printer.name)
      .commit()
    check(written) { "Could not store the selected printer" }
  }

  private companion object {
    const val KEY_ADDRESS = "address"
    const val KEY_NAME = "name"
  }
}
