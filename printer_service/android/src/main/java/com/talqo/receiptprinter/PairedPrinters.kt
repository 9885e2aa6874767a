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
 * The device's Bluetooth as the printer service sees it: the facts its checks read, the bonded
 * list and the sockets to a bonded printer. Runs on the service's thread, which reads the facts
 * right before each call's work (the core decides from them), as they can change at any time.
 */
@SuppressLint("MissingPermission") // the core reads hasConnectPermission before any call that needs it
internal class AndroidBluetoothPrinters(private val context: () -> Context) : BluetoothPrinters {
  override fun hasAdapter(): Boolean = adapterOrNull() != null

  override fun isOn(): Boolean = adapterOrNull()?.isEnabled == true

  override fun hasConnectPermission(): Boolean = hasConnectPermission(context())

  override fun isPaired(address: String): Boolean =
    adapter().getRemoteDevice(address).bondState == BluetoothDevice.BOND_BONDED

  override fun pairedDevices(): Collection<PairedDevice> = adapter().bondedDevices.orEmpty().map(::describe)

  override fun endpoint(address: String): PrinterEndpoint {
    val adapter = adapter()
    val device = adapter.getRemoteDevice(address)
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

  private fun adapterOrNull(): BluetoothAdapter? = context().getSystemService(BluetoothManager::class.java)?.adapter

  private fun adapter(): BluetoothAdapter = adapterOrNull() ?: throw PrinterFailure(FailureCode.BLUETOOTH_UNAVAILABLE)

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
