package com.talqo.receiptprinter

import android.annotation.SuppressLint
import android.bluetooth.BluetoothDevice
import android.bluetooth.BluetoothSocket
import java.io.Closeable
import java.io.IOException
import java.util.concurrent.Executors
import java.util.concurrent.ScheduledExecutorService
import java.util.concurrent.TimeUnit

private const val CONNECT_TIMEOUT_MS = 8_000L
private const val WRITE_TIMEOUT_MS = 10_000L
private const val CHUNK_SIZE = 512
private const val CHUNK_PAUSE_MS = 15L
private const val DRAIN_BASE_MS = 150L
private const val DRAIN_BYTES_PER_MS = 20
private const val DRAIN_MAX_MS = 3_000L

/**
 * One serial port connection to a receipt printer. Every blocking step runs under a watchdog
 * that closes the socket when the step overruns, which makes the blocked call fail at once.
 */
@SuppressLint("MissingPermission") // the module checks the connect permission before each print
internal class SppPrinterConnection private constructor(private val socket: BluetoothSocket) : Closeable {

  /** Sends the bytes unchanged, in small chunks, and gives the printer time to take the last ones. */
  fun send(bytes: ByteArray) {
    try {
      val output = socket.outputStream
      var offset = 0
      while (offset < bytes.size) {
        val count = minOf(CHUNK_SIZE, bytes.size - offset)
        withinTime(WRITE_TIMEOUT_MS, socket) { output.write(bytes, offset, count) }
        offset += count
        if (offset < bytes.size) Thread.sleep(CHUNK_PAUSE_MS)
      }
      withinTime(WRITE_TIMEOUT_MS, socket) { output.flush() }
    } catch (e: IOException) {
      throw ConnectionLostException(e)
    }
    // Closing right after the last write can cut off the end of the receipt.
    Thread.sleep(drainDelayMs(bytes.size))
  }

  override fun close() = closeQuietly(socket)

  companion object {
    /** Connects over a secure socket, or an insecure one when the printer refuses the first. */
    fun open(device: BluetoothDevice): SppPrinterConnection {
      val secureFailure = try {
        return SppPrinterConnection(connect(device.createRfcommSocketToServiceRecord(SPP_UUID)))
      } catch (e: IOException) {
        e
      }
      try {
        return SppPrinterConnection(connect(device.createInsecureRfcommSocketToServiceRecord(SPP_UUID)))
      } catch (e: IOException) {
        e.addSuppressed(secureFailure)
        throw PrinterUnreachableException(e)
      }
    }

    private fun connect(socket: BluetoothSocket): BluetoothSocket {
      try {
        withinTime(CONNECT_TIMEOUT_MS, socket) { socket.connect() }
        return socket
      } catch (e: Exception) {
        closeQuietly(socket)
        throw e
      }
    }
  }
}

internal fun drainDelayMs(size: Int): Long =
  (DRAIN_BASE_MS + size / DRAIN_BYTES_PER_MS).coerceAtMost(DRAIN_MAX_MS)

private val watchdog: ScheduledExecutorService =
  Executors.newSingleThreadScheduledExecutor { task ->
    Thread(task, "TalqoReceiptPrinterWatchdog").apply { isDaemon = true }
  }

/** Runs a blocking step; if it takes longer than the limit, closes the socket to abort it. */
private fun <T> withinTime(limitMs: Long, socket: Closeable, step: () -> T): T {
  val alarm = watchdog.schedule(Runnable { closeQuietly(socket) }, limitMs, TimeUnit.MILLISECONDS)
  try {
    return step()
  } finally {
    alarm.cancel(false)
  }
}

private fun closeQuietly(closeable: Closeable) {
  try {
    closeable.close()
  } catch (_: IOException) {
    // Already closed or broken: nothing more to release.
  }
}
