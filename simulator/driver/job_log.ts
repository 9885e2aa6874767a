/**
 * The simulator's account of each print, for the POS page's developer: every text the page
 * posts on TalqoPrinter is read with the app's own parser, so a refused message is reported
 * with the parser's error kind and text (the cashier's view does not change), and each job is
 * logged once it has ended: its id, its size, its outcome and where its receipt was saved.
 * The page only learns ok true or false; this log says which false it was: cancelled by the
 * cashier, failed (with the printer service's code and the cashier's text) or refused.
 *
 * Each job is one line, with the time it ended; the receipt's notes follow it, indented.
 *
 * The app handles one message at a time and answers every message it takes with one result
 * event; a message posted meanwhile is ignored without an answer. The page client posts its job
 * again until it is answered, so a copy of a message it posts comes within a second: a message
 * ignored and not posted again is one the client did not make, and is reported as lost.
 * When the page does not run a result event in time (its main thread blocked, say), the app
 * gives up on it and goes on: the job has ended for the log too, and a result the app sends after
 * it for the same job is reported as that job's.
 */
import { PRINTER_FAILURE_TEXTS } from "../../printer_service/src/printer_errors";
import { FormatError, ReceiptJob } from "../../talqo_pos_mobile/receipt_job";
import { resultEventScript } from "../../talqo_pos_mobile/result_event";
import type { ReceiptNote } from "../escpos/receipt_drawing";

/** Why the app refused a message: the kind of the parser's error and its text. */
export interface Refusal {
  readonly kind: "FormatError" | "TypeError" | string;
  readonly text: string;
}

export interface SavedReceipt {
  readonly binPath: string;
  readonly pngPath: string | null;
  /** What the drawing of the receipt noted. */
  readonly drawing?: { readonly notes: readonly ReceiptNote[] };
  /** The printer that printed it. */
  readonly job?: { readonly printer: { readonly name: string } };
}

export interface JobLogReport {
  readonly log: (line: string) => void;
  readonly refused: (refusal: Refusal) => void;
  /** How a saved file's path is shown. */
  readonly shown: (file: string) => string;
  /** The time now, for each job's line; the clock by default. */
  readonly now?: () => Date;
  /** Runs `next` after `ms`; a timer by default. */
  readonly after?: (ms: number, next: () => void) => void;
}

/**
 * How long an ignored message may wait for its next copy before it counts as posted once: the
 * page client posts its job again every second.
 */
export const repeatWindowMs = 1500;

/** How many jobs ended which way, for the run's summary. */
interface Counts {
  printed: number;
  failed: number;
  cancelled: number;
  refused: number;
  ignored: number;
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

const twoDigits = (n: number) => String(n).padStart(2, "0");
const clockTime = (date: Date) =>
  `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}:${twoDigits(date.getSeconds())}`;

/** The id a message names, for telling one apart from another; null when it names none. */
function idOf(message: string): string | null {
  try {
    const id = (JSON.parse(message) as { id?: unknown } | null)?.id;
    return typeof id === "string" ? id : null;
  } catch {
    return null;
  }
}

export class JobLog {
  private handled: Handled | null = null;
  /** The last job whose result the app gave up on, until a later result for it comes. */
  private givenUp: Handled | null = null;
  private readonly saved = new Map<number, SavedReceipt>();
  /** Printed jobs whose receipt files are not written yet, by the printer's job number. */
  private readonly awaitingFiles = new Map<number, string>();
  /** Messages ignored while the terminal was busy, with how often each came, by their text. */
  private readonly ignored = new Map<string, number>();
  private readonly counts: Counts = { printed: 0, failed: 0, cancelled: 0, refused: 0, ignored: 0 };

  constructor(private readonly report: JobLogReport) {}

  /** What became of the jobs so far, in one line: for the end of a run. */
  summary(): string {
    const { printed, failed, cancelled, refused, ignored } = this.counts;
    const parts = [
      [printed, "printed"],
      [failed, "failed"],
      [cancelled, "cancelled by the cashier"],
      [refused, "refused"],
    ]
      .filter(([count]) => count !== 0)
      .map(([count, what]) => `${count} ${what}`);
    const jobs = parts.length === 0 ? "none" : parts.join(", ");
    const lost =
      ignored === 0
        ? ""
        : `; ${ignored} message${ignored === 1 ? "" : "s"} ignored while the terminal was busy`;
    return `Jobs: ${jobs}${lost}.`;
  }

  private line(text: string): void {
    this.report.log(`${clockTime((this.report.now ?? (() => new Date()))())} ${text}`);
  }

