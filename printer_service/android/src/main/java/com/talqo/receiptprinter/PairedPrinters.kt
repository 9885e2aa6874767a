package com.talqo.receiptprinter

import android.Manifest
import android.annotation.SuppressLint
import android.bluetooth.BluetoothAdapter
import android.bluetooth.BluetoothDevice
import android.bluetooth.BluetoothManager
import android.content.Context
import android.content.pm.PackageManager
import android.os.Build
import com.talqo.receiptprinter.core.BluetoothPrinters
import com.talqo.receiptprinter.core.FailureCode
import com.talqo.receiptprinter.core.PairedDevice
import com.talqo.receiptprinter.core.PrinterEndpoint
import com.talqo.receiptprinter.core.PrinterFailure
import com.talqo.receiptprinter.core.RadioType
import java.util.UUID

/** The serial port profile that Bluetooth receipt printers offer. */
internal val SPP_UUID: UUID = UUID.fromString("00001101-0000-1000-8000-00805F9B34FB")

/**
 * The device's Bluetooth as the printer service sees it: the bonded list and the sockets to a
 * bonded printer. Runs on the service's thread; checks the adapter and the connect permission
 * right before each call, as both can change at any time.
 */
@SuppressLint("MissingPermission") // every call goes through enabledAdapter, which checks it
internal class AndroidBluetoothPrinters(private val context: () -> Context) : BluetoothPrinters {
  override fun pairedDevices(): Collection<PairedDevice> =
    enabledAdapter().bondedDevices.orEmpty().map(::describe)

  override fun endpoint(address: String): PrinterEndpoint {
    val adapter = enabledAdapter()
    val device = adapter.getRemoteDevice(address)
    if (device.bondState != BluetoothDevice.BOND_BONDED) throw PrinterFailure(FailureCode.PRINTER_NOT_PAIRED)
    // A running discovery slows connecting down; stopping it needs the scan permission on
    // Android 12 and later, which this app does not ask for.
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.S || isGranted(context(), Manifest.permission.BLUETOOTH_SCAN)) {
      adapter.cancelDiscovery()
    }
    return PrinterEndpoint(
      secure = { BluetoothLink(device.createRfcommSocketToServiceRecord(SPP_UUID)) },
      insecure = { BluetoothLink(device.createInsecureRfcommSocketToServiceRecord(SPP_UUID)) },
    )
  }

  override fun isSwitchedOff(): Boolean = try {
    context().getSystemService(BluetoothManager::class.java)?.adapter?.isEnabled == false
  } catch (_: RuntimeException) {
    false // no answer: the failure stays as it was reported
  }

  private fun enabledAdapter(): BluetoothAdapter {
    val adapter = context().getSystemService(BluetoothManager::class.java)?.adapter
      ?: throw PrinterFailure(FailureCode.BLUETOOTH_UNAVAILABLE)
    if (!adapter.isEnabled) throw PrinterFailure(FailureCode.BLUETOOTH_OFF)
    if (!hasConnectPermission(context())) throw PrinterFailure(FailureCode.PERMISSION_DENIED)
    return adapter
  }

  private fun describe(device: BluetoothDevice) = PairedDevice(
    name = device.name,
    address = device.address,
    type = when (device.type) {
      BluetoothDevice.DEVICE_TYPE_CLASSIC -> RadioType.CLASSIC
      BluetoothDevice.DEVICE_TYPE_LE -> RadioType.LE
      BluetoothDevice.DEVICE_TYPE_DUAL -> RadioType.DUAL
      else -> RadioType.UNKNOWN
    },
    deviceClass = device.bluetoothClass?.deviceClass,
    offersSpp = device.uuids?.any { it.uuid == SPP_UUID } == true,
  )
}

internal fun hasConnectPermission(context: Context): Boolean =
  Build.VERSION.SDK_INT < Build.VERSION_CODES.S || isGranted(context, Manifest.permission.BLUETOOTH_CONNECT)

private fun isGranted(context: Context, permission: String): Boolean =
  context.checkSelfPermission(permission) == PackageManager.PERMISSION_GRANTED
