/**
 * The simulator's account of each print, for the POS page's developer: every text the page
 * posts on TalqoPrinter is read with the app's own parser, so a refused message is reported
 * with the parser's error kind and text (the cashier's view does not change), and each job is
 * logged once it has ended: its id, its size, its outcome and where its receipt was saved.
 * The page only learns ok true or false; this log says which false it was: cancelled by the
 * cashier, failed (with the printer service's code and the cashier's text) or refused.
 *
 * The app handles one message at a time and answers every message it takes with one result
 * event; a message posted meanwhile is ignored without an answer, and is reported as such.
 * When the page does not run a result event in time (its main thread blocked, say), the app
 * gives up on it and goes on: the job has ended for the log too, and a result the app sends after
 * it for the same job is reported as that job's.
 */
import { FormatError, ReceiptJob } from "../../talqo_pos_mobile/receipt_job";
import { resultEventScript } from "../../talqo_pos_mobile/result_event";
import { PRINTER_FAILURE_TEXTS } from "../../printer_service/src/printer_errors";

/** Why the app refused a message: the kind of the parser's error and its text. */
export interface Refusal {
  readonly kind: "FormatError" | "TypeError" | string;
  readonly text: string;
}

export interface SavedReceipt {
  readonly binPath: string;
  readonly pngPath: string | null;
}

export interface JobLogReport {
  readonly log: (line: string) => void;
  readonly refused: (refusal: Refusal) => void;
  /** How a saved file's path is shown. */
  readonly shown: (file: string) => string;
}

/** The message the app is handling: from its post to its result event. */
interface Handled {
  readonly message: string;
  readonly id: string | null;
  readonly size: number | null;
  readonly refusal: Refusal | null;
  printedNumber: number | null;
  /** How the printer service failed the print, in words; null while it has not. */
  failure: string | null;
}

/** How a failed "print" call reads in the log: the code and the cashier's text, or the message. */
export function printFailureText(code: string | null, message: string): string {
  if (code === null) return message;
  const text = (PRINTER_FAILURE_TEXTS as Readonly<Record<string, string>>)[code];
  return text === undefined ? code : `${code} (${text})`;
}

export function refusalOf(message: string): Refusal | null {
  try {
    ReceiptJob.parse(message);
    return null;
  } catch (error) {
    if (error instanceof FormatError) return { kind: "FormatError", text: error.message };
    if (error instanceof TypeError) return { kind: "TypeError", text: error.message };
    const kind = error instanceof Error ? error.name : typeof error;
    return { kind, text: error instanceof Error ? error.message : String(error) };
  }
}

export class JobLog {
  private handled: Handled | null = null;
  /** The last job whose result the app gave up on, until a later result for it comes. */
  private givenUp: Handled | null = null;
  private readonly saved = new Map<number, SavedReceipt>();
  /** Printed jobs whose receipt files are not written yet, by the printer's job number. */
  private readonly awaitingFiles = new Map<number, string>();

  constructor(private readonly report: JobLogReport) {}

  /** A text the page posted on TalqoPrinter; `trusted` tells whether the app acts on it. */
  posted(message: string, trusted: boolean): void {
    if (!trusted) {
      this.report.log("TalqoPrinter: a message from a page outside the POS site is ignored.");
      return;
    }
    const current = this.handled;
    // The page client posts the job in flight again until its result comes: those copies are
    // expected, and the terminal drops them while it handles the first. It does so too for a
    // job the page was not told of, which the app may still be busy telling.
    if (current !== null && message === current.message) return;
    if (current === null && message === this.givenUp?.message) return;
    if (current !== null) {
      this.report.log(
        `TalqoPrinter: a message arrived while the terminal still handles ${this.name(current)}; ` +
          "the terminal ignores it and sends no result. The page client queues jobs for you.",
      );
      return;
    }
    const refusal = refusalOf(message);
    if (refusal !== null) {
      this.handled = { message, id: null, size: null, refusal, printedNumber: null, failure: null };
      this.report.log(`TalqoPrinter: message refused: ${refusal.kind}: ${refusal.text}`);
      this.report.refused(refusal);
      return;
    }
    const job = ReceiptJob.parse(message);
    this.handled = {
      message,
      id: job.id,
      size: job.bytes.length,
      refusal: null,
      printedNumber: null,
      failure: null,
    };
  }

  /** The virtual printer took job `number` (it counts from 1). */
  printing(number: number): void {
    if (this.handled === null && this.givenUp !== null) {
      // A copy of the job given up on, which the terminal took once it was free: it prints again.
      this.handled = { ...this.givenUp, printedNumber: null, failure: null };
      this.givenUp = null;
    }
    if (this.handled !== null) this.handled.printedNumber = number;
  }

