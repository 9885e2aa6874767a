package com.talqo.receiptprinter

import android.content.Context
import android.content.SharedPreferences
import com.talqo.receiptprinter.core.SelectedPrinter
import com.talqo.receiptprinter.core.SelectionStore

/**
 * The chosen printer in the app's preferences. Used on the service's thread only: the first
 * read waits for the file to load, and a save writes it with a synchronous commit.
 */
internal class PrinterStore(private val context: () -> Context) : SelectionStore {
  private val preferences: SharedPreferences by lazy {
    context().getSharedPreferences("com.talqo.receiptprinter", Context.MODE_PRIVATE)
  }

  override fun load(): SelectedPrinter? {
    val address = preferences.getString(KEY_ADDRESS, null) ?: return null
    return SelectedPrinter(address, preferences.getString(KEY_NAME, null) ?: address)
  }

  override fun save(printer: SelectedPrinter): Boolean =
    preferences.edit()
      .putString(KEY_ADDRESS, printer.address)
      .putString(KEY_NAME, printer.name)
      .commit()

  private companion object {
    const val KEY_ADDRESS = "address"
    const val KEY_NAME = "name"
  }
}
