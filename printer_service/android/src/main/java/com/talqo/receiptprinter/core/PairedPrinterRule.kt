package com.talqo.receiptprinter.core

import java.util.Locale

/** How a bonded device talks: classic Bluetooth, Low Energy only, both, or not known yet. */
enum class RadioType { CLASSIC, LE, DUAL, UNKNOWN }

/**
 * What the bonded list says about one device. [deviceClass] is the major and minor class bits
 * (null when the device reported none); [offersSpp] is true only when the cached service list
 * holds the serial port profile, which it often does not for a device never queried since
 * pairing.
 */
data class PairedDevice(
  val name: String?,
  val address: String,
  val type: RadioType,
  val deviceClass: Int?,
  val offersSpp: Boolean,
)

/** Major device classes of the Bluetooth assigned numbers, as the device class bits hold them. */
internal object MajorClass {
  const val MASK = 0x1F00
  const val MISC = 0x0000
  const val PHONE = 0x0200
  const val AUDIO_VIDEO = 0x0400
  const val PERIPHERAL = 0x0500
  const val IMAGING = 0x0600
  const val WEARABLE = 0x0700
  const val TOY = 0x0800
  const val HEALTH = 0x0900
  const val UNCATEGORIZED = 0x1F00
}

/** Kinds of device that are never receipt printers, unless they offer the serial port profile. */
private val notPrinterClasses = setOf(
  MajorClass.PHONE,
  MajorClass.AUDIO_VIDEO,
  MajorClass.PERIPHERAL,
  MajorClass.WEARABLE,
  MajorClass.TOY,
  MajorClass.HEALTH,
)

/**
 * The bonded devices that can be receipt printers, as the channel's printer entries, likely
 * printers first. Cheap printers report many classes, misc and uncategorised among them, and
 * their serial port is often not cached: only the clearly-not-printer classes are left out, and
 * Low Energy only devices, which have no serial port.
 */
fun printerEntries(devices: Collection<PairedDevice>): List<Map<String, String>> =
  devices
    .filter(::canBeReceiptPrinter)
    .sortedWith(
      compareBy<PairedDevice>(::printerRank, { displayName(it).lowercase(Locale.ROOT) }, { it.address }),
    )
    .map { mapOf("name" to displayName(it), "address" to it.address) }

private fun majorClass(device: PairedDevice): Int? = device.deviceClass?.and(MajorClass.MASK)

private fun canBeReceiptPrinter(device: PairedDevice): Boolean =
  device.type != RadioType.LE && (device.offersSpp || majorClass(device) !in notPrinterClasses)

/** 0: an imaging device; 1: offers a serial port or tells nothing of its kind; 2: the rest. */
private fun printerRank(device: PairedDevice): Int {
  val major = majorClass(device)
  return when {
    major == MajorClass.IMAGING -> 0
    major in notPrinterClasses -> 2
    device.offersSpp || major == null || major == MajorClass.MISC || major == MajorClass.UNCATEGORIZED -> 1
    else -> 2
  }
}

private fun displayName(device: PairedDevice): String = device.name?.takeIf { it.isNotBlank() } ?: device.address
