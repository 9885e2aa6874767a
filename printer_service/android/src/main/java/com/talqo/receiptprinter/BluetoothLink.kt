package com.talqo.receiptprinter

import android.annotation.SuppressLint
import android.bluetooth.BluetoothSocket
import com.talqo.receiptprinter.core.PrinterLink

/** A serial port socket as the core's link. Closing it from another thread aborts a blocked call. */
@SuppressLint("MissingPermission") // the service checks the connect permission before each print
internal class BluetoothLink(private val socket: BluetoothSocket) : PrinterLink {
  override fun connect() = socket.connect()

  override fun write(bytes: ByteArray, offset: Int, count: Int) = socket.outputStream.write(bytes, offset, count)

  override fun flush() = socket.outputStream.flush()

  override fun close() = socket.close()
}