  /** The printer service failed the print: `code` as the native module sends it, if any. */
  printFailed(code: string | null, message: string): void {
    if (this.handled !== null) this.handled.failure = printFailureText(code, message);
  }

  /** The receipt of printer job `number` was saved. */
  receiptSaved(number: number, receipt: SavedReceipt): void {
    this.saved.set(number, receipt);
    const pending = this.awaitingFiles.get(number);
    if (pending === undefined) return;
    this.awaitingFiles.delete(number);
    this.report.log(`${pending}, saved as ${this.files(receipt)}`);
  }

  /** The app ran its result event in the page. */
  resultRun(id: string | null, ok: boolean): void {
    if (this.laterResultOfGivenUp(id, ok, "then told")) return;
    const current = this.handled;
    if (current === null || (id !== current.id && id !== null)) {
      this.report.log(`Result ${JSON.stringify({ id, ok })} for no message the simulator saw.`);
      return;
    }
    this.handled = null;
    if (current.refusal !== null) {
      const { kind, text } = current.refusal;
      this.report.log(`A message: refused: ${kind}: ${text} (the page was told id null, ok false)`);
      return;
    }
    const head = `Job ${this.name(current)}, ${current.size} bytes`;
    const number = current.printedNumber;
    if (!ok) {
      this.report.log(`${head}: ${this.notPrinted(current)}`);
      return;
    }
    const line = `${head}: printed`;
    if (number === null) {
      this.report.log(line);
      return;
    }
    const receipt = this.saved.get(number);
    if (receipt === undefined) this.awaitingFiles.set(number, line);
    else this.report.log(`${line}, saved as ${this.files(receipt)}`);
  }

  /**
   * The app gave up on telling the page a result: the page did not report in time that it ran
   * the event (or the event threw). The app goes on without it, and so does the log.
   */
  resultGivenUp(id: string | null, ok: boolean): void {
    if (this.laterResultOfGivenUp(id, ok, "not told either")) return;
    const current = this.handled;
    if (current === null || (id !== current.id && id !== null)) {
      this.report.log(
        `Result ${JSON.stringify({ id, ok })} given up on, for no message the simulator saw.`,
      );
      return;
    }
    this.handled = null;
    this.givenUp = current;
    const outcome = ok ? "printed" : this.notPrinted(current);
    this.report.log(
      `Job ${this.name(current)}, ${current.size ?? 0} bytes: ${outcome}, but the page did not run ` +
        `its result ${JSON.stringify({ id, ok })} in time (its main thread blocked?); the terminal went on`,
    );
  }

  /** A result for the job given up on last: logged as that job's, and it ends the watch for it. */
  private laterResultOfGivenUp(id: string | null, ok: boolean, told: string): boolean {
    const earlier = this.givenUp;
    if (earlier === null || id !== earlier.id || this.handled?.id === id) return false;
    this.givenUp = null;
    this.report.log(
      `Job ${this.name(earlier)}: the page was ${told} ${JSON.stringify({ id, ok })}`,
    );
    return true;
  }

  /** Why a job the page was told ok false for did not print. */
  private notPrinted(handled: Handled): string {
    if (handled.failure !== null) return `failed: ${handled.failure}`;
    // The receipt went out, but the app could not tell the page: it then reports a failure.
    if (handled.printedNumber !== null) return "printed, but the page was told ok false";
    return "cancelled by the cashier";
  }

  private name(handled: Handled): string {
    return handled.id === null ? "a refused message" : JSON.stringify(handled.id);
  }

  private files(receipt: SavedReceipt): string {
    const bin = this.report.shown(receipt.binPath);
    return receipt.pngPath === null
      ? `${bin} (not drawn)`
      : `${bin} and ${this.report.shown(receipt.pngPath)}`;
  }
}

const [resultHead, resultTail] = resultEventScript(null, false).split('{"id":null,"ok":false}') as [
  string,
  string,
];

/** What the app reports to the page for one message: its id (null when refused) and outcome. */
export interface PrintResultDetail {
  readonly id: string | null;
  readonly ok: boolean;
}

/** The id and outcome a script of the app reports to the page, or null for any other script. */
export function printResultOf(script: string): PrintResultDetail | null {
  if (!script.startsWith(resultHead) || !script.endsWith(resultTail)) return null;
  try {
    const detail = JSON.parse(
      script.slice(resultHead.length, script.length - resultTail.length),
    ) as {
      id?: unknown;
      ok?: unknown;
    };
    if ((typeof detail.id !== "string" && detail.id !== null) || typeof detail.ok !== "boolean") {
      return null;
    }
    return { id: detail.id, ok: detail.ok };
  } catch {
    return null;
  }
}
