package com.talqo.receiptprinter

import android.Manifest
import android.content.Context
import com.talqo.receiptprinter.core.FailureCode
import com.talqo.receiptprinter.core.PrinterFailure
import com.talqo.receiptprinter.core.ReceiptPrinterService
import com.talqo.receiptprinter.core.Reply
import expo.modules.interfaces.permissions.PermissionsResponseListener
import expo.modules.kotlin.Promise
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * The receipt printer service behind the channel "com.talqo/receipt_printer". Each call is
 * handed at once to the service's own thread (see ReceiptPrinterService): nothing here blocks
 * the main thread or the queue Expo shares between modules.
 */
class ReceiptPrinterModule : Module() {
  private val context: Context
    get() = requireNotNull(appContext.reactContext?.applicationContext) { "No Android context" }

  private val service by lazy {
    ReceiptPrinterService(AndroidBluetoothPrinters { context }, PrinterStore { context })
  }

  override fun definition() = ModuleDefinition {
    Name("TalqoReceiptPrinter")

    AsyncFunction("selectedPrinter") { promise: Promise ->
      service.selectedPrinter(PromiseReply(promise))
    }

    AsyncFunction("pairedPrinters") { promise: Promise ->
      withConnectPermission(promise) { reply -> service.pairedPrinters(reply) }
    }

    AsyncFunction("selectPrinter") { entry: Map<String, Any?>, promise: Promise ->
      service.selectPrinter(entry, PromiseReply(promise))
    }

    AsyncFunction("print") { job: Map<String, ByteArray>, promise: Promise ->
      val bytes = job["bytes"]
      if (bytes == null) {
        promise.reject(toPrinterException(IllegalArgumentException("A print job needs its bytes")))
      } else {
        withConnectPermission(promise) { reply -> service.print(bytes, reply) }
      }
    }

    // Never asks for the permission: it runs while the confirmation dialog is up, and the
    // print that follows asks where it must.
    AsyncFunction("preparePrinter") { promise: Promise ->
      service.preparePrinter(PromiseReply(promise))
    }

    OnDestroy {
      service.stop()
    }
  }

  /**
   * Hands the call to the service once the connect permission is granted, asking the cashier
   * for it the first time it is needed (Android 12 and later). The service checks it again
   * right before the work, as it can be revoked at any time.
   */
  private fun withConnectPermission(promise: Promise, call: (Reply) -> Unit) {
    val reply = PromiseReply(promise)
    val permissions = appContext.permissions
    if (permissions == null || hasConnectPermission(context)) {
      call(reply)
      return
    }
    try {
      permissions.askForPermissions(PermissionsResponseListener { call(reply) }, Manifest.permission.BLUETOOTH_CONNECT)
    } catch (e: Exception) {
      reply.reject(PrinterFailure(FailureCode.PERMISSION_DENIED, cause = e))
    }
  }
}

/** Settles an Expo promise with the service's answer, failures as the channel's coded errors. */
private class PromiseReply(private val promise: Promise) : Reply {
  override fun resolve(value: Any?) = promise.resolve(value)

  override fun reject(error: Throwable) = promise.reject(toPrinterException(error))
}
