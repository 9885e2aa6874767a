package com.talqo.receiptprinter.core

/** Prints the wire code of every failure, one a line: scripts/test_native.sh checks the app knows exactly these. */
fun main() {
  FailureCode.entries.forEach { println(it.wire) }
}
