package com.talqo.receiptprinter.core

import java.io.ByteArrayOutputStream
import java.io.IOException
import java.util.Collections
import java.util.concurrent.CompletableFuture
import java.util.concurrent.CountDownLatch
import java.util.concurrent.ExecutionException
import java.util.concurrent.TimeUnit
import kotlin.test.assertEquals
import kotlin.test.assertTrue
import kotlin.test.fail

/** Timings for tests: every limit a few tens of milliseconds. */
val fastTimings = PrinterTimings(
  connectDeadlineMs = 300,
  stepLimitMs = 200,
  wedgeGraceMs = 60,
  chunkBytes = 64,
  slowestPrinterBytesPerSecond = 10_000,
  flushEveryBytes = 1_000,
  stackBufferBytes = 2_000,
  drainBaseMs = 20,
  connectRetryPauseMs = 20,
  // Closed as soon as it is idle, after the drain; the warm link's cases keep it longer.
  idleMs = 0,
  statusLimitMs = 40,
  answerPollMs = 2,
  closeLimitMs = 100,
)

/** A closer for a watchdog or a delivery used on its own. */
internal fun testCloser(limitMs: Long = 1_000) = LinkCloser(limitMs, AbandonedThreads(4), "test closer")

/** Waits until [holds] holds, for at most [ms]; fails the test otherwise. */
fun eventually(what: String, ms: Long = 2_000, holds: () -> Boolean) {
  val deadline = nowMs() + ms
  while (!holds()) {
    if (nowMs() > deadline) fail("$what: not so after $ms ms")
    Thread.sleep(2)
  }
}

/** Waits until [isClosed] holds, for at most [ms]; fails the test otherwise. */
fun awaitClosed(what: String, ms: Long = 2_000, isClosed: () -> Boolean) {
  val deadline = nowMs() + ms
  while (!isClosed()) {
    if (nowMs() > deadline) fail("$what is still open after $ms ms")
    Thread.sleep(2)
  }
}

fun nowMs(): Long = System.nanoTime() / 1_000_000

/** What a fake link does at one step. */
sealed interface Step {
  /** Succeeds at once. */
  data object Succeed : Step

  /** Fails at once, as a refused connect or a broken connection. */
  data object Fail : Step

  /** Blocks until the link is closed, then fails, as a printer that never answers. */
  data object Stall : Step

  /** Blocks until the link is closed, then returns as if it had worked. */
  data object SucceedOnClose : Step

  /** Blocks until [release] opens, whether the link is closed or the thread interrupted. */
  data class Hang(val release: CountDownLatch) : Step

  /** Throws [error] at once, as a stack that is being torn down does. */
  data class Throw(val error: RuntimeException) : Step

  /** Waits the given time, then does as [then] says. */
  data class After(val ms: Long, val then: Step) : Step
}

/** One event on a fake link, at the time it happened. */
data class LinkEvent(val link: String, val what: String, val atMs: Long)

/** The events of every fake link of a test, in the order they happened. */
class EventLog {
  val events: MutableList<LinkEvent> = Collections.synchronizedList(mutableListOf())

  fun add(link: String, what: String) {
    events += LinkEvent(link, what, nowMs())
  }

  fun of(link: String): List<String> = synchronized(events) { events.filter { it.link == link }.map { it.what } }
}

/**
 * A link that records what it is asked to do and behaves as told: [connect] and [flush] as
 * given, and write number n (from 0) as [writeAt] says. It fails a test that writes after close.
 */
class FakeLink(
  val name: String,
  private val log: EventLog = EventLog(),
  private val connect: Step = Step.Succeed,
  private val flush: Step = Step.Succeed,
  private val writeAt: (Int) -> Step = { Step.Succeed },
) : PrinterLink {
  private val closed = CountDownLatch(1)
  private val received = ByteArrayOutputStream()
  private var writes = 0
  private var afterRequest = false
  val chunkSizes: MutableList<Int> = mutableListOf()

  @Volatile
  var usedAfterClose = false

  val isClosed: Boolean
    get() = closed.count == 0L

  val bytes: ByteArray
    get() = synchronized(received) { received.toByteArray() }

  override fun connect() {
    log.add(name, "connect")
    perform(connect)
  }

  override fun write(bytes: ByteArray, offset: Int, count: Int) {
    if (isClosed) usedAfterClose = true
    // The service's own requests, to which this printer never answers, are kept apart.
    if (isServiceRequest(bytes.copyOfRange(offset, offset + count))) {
      log.add(name, "request")
      afterRequest = true
      return
    }
    afterRequest = false
    val step = writeAt(writes++)
    perform(step)
    synchronized(received) { received.write(bytes, offset, count) }
    chunkSizes += count
    log.add(name, "write")
  }

  override fun flush() {
    if (isClosed) usedAfterClose = true
    if (afterRequest) return
    perform(flush)
    log.add(name, "flush")
  }

  /** A printer that never answers: nothing comes back. */
  override fun readAvailable(): ByteArray {
    if (isClosed) throw IOException("$name: closed")
    return ByteArray(0)
  }

  override fun close() {
    if (!isClosed) log.add(name, "close")
    closed.countDown()
  }

  private fun perform(step: Step) {
    when (step) {
      Step.Succeed -> Unit
      Step.Fail -> throw IOException("$name: refused")
      Step.Stall -> {
        closed.await()
        throw IOException("$name: socket closed")
      }
      Step.SucceedOnClose -> closed.await()
      is Step.Hang -> awaitUninterruptibly(step.release)
      is Step.Throw -> throw step.error
      is Step.After -> {
        Thread.sleep(step.ms)
        perform(step.then)
      }
    }
  }
}

