package com.talqo.receiptprinter

import android.Manifest
import android.annotation.SuppressLint
import android.bluetooth.BluetoothAdapter
import android.bluetooth.BluetoothDevice
import android.bluetooth.BluetoothManager
import android.content.Context
import android.content.pm.PackageManager
import android.os.Build
import expo.modules.interfaces.permissions.PermissionsResponseListener
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.toCodedException
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.IOException
import java.util.Locale
import java.util.concurrent.ExecutorService
import java.util.concurrent.Executors

/**
 * The receipt printer service behind the channel "com.talqo/receipt_printer". All Bluetooth
 * work runs on one thread of its own, one call after another, so a print never overlaps another
 * and no call blocks the main thread or the thread Expo shares between modules.
 */
class ReceiptPrinterModule : Module() {
  private val bluetoothThread: ExecutorService = Executors.newSingleThreadExecutor { task ->
    Thread(task, "TalqoReceiptPrinter").apply { isDaemon = true }
  }

  private val context: Context
    get() = requireNotNull(appContext.reactContext?.applicationContext) { "No Android context" }

  private val store by lazy { PrinterStore(context) }

  override fun definition() = ModuleDefinition {
    Name("TalqoReceiptPrinter")

    AsyncFunction("selectedPrinter") { promise: Promise ->
      answer(promise) { store.remembered()?.name }
    }

    AsyncFunction("pairedPrinters") { promise: Promise ->
      withConnectPermission(promise) { pairedPrinters(enabledAdapter()) }
    }

    AsyncFunction("selectPrinter") { entry: Map<String, Any?>, promise: Promise ->
      answer(promise) {
        val address = (entry["address"] as? String)?.uppercase(Locale.ROOT)
        if (address == null || !BluetoothAdapter.checkBluetoothAddress(address)) {
          throw InvalidPrinterEntryException()
        }
        store.remember(RememberedPrinter(address, entry["name"] as? String ?: address))
        null
      }
    }

    AsyncFunction("print") { job: Map<String, ByteArray>, promise: Promise ->
      val bytes = job["bytes"]
      withConnectPermission(promise) {
        printOnRememberedPrinter(requireNotNull(bytes) { "A print job needs its bytes" })
        null
      }
    }

    OnDestroy {
      bluetoothThread.shutdown()
    }
  }

  @SuppressLint("MissingPermission") // withConnectPermission checks it right before
  private fun printOnRememberedPrinter(bytes: ByteArray) {
    val adapter = enabledAdapter()
    val printer = store.remembered() ?: throw PrinterNotSelectedException()
    val device = adapter.getRemoteDevice(printer.address)
    if (device.bondState != BluetoothDevice.BOND_BONDED) throw PrinterNotPairedException()
    // A running discovery slows connecting down; stopping it needs the scan permission on
    // Android 12 and later, which this app does not ask for.
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.S || isGranted(Manifest.permission.BLUETOOTH_SCAN)) {
      adapter.cancelDiscovery()
    }
    SppPrinterConnection.open(device).use { it.send(bytes) }
  }

  private fun enabledAdapter(): BluetoothAdapter {
    val adapter = context.getSystemService(BluetoothManager::class.java)?.adapter
      ?: throw BluetoothUnavailableException()
    if (!adapter.isEnabled) throw BluetoothOffException()
    return adapter
  }

  /**
   * Runs Bluetooth work on the Bluetooth thread once the connect permission is granted, asking
   * the cashier for it the first time it is needed (Android 12 and later). The permission is
   * checked again right before the work, as it can be revoked at any time.
   */
  private fun withConnectPermission(promise: Promise, work: () -> Any?) {
    val onBluetoothThread = {
      try {
        bluetoothThread.execute {
          answer(promise) {
            if (!hasConnectPermission()) throw PermissionDeniedException()
            work()
          }
        }
      } catch (e: Exception) {
        promise.reject(toPrinterException(e))
      }
    }
    val permissions = appContext.permissions
    if (hasConnectPermission() || permissions == null) {
      onBluetoothThread()
      return
    }
    try {
      permissions.askForPermissions(
        PermissionsResponseListener { onBluetoothThread() },
        Manifest.permission.BLUETOOTH_CONNECT,
      )
    } catch (e: Exception) {
      promise.reject(PermissionDeniedException(e))
    }
  }

  private fun hasConnectPermission(): Boolean =
    Build.VERSION.SDK_INT < Build.VERSION_CODES.S || isGranted(Manifest.permission.BLUETOOTH_CONNECT)

  private fun isGranted(permission: String): Boolean =
    context.checkSelfPermission(permission) == PackageManager.PERMISSION_GRANTED

  /**
   * Settles the promise with the work's result, or with its failure as a coded exception.
   * Catches everything, so that no failure leaves a call unanswered.
   */
  private inline fun answer(promise: Promise, work: () -> Any?) {
    val result = try {
      work()
    } catch (e: Throwable) {
      promise.reject(toPrinterException(e))
      return
    }
    promise.resolve(result)
  }

  /** The one place where platform exceptions become the channel's coded failures. */
  private fun toPrinterException(e: Throwable): CodedException = when (e) {
    is CodedException -> e
    is SecurityException -> PermissionDeniedException(e)
    is IOException -> ConnectionLostException(e)
    else -> e.toCodedException()
  }
}