  /**
   * A message that came while the terminal was busy: reported once it has had time to come
   * again, unless it did, which is what the page client does with its job.
   */
  private ignoredWhileBusy(message: string, busyWith: Handled): void {
    const seen = this.ignored.get(message);
    if (seen !== undefined) {
      this.ignored.set(message, seen + 1);
      return;
    }
    this.ignored.set(message, 1);
    const after = this.report.after ?? ((ms, next) => void setTimeout(next, ms).unref?.());
    const named = idOf(message);
    const busy = this.name(busyWith);
    after(repeatWindowMs, () => {
      const times = this.ignored.get(message);
      if (times === undefined) return;
      this.ignored.delete(message);
      if (times > 1) return;
      this.counts.ignored += 1;
      this.line(
        `TalqoPrinter: a message${named === null ? "" : ` with id ${JSON.stringify(named)}`} ` +
          `came while the terminal handled ${busy} and was not posted again: the terminal ` +
          "ignored it and sent no result. The page client posts each job until it is answered.",
      );
    });
  }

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
      this.ignoredWhileBusy(message, current);
      return;
    }
    // Taken at last: whatever copies of it came before were the client's.
    this.ignored.delete(message);
    const refusal = refusalOf(message);
    if (refusal !== null) {
      this.handled = { message, id: null, size: null, refusal, printedNumber: null, failure: null };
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
    this.printedLine(pending, receipt);
  }

  /** The app ran its result event in the page. */
  resultRun(id: string | null, ok: boolean): void {
    if (this.laterResultOfGivenUp(id, ok, "then told")) return;
    const current = this.handled;
    if (current === null || (id !== current.id && id !== null)) {
      this.line(`Result ${JSON.stringify({ id, ok })} for no message the simulator saw.`);
      return;
    }
    this.handled = null;
    if (current.refusal !== null) {
      const { kind, text } = current.refusal;
      this.counts.refused += 1;
      this.line(`A message refused: ${kind}: ${text} (the page was told id null, ok false)`);
      return;
    }
    const head = `Job ${this.name(current)}, ${current.size} bytes`;
    const number = current.printedNumber;
    if (!ok) {
      if (current.failure !== null) this.counts.failed += 1;
      else if (current.printedNumber === null) this.counts.cancelled += 1;
      else this.counts.printed += 1;
      this.line(`${head}: ${this.notPrinted(current)}`);
      return;
    }
    this.counts.printed += 1;
    const line = `${head}: printed`;
    if (number === null) {
      this.line(line);
      return;
    }
    const receipt = this.saved.get(number);
    if (receipt === undefined) this.awaitingFiles.set(number, line);
    else this.printedLine(line, receipt);
  }

  /** A printed job's line, with where its receipt went, and the receipt's notes under it. */
  private printedLine(line: string, receipt: SavedReceipt): void {
    const printer = receipt.job === undefined ? "" : ` on ${receipt.job.printer.name}`;
    this.line(`${line}${printer} → ${this.files(receipt)}`);
    for (const note of receipt.drawing?.notes ?? []) {
      this.report.log(`  ${note.kind}: ${note.text}`);
    }
  }

  /**
   * The app gave up on telling the page a result: the page did not report in time that it ran
   * the event (or the event threw). The app goes on without it, and so does the log.
   */
  resultGivenUp(id: string | null, ok: boolean): void {
    if (this.laterResultOfGivenUp(id, ok, "not told either")) return;
    const current = this.handled;
    if (current === null || (id !== current.id && id !== null)) {
      this.line(
        `Result ${JSON.stringify({ id, ok })} given up on, for no message the simulator saw.`,
      );
      return;
    }
    this.handled = null;
    this.givenUp = current;
    const outcome = ok ? "printed" : this.notPrinted(current);
    this.line(
      `Job ${this.name(current)}, ${current.size ?? 0} bytes: ${outcome}, but the page did not run ` +
        `its result ${JSON.stringify({ id, ok })} in time (its main thread blocked?); the terminal went on`,
    );
  }

  /** A result for the job given up on last: logged as that job's, and it ends the watch for it. */
  private laterResultOfGivenUp(id: string | null, ok: boolean, told: string): boolean {
    const earlier = this.givenUp;
    if (earlier === null || id !== earlier.id || this.handled?.id === id) return false;
    this.givenUp = null;
    this.line(`Job ${this.name(earlier)}: the page was ${told} ${JSON.stringify({ id, ok })}`);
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
      : `${bin}, ${this.report.shown(receipt.pngPath)}`;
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