private fun isServiceRequest(bytes: ByteArray) =
  bytes.contentEquals(StatusRequests.QUERY) || bytes.contentEquals(StatusRequests.CONFIRM)

/** Waits like a blocked socket call, which an interrupt does not end. */
private fun awaitUninterruptibly(latch: CountDownLatch) {
  while (true) {
    try {
      return latch.await()
    } catch (_: InterruptedException) {
      // Keep waiting.
    }
  }
}

/** An endpoint whose openers hand out the given links, and count how often they were asked. */
class FakeEndpoint(private val secure: () -> PrinterLink, private val insecure: () -> PrinterLink) {
  val opened: MutableList<String> = Collections.synchronizedList(mutableListOf())

  fun endpoint() = PrinterEndpoint(
    secure = { opened += "secure"; secure() },
    insecure = { opened += "insecure"; insecure() },
  )
}

/** The Bluetooth side: a bonded list, and one endpoint per address. */
class FakeBluetooth(
  var devices: List<PairedDevice> = emptyList(),
  private val endpoints: (String) -> PrinterEndpoint = { error("no printer at $it") },
) : BluetoothPrinters {
  val threads: MutableList<String> = Collections.synchronizedList(mutableListOf())
  val addresses: MutableList<String> = Collections.synchronizedList(mutableListOf())

  @Volatile
  var switchedOff = false

  @Volatile
  var adapter = true

  @Volatile
  var on = true

  @Volatile
  var permitted = true

  @Volatile
  var paired: (String) -> Boolean = { true }

  /** The facts the service read, in order. */
  val factsRead: MutableList<String> = Collections.synchronizedList(mutableListOf())

  override fun hasAdapter() = adapter.also { factsRead += "adapter" }

  override fun isOn() = on.also { factsRead += "on" }

  override fun hasConnectPermission() = permitted.also { factsRead += "permission" }

  override fun isPaired(address: String): Boolean {
    factsRead += "paired"
    if (!permitted) throw SecurityException("the pairing needs the connect permission")
    return paired(address)
  }

  override fun isSwitchedOff(): Boolean = switchedOff

  override fun pairedDevices(): Collection<PairedDevice> {
    threads += Thread.currentThread().name
    return devices
  }

  override fun endpoint(address: String): PrinterEndpoint {
    threads += Thread.currentThread().name
    addresses += address
    return endpoints(address)
  }
}

class FakeStore(@Volatile var stored: SelectedPrinter? = null) : SelectionStore {
  val threads: MutableList<String> = Collections.synchronizedList(mutableListOf())

  @Volatile
  var writable = true

  /** When set, a save waits for it: a slow disk. */
  @Volatile
  var saveGate: CountDownLatch? = null

  override fun load(): SelectedPrinter? {
    threads += Thread.currentThread().name
    return stored
  }

  override fun save(printer: SelectedPrinter): Boolean {
    threads += Thread.currentThread().name
    saveGate?.await()
    if (writable) stored = printer
    return writable
  }
}

/** A reply that can be awaited. */
class FutureReply : Reply {
  private val future = CompletableFuture<Any?>()

  override fun resolve(value: Any?) {
    future.complete(value)
  }

  override fun reject(error: Throwable) {
    future.completeExceptionally(error)
  }

  val isDone: Boolean
    get() = future.isDone

  /** The resolved value; fails the test when the call was rejected or took longer than [ms]. */
  fun value(ms: Long = 2_000): Any? = try {
    future.get(ms, TimeUnit.MILLISECONDS)
  } catch (e: ExecutionException) {
    fail("the call was rejected: ${e.cause}")
  }

  /** The code of the rejection; fails the test when the call resolved or took longer than [ms]. */
  fun failureCode(ms: Long = 2_000): FailureCode {
    try {
      val value = future.get(ms, TimeUnit.MILLISECONDS)
      fail("the call resolved with $value")
    } catch (e: ExecutionException) {
      val cause = e.cause
      if (cause !is PrinterFailure) fail("the call was rejected without a code: $cause")
      return cause.code
    }
  }
}

/** Runs [body] and answers how long it took, in milliseconds. */
inline fun timed(body: () -> Unit): Long {
  val start = nowMs()
  body()
  return nowMs() - start
}

fun assertWithin(limitMs: Long, tookMs: Long, what: String) {
  assertTrue(tookMs <= limitMs, "$what took $tookMs ms, more than $limitMs ms")
}

fun assertBytes(expected: ByteArray, actual: ByteArray) {
  assertEquals(expected.size, actual.size, "byte count")
  assertTrue(expected.contentEquals(actual), "the bytes differ")
}

fun receipt(size: Int): ByteArray = ByteArray(size) { (it * 31 + 7).toByte() }

/** A service with one printer at [address], selected, reached through [endpoint]. */
fun serviceWith(
  endpoint: (String) -> PrinterEndpoint,
  address: String = PRINTER_A.address,
  timings: PrinterTimings = fastTimings,
): Triple<ReceiptPrinterService, FakeBluetooth, FakeStore> {
  val bluetooth = FakeBluetooth(endpoints = endpoint)
  val store = FakeStore(SelectedPrinter(address, "Printer"))
  return Triple(ReceiptPrinterService(bluetooth, store, timings), bluetooth, store)
}

val PRINTER_A = SelectedPrinter("00:11:22:33:44:AA", "Counter")
val PRINTER_B = SelectedPrinter("00:11:22:33:44:BB", "Kitchen")

fun entryOf(printer: SelectedPrinter): Map<String, Any?> = mapOf("name" to printer.name, "address" to printer.address)
