/**
 * The print queue. The terminal handles one print at a time and ignores, without any answer, a
 * message that arrives while it is busy; so the client hands it one job at a time, in call order,
 * and the next only once the terminal has answered the one before.
 *
 * A job leaves the queue with the terminal's result, or earlier when its AbortSignal fires or
 * its time limit passes. A job given up on before it was posted is simply dropped. One given up
 * on after it was posted is still the terminal's: the cashier may yet print it. Its promise
 * rejects at once, but the next job waits until the terminal's result for it has arrived (that
 * result is then handed to the error's `terminalResult`, never to the next job), since a message
 * posted while the terminal is still busy with it would be ignored and never answered.
 *
 * The terminal is still busy while its result event runs in the page: it frees itself only once
 * the page has run that script. So the next job is never posted from within the result event,
 * but a little later (`afterResult`).
 *
 * A message posted beside the client (by other code of the page, or by the page before a reload)
 * can keep the terminal busy when a job of ours is posted; the result for that other message
 * then shows that ours was ignored, and ours is posted again.
 */
import { type PrintResult, TalqoPrintError } from "./errors";
import { printMessage } from "./print_message";

export interface PrintOptions {
  /** The job's id, returned in its result; a unique one is made when none is given. */
  readonly id?: string;
  /** Aborting gives up on the job (see TalqoPrintError "aborted"). */
  readonly signal?: AbortSignal;
  /**
   * Milliseconds from the call after which the job is given up on ("timed-out"). None by
   * default: the cashier may keep the confirmation dialog open as long as they like, and a job
   * given up on may still print, so only the terminal's own result tells what happened.
   */
  readonly timeoutMs?: number;
}

/** The terminal's script channel, `window.TalqoPrinter`. */
export interface TerminalChannel {
  postMessage(text: string): void;
}

/** What the client needs of the page around it; tests give their own. */
export interface ClientEnvironment {
  /** The terminal's channel as it is now; undefined outside the terminal. */
  channel(): TerminalChannel | undefined;
  /** Calls `listener` with the detail of every "talqo-print-result" event from now on. */
  listen(listener: (detail: unknown) => void): void;
  /** A new id, unique on this page. */
  newId(): string;
  /** Runs `next` once the terminal has had time to free itself after a result event. */
  afterResult(next: () => void): void;
}

export interface PrintClient {
  print(bytes: Uint8Array | ArrayBuffer, options?: PrintOptions): Promise<PrintResult>;
}

interface Job {
  readonly id: string;
  readonly message: string;
  /** Settles the job's promise once; later calls do nothing. */
  settle(outcome: { readonly result: PrintResult } | { readonly error: TalqoPrintError }): void;
}

/** The job the terminal has: answered by its result, or given up on and waited for. */
interface PostedJob {
  readonly job: Job;
  /** Set once the page gave up on it: the terminal's result goes here instead. */
  late: ((result: PrintResult) => void) | null;
}

function resultDetail(detail: unknown): { id: string | null; ok: boolean } | null {
  if (typeof detail !== "object" || detail === null) return null;
  const { id, ok } = detail as { id?: unknown; ok?: unknown };
  if ((typeof id !== "string" && id !== null) || typeof ok !== "boolean") return null;
  return { id, ok };
}

function validTimeLimit(ms: unknown): boolean {
  return ms === undefined || (typeof ms === "number" && Number.isFinite(ms) && ms > 0);
}

export function createPrintClient(environment: ClientEnvironment): PrintClient {
  const waiting: Job[] = [];
  let posted: PostedJob | null = null;
  /** Between a result and the next post, while the terminal frees itself. */
  let resting = false;
  let listening = false;

  const postNext = (): void => {
    while (posted === null && !resting) {
      const job = waiting.shift();
      if (job === undefined) return;
      const channel = environment.channel();
      try {
        if (channel === undefined) throw new Error("The terminal's print channel has gone.");
        channel.postMessage(job.message);
      } catch (error) {
        const reason = error instanceof Error ? error.message : String(error);
        job.settle({ error: new TalqoPrintError("not-in-terminal", reason, { id: job.id }) });
        continue;
      }
      posted = { job, late: null };
    }
  };

  const restThenPost = (): void => {
    resting = true;
    environment.afterResult(() => {
      resting = false;
      postNext();
    });
  };

  const takeResult = (detail: unknown): void => {
    const result = resultDetail(detail);
    if (result === null || posted === null) return;
    const answered = posted;
    posted = null;
    if (result.id !== null && result.id !== answered.job.id) {
      // Another message's result: the terminal was busy with that one when ours was posted, so
      // it ignored ours (had it taken ours, the other's result would have come before ours was
      // posted). Ours never reached the cashier: it goes again, first in line.
      if (answered.late !== null) answered.late({ id: answered.job.id, ok: false });
      else waiting.unshift(answered.job);
      restThenPost();
      return;
    }
    // The id null answers the job in flight: the terminal refused its message (or one posted
    // beside the client, while it ignored ours: either way ours did not print).
    const outcome = { id: answered.job.id, ok: result.id !== null && result.ok };
    if (answered.late !== null) answered.late(outcome);
    else answered.job.settle({ result: outcome });
    restThenPost();
  };

  const giveUp = (job: Job, code: "aborted" | "timed-out", what: string): void => {
    const queued = waiting.indexOf(job);
    if (queued >= 0) {
      waiting.splice(queued, 1);
      job.settle({
        error: new TalqoPrintError(code, `${what} before it reached the terminal.`, { id: job.id }),
      });
      return;
    }
    if (posted === null || posted.job !== job || posted.late !== null) return;
    const answered = posted;
    const terminalResult = new Promise<PrintResult>((resolve) => (answered.late = resolve));
    job.settle({
      error: new TalqoPrintError(
        code,
        `${what} while the terminal had it: it may still print, and terminalResult tells.`,
        { id: job.id, terminalResult },
      ),
    });
  };

  return {
    print(bytes, options = {}) {
      return new Promise<PrintResult>((resolve, reject) => {
        if (environment.channel() === undefined) {
          throw new TalqoPrintError(
            "not-in-terminal",
            "Not in the Talqo terminal: there is no TalqoPrinter channel on this page.",
          );
        }
        if (!validTimeLimit(options.timeoutMs)) {
          throw new TalqoPrintError(
            "invalid-option",
            "timeoutMs must be a positive number of milliseconds.",
          );
        }
        const id = options.id === undefined ? environment.newId() : options.id;
        const message = printMessage(id, bytes);
        const { signal, timeoutMs } = options;
        if (signal?.aborted) {
          throw new TalqoPrintError("aborted", "The print was aborted before it started.", { id });
        }

        let timer: ReturnType<typeof setTimeout> | undefined;
        const onAbort = () => giveUp(job, "aborted", "The print was aborted");
        let settled = false;
        const job: Job = {
          id,
          message,
          settle(outcome) {
            if (settled) return;
            settled = true;
            clearTimeout(timer);
            signal?.removeEventListener("abort", onAbort);
            if ("result" in outcome) resolve(outcome.result);
            else reject(outcome.error);
          },
        };
        signal?.addEventListener("abort", onAbort);
        if (timeoutMs !== undefined) {
          timer = setTimeout(
            () => giveUp(job, "timed-out", `The terminal did not answer within ${timeoutMs} ms`),
            timeoutMs,
          );
        }
        if (!listening) {
          environment.listen(takeResult);
          listening = true;
        }
        waiting.push(job);
        postNext();
      });
    },
  };
}
