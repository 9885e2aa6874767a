/**
 * Times ReceiptJob.parse on the largest message the limits allow against the engine's native
 * pair, JSON.parse and Buffer.from(…, "base64"), on the same text. The figures are V8's; on
 * the device the app runs on Hermes, which interprets: scripts/hermes_loops.sh counts the
 * decoder's instructions per loop as Hermes compiles it.
 *
 * The decoder builds its tables on its first use, once per run of the app. That first decode is
 * timed on its own and left out of the rounds, which measure the steady state.
 */
import { randomBytes } from "node:crypto";

import { decodeBase64 } from "../talqo_pos_mobile/base64";
import { maxMessageLength, maxReceiptBytes, ReceiptJob } from "../talqo_pos_mobile/receipt_job";

const warmUpRounds = 200;
const rounds = 21;
const iterationsPerRound = 100;

/** A message of exactly maxMessageLength code units whose bytes decode to maxReceiptBytes. */
function largestMessage(): string {
  const encoded = randomBytes(maxReceiptBytes).toString("base64");
  const frame = JSON.stringify({ id: "", bytes: encoded });
  const message = JSON.stringify({
    id: "j".repeat(maxMessageLength - frame.length),
    bytes: encoded,
  });
  if (message.length !== maxMessageLength) {
    throw new Error("The bench message has the wrong length");
  }
  return message;
}

function parseWithReceiptJob(message: string): number {
  return ReceiptJob.parse(message).bytes.length;
}

function decodeNatively(message: string): Buffer {
  const value = JSON.parse(message) as { id: string; bytes: string };
  return Buffer.from(value.bytes, "base64");
}

function parseNatively(message: string): number {
  return decodeNatively(message).length;
}

/** Microseconds per call, one round. */
function timeRound(subject: (message: string) => number, message: string): number {
  let checksum = 0;
  const start = process.hrtime.bigint();
  for (let i = 0; i < iterationsPerRound; i++) checksum += subject(message);
  const elapsed = Number(process.hrtime.bigint() - start) / 1000 / iterationsPerRound;
  if (checksum !== maxReceiptBytes * iterationsPerRound) throw new Error("Wrong byte count");
  return elapsed;
}

/** Milliseconds of the first decode in this process, on one block: mostly building the tables. */
function timeFirstDecode(): number {
  const start = process.hrtime.bigint();
  decodeBase64("A".repeat(16));
  return Number(process.hrtime.bigint() - start) / 1e6;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

export default async function benchReceiptJob(): Promise<void> {
  const firstDecode = timeFirstDecode();
  const message = largestMessage();
  if (!Buffer.from(ReceiptJob.parse(message).bytes).equals(decodeNatively(message))) {
    throw new Error("ReceiptJob.parse and Buffer disagree on the bytes");
  }
  for (let i = 0; i < warmUpRounds; i++) {
    parseWithReceiptJob(message);
    parseNatively(message);
  }
  // Alternate the two, round by round, so both see the same machine.
  const ours: number[] = [];
  const native: number[] = [];
  for (let round = 0; round < rounds; round++) {
    ours.push(timeRound(parseWithReceiptJob, message));
    native.push(timeRound(parseNatively, message));
  }
  const oursMedian = median(ours);
  const nativeMedian = median(native);
  console.log(`message: ${message.length} code units, ${maxReceiptBytes} receipt bytes`);
  console.log(`engine: V8 ${process.versions.v8}, median of ${rounds} rounds`);
  console.log(`ReceiptJob.parse:               ${oursMedian.toFixed(1)} µs`);
  console.log(`JSON.parse + Buffer.from base64: ${nativeMedian.toFixed(1)} µs`);
  console.log(`ratio:                          ${(oursMedian / nativeMedian).toFixed(2)}×`);
  console.log(
    `first decode (builds the tables, once a run, not in the rounds): ${firstDecode.toFixed(2)} ms`,
  );
}
