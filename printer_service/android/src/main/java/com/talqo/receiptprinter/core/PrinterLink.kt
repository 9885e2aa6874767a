package com.talqo.receiptprinter.core

/**
 * The byte pipe to one printer, made unconnected. Every call may block and may fail with an
 * IOException. [close] may come from another thread at any time; it makes a blocked [connect],
 * [write] or [flush] fail at once, which is how the watchdog aborts a step. A stack may also
 * block in [close] itself, so the service never waits for it unbounded.
 */
interface PrinterLink {
  fun connect()

  fun write(bytes: ByteArray, offset: Int, count: Int)

  fun flush()

  /** What the printer has sent back and the stack holds, without waiting: empty when nothing. */
  fun readAvailable(): ByteArray

  fun close()
}

/** Makes a fresh, unconnected link; an IOException here counts as a refusal of that mode. */
fun interface LinkOpener {
  fun open(): PrinterLink
}

/** The ways to one printer: a secure link first, an insecure one as the fallback. */
class PrinterEndpoint(val secure: LinkOpener, val insecure: LinkOpener)

/** Closes the link, ignoring any failure: it is being given up either way. */
internal fun PrinterLink.closeQuietly() {
  try {
    close()
  } catch (_: Exception) {
    // Already closed or broken: nothing more to release.
  }
}
