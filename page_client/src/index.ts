/**
 * The Talqo page client: what a POS page uses to print receipts on the Talqo terminal's
 * printer. It speaks the terminal's page contract, `TalqoPrinter.postMessage` and the
 * "talqo-print-result" event, and keeps one job at the terminal at a time.
 *
 *   import { isTalqoTerminal, printReceipt } from "talqo-page-client";
 *   if (isTalqoTerminal()) {
 *     const { ok } = await printReceipt(escposBytes);
 *   } else {
 *     window.print();
 *   }
 */
import type { PrintResult } from "./errors";
import {
  type ClientEnvironment,
  createPrintClient,
  type PrintClient,
  type PrintOptions,
  repeatEveryMs,
  restAfterResultMs,
  type TerminalChannel,
  type UnclaimedResult,
} from "./print_client";

export { type PrintResult, TalqoPrintError, type TalqoPrintErrorCode } from "./errors";
export type { PrintOptions, UnclaimedResult } from "./print_client";
export { maxMessageLength, maxReceiptBytes } from "./print_message";

const resultEventName = "talqo-print-result";

function terminalChannel(): TerminalChannel | undefined {
  const channel = (globalThis as { TalqoPrinter?: { postMessage?: unknown } }).TalqoPrinter;
  return typeof channel?.postMessage === "function" ? (channel as TerminalChannel) : undefined;
}

let idCount = 0;

function newId(): string {
  const random = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  if (typeof random?.randomUUID === "function") return random.randomUUID();
  idCount += 1;
  return `talqo-${Date.now().toString(36)}-${idCount.toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

const pageEnvironment: ClientEnvironment = {
  channel: terminalChannel,
  listen(listener) {
    globalThis.addEventListener(resultEventName, (event) =>
      listener((event as CustomEvent).detail),
    );
  },
  newId,
  afterResult: (next) => void setTimeout(next, restAfterResultMs),
  beforeRepeat: (next) => void setTimeout(next, repeatEveryMs),
};

let pageClient: PrintClient | null = null;

/** true inside the Talqo terminal, where the page has the terminal's print channel. */
export function isTalqoTerminal(): boolean {
  return terminalChannel() !== undefined;
}

/**
 * Prints one receipt: `bytes` go unchanged to the terminal's printer, once the cashier confirms.
 * Resolves with the terminal's result, { id, ok }; rejects with a TalqoPrintError when the job
 * cannot be posted (outside the terminal, or the terminal would refuse it), is aborted, or runs
 * out of time. Jobs are handed to the terminal one at a time, in call order.
 */
export function printReceipt(
  bytes: Uint8Array | ArrayBuffer,
  options?: PrintOptions,
): Promise<PrintResult> {
  pageClient ??= createPrintClient(pageEnvironment);
  return pageClient.print(bytes, options);
}

/**
 * Hears the terminal's results for jobs this page did not post through `printReceipt` since it
 * loaded: above all a job posted before the page was reloaded, whose result the terminal gives
 * the reloaded page once its scripts have run (by one task after DOMContentLoaded). A page that
 * keeps its jobs across a reload calls this while it loads, and settles a kept job by its id
 * instead of posting it again. Answers a function that stops listening.
 */
export function onUnclaimedResult(listener: (result: UnclaimedResult) => void): () => void {
  pageClient ??= createPrintClient(pageEnvironment);
  return pageClient.onUnclaimedResult(listener);
}
