package com.talqo.receiptprinter.core

/**
 * The Bluetooth side of the service. It reports facts, each read when asked; the service
 * decides from them, with [failedCheck], which check a call fails.
 */
interface BluetoothPrinters {
  fun hasAdapter(): Boolean

  fun isOn(): Boolean

  fun hasConnectPermission(): Boolean

  /** Whether the printer at [address] is bonded; read only with the permission. */
  fun isPaired(address: String): Boolean

  fun pairedDevices(): Collection<PairedDevice>

  /** The ways to the bonded printer at [address], with any running discovery stopped. */
  fun endpoint(address: String): PrinterEndpoint

  /**
   * Whether Bluetooth is switched off, or being switched off, right now. Asked after a printer
   * could not be reached or a connection broke, which is how switching it off shows on a socket.
   */
  fun isSwitchedOff(): Boolean
}

/** Where the chosen printer is remembered across app starts. */
interface SelectionStore {
  fun load(): SelectedPrinter?

  /** Stores [printer] durably; false when it could not be written. */
  fun save(printer: SelectedPrinter): Boolean
}

/** The answer to one call: exactly one of the two is used, once. */
interface Reply {
  fun resolve(value: Any?)

  fun reject(error: Throwable)
}
