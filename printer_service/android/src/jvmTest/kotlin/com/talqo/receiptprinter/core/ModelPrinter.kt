package com.talqo.receiptprinter.core

import java.util.Collections

/**
 * An ESC/POS receipt printer behind its Bluetooth module, reached over [SocketLink]s made by
 * [opener]. It answers real-time status requests (DLE EOT n) as soon as it hears them, and the
 * paper sensor request GS r 1 only once it has printed everything before it, as a printer that
 * processes its input in order does. Either can be switched off, for a printer that ignores them.
 *
 * Its state can change at any time: paper out, cover open, an error, switched off. [paperLasts]
 * makes the paper run out after that many bytes of a link, in the middle of a receipt.
 * [refusesForMs] makes it refuse a new link for that long after the last one closed, as printers
 * that take one connection at a time do while they tear the last one down.
 */
class ModelPrinter(
  val bytesPerSecond: Int = 20 * 1024,
  val stackBytes: Int = fastTimings.stackBufferBytes,
  private val connectMs: Long = 0,
  private val answersStatus: Boolean = true,
  private val confirmsPrinted: Boolean = true,
  /** Whether it answers DLE EOT 4, the paper roll sensor, as well as DLE EOT 2. */
  private val answersPaperSensor: Boolean = true,
  private val refusesForMs: Long = 0,
  private val onClose: OnClose = OnClose.ABORTS,
) {
  @Volatile var paperOut = false

  @Volatile var coverOpen = false

  @Volatile var inError = false

  @Volatile var paperLasts: Int? = null

  @Volatile private var switchedOff = false

  @Volatile private var lastClosedMs: Long? = null

  val links: MutableList<SocketLink> = Collections.synchronizedList(mutableListOf())

  /** How many links were opened, refused ones included. */
  @Volatile var connectAttempts = 0
    private set

  val opener = LinkOpener {
    connectAttempts++
    val closedAt = lastClosedMs
    val refusing = closedAt != null && nowMs() - closedAt < refusesForMs
    val connect = when {
      switchedOff -> Step.Stall
      refusing -> Step.After(20, Step.Fail)
      else -> Step.After(connectMs, Step.Succeed)
    }
    SocketLink(
      bytesPerSecond,
      stackBytes = stackBytes,
      takesAtMost = paperLasts ?: Int.MAX_VALUE,
      onClose = onClose,
      connect = connect,
      printer = this,
    ).also { links += it }
  }

  val endpoint: PrinterEndpoint
    get() = PrinterEndpoint(opener, opener)

  /** Switches the printer off: its links take nothing more and nothing is answered. */
  fun switchOff() {
    switchedOff = true
    synchronized(links) { links.toList() }.forEach { it.stopTaking() }
  }

  /** Lets every close that blocks return. */
  fun releaseCloses() {
    synchronized(links) { links.toList() }.forEach { it.resume() }
  }

  /** What the printer took over every link, status requests left out: the receipts as printed. */
  val printedReceipts: ByteArray
    get() = synchronized(links) { links.toList() }.fold(ByteArray(0)) { all, link -> all + link.receiptBytes }

  /** Called by [link] under its lock with each write; answers the requests in it. */
  internal fun heard(bytes: ByteArray, endOffset: Int, link: SocketLink): List<Pair<Int, Byte>> {
    if (switchedOff) return emptyList()
    val answers = mutableListOf<Pair<Int, Byte>>()
    var i = 0
    while (i + 2 < bytes.size) {
      val offset = endOffset - bytes.size + i + 3
      val paperSensor = bytes[i + 2] == 4.toByte()
      if (bytes[i] == DLE && bytes[i + 1] == EOT && answersStatus && (answersPaperSensor || !paperSensor)) {
        answers += 0 to realTimeStatus(bytes[i + 2].toInt(), link.takenNow())
      } else if (bytes[i] == GS && bytes[i + 1] == R && bytes[i + 2] == 1.toByte() && confirmsPrinted) {
        if (!paperOut && !coverOpen) answers += offset to 0
      }
      i++
    }
    return answers
  }

  internal fun closed(link: SocketLink) {
    if (link.connected) lastClosedMs = nowMs()
  }

  private fun realTimeStatus(n: Int, taken: Int): Byte {
    val noPaper = paperOut || paperLasts?.let { taken >= it } == true
    val bits = when (n) {
      1 -> if (noPaper || coverOpen || inError) 0x08 else 0
      2 -> (if (coverOpen) 0x04 else 0) or (if (noPaper) 0x20 else 0) or (if (inError) 0x40 else 0)
      4 -> if (noPaper) 0x60 else 0
      else -> 0
    }
    return (0x12 or bits).toByte()
  }

}

private const val DLE: Byte = 0x10
private const val EOT: Byte = 0x04
private const val GS: Byte = 0x1D
private const val R: Byte = 0x72

/** What the printer took over this link with every DLE EOT n and GS r n taken out; test receipts never hold them. */
val SocketLink.receiptBytes: ByteArray
  get() {
    val bytes = printed
    val out = mutableListOf<Byte>()
    var i = 0
    while (i < bytes.size) {
      val request = i + 2 < bytes.size &&
        ((bytes[i] == DLE && bytes[i + 1] == EOT) || (bytes[i] == GS && bytes[i + 1] == R))
      if (request) i += 3 else out += bytes[i++]
    }
    return out.toByteArray()
  }
