package com.talqo.receiptprinter

import android.annotation.SuppressLint
import android.bluetooth.BluetoothAdapter
import android.bluetooth.BluetoothClass
import android.bluetooth.BluetoothDevice
import java.util.Locale
import java.util.UUID

/** The serial port profile that Bluetooth receipt printers offer. */
internal val SPP_UUID: UUID = UUID.fromString("00001101-0000-1000-8000-00805F9B34FB")

/**
 * The bonded devices that can be receipt printers, as the channel's printer entries.
 * Callers hold the connect permission (checked by the module before each call).
 */
@SuppressLint("MissingPermission")
internal fun pairedPrinters(adapter: BluetoothAdapter): List<Map<String, String>> =
  adapter.bondedDevices.orEmpty()
    .filter(::canBeReceiptPrinter)
    .map { device -> mapOf("name" to displayName(device), "address" to device.address) }
    .sortedWith(
      compareBy<Map<String, String>>({ it.getValue("name").lowercase(Locale.ROOT) }, { it.getValue("address") }),
    )

@SuppressLint("MissingPermission")
private fun canBeReceiptPrinter(device: BluetoothDevice): Boolean {
  if (device.type == BluetoothDevice.DEVICE_TYPE_LE) return false // no serial port over LE only
  val major = device.bluetoothClass?.majorDeviceClass
  return major == BluetoothClass.Device.Major.IMAGING ||
    major == BluetoothClass.Device.Major.UNCATEGORIZED ||
    device.uuids?.any { it.uuid == SPP_UUID } == true
}

@SuppressLint("MissingPermission")
internal fun displayName(device: BluetoothDevice): String =
  device.name?.takeIf { it.isNotBlank() } ?: device.address
