package com.talqo.receiptprinter.core

import kotlin.test.assertEquals

private const val SPP = true

private fun device(name: String?, type: RadioType, deviceClass: Int?, offersSpp: Boolean = false) =
  PairedDevice(name, "00:00:00:00:00:%02X".format(name.hashCode() and 0xFF), type, deviceClass, offersSpp)

/**
 * The whole rule in one table: every bonded device in, the entries out in the order offered.
 * Printer classes: imaging printer 0x0680, uncategorised 0x1F00, misc 0x0000.
 */
val pairedPrinterCases: List<TestCase> = listOf(
  TestCase("paired list: only clearly-not-printers and LE-only devices stay out, likely printers first") {
    val bonded = listOf(
      device("Headset", RadioType.CLASSIC, 0x0418), // audio/video, out
      device("Phone", RadioType.CLASSIC, 0x020C), // phone, out
      device("Keyboard", RadioType.CLASSIC, 0x0540), // peripheral, out
      device("Watch", RadioType.DUAL, 0x0704), // wearable, out
      device("Robot", RadioType.CLASSIC, 0x0804), // toy, out
      device("Scale", RadioType.CLASSIC, 0x0904), // health, out
      device("BLE tag", RadioType.LE, 0x0680, SPP), // LE only, out whatever it says
      device("Zeta printer", RadioType.CLASSIC, 0x0680), // imaging: first
      device("alpha printer", RadioType.DUAL, 0x0680), // imaging, sorted by name ignoring case
      device("Scanner", RadioType.UNKNOWN, 0x0620), // imaging, radio not known yet: kept
      device("MTP-II", RadioType.CLASSIC, 0x1F00), // uncategorised: next
      device("PT-210", RadioType.CLASSIC, 0x0000), // misc
      device(null, RadioType.CLASSIC, null), // no class at all, no name: named by address
      device("Serial phone", RadioType.CLASSIC, 0x020C, SPP), // clearly not a printer, but offers SPP: last
      device("Laptop", RadioType.CLASSIC, 0x010C), // computer: kept, last
      device("Router", RadioType.CLASSIC, 0x0300, SPP), // networking with SPP: with the unknowns
    )

    val names = printerEntries(bonded).map { it.getValue("name") }

    val unnamed = bonded.single { it.name == null }.address
    assertEquals(
      listOf("alpha printer", "Scanner", "Zeta printer", unnamed, "MTP-II", "PT-210", "Router", "Laptop", "Serial phone"),
      names,
    )
  },
  TestCase("paired list: an entry holds the name and the address; a blank name gives the address") {
    val entries = printerEntries(listOf(PairedDevice("  ", "00:11:22:33:44:55", RadioType.CLASSIC, 0x0680, false)))
    assertEquals(listOf(mapOf("name" to "00:11:22:33:44:55", "address" to "00:11:22:33:44:55")), entries)
  },
)
