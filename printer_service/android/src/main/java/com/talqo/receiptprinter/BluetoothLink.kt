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

  // available() counts what the stack has already received, so the read after it never waits.
  override fun readAvailable(): ByteArray {
    val input = socket.inputStream
    val count = input.available()
    if (count <= 0) return ByteArray(0)
    val bytes = ByteArray(count)
    val read = input.read(bytes, 0, count)
    return if (read <= 0) ByteArray(0) else bytes.copyOf(read)
  }

  override fun close() = socket.close()
}
