/**
 * The print queue. The terminal handles one print at a time and ignores, without any answer, a
 * message that arrives while it is busy; so the client hands it one job at a time, in call order.
 *
 * The terminal frees itself only after the page has run the result event and that news has come
 * back to it, which takes no fixed time. So the job in flight is posted again, the same text,
 * until its result arrives (`beforeRepeat`). That never prints it twice: while the terminal has
 * the job it drops every further copy at once, and the copies and the news that the page ran the
 * job's result travel in order on the page's one channel, so every copy sent before the result
 * reaches the terminal while it is still busy with the job. The client marks the job answered
 * inside the result event, so no copy follows. (Two copies that arrive together, before the
 * terminal has taken either, are told apart by the terminal itself: it takes the first.)
 *
 * The next job is never posted from within a result event, but a little later (`afterResult`),
 * when the terminal has most likely freed itself and takes it on its first post.
 *
 * A job leaves the queue with the terminal's result, or earlier when its AbortSignal fires or
 * its time limit passes. A job given up on before it was posted is simply dropped. One given up
 * on after it was posted is no longer posted, but the terminal may have it and the cashier may
 * yet print it: its promise rejects at once, with `terminalResult`, and the next job goes on. The
 * next result event tells what became of it: its own result, or any other one, which shows the
 * terminal never took it (its copies all came before that other message's result, so the
 * terminal dropped them while busy with that message, or had already answered them).
 *
 * Results are matched by id. A message posted beside the client (by other code of the page, or
 * by the page before a reload) keeps the terminal busy for a while; its result leaves the job in
 * flight waiting, and that job is posted again a little later.
 */
import { type PrintResult, TalqoPrintError } from "./errors";
import { printMessage } from "./print_message";

/**
 * How long after a result event the page's client first posts the next job. The terminal frees
 * itself once the page has run its result script and it has heard so; a message that comes
 * before is ignored without an answer. That takes a few milliseconds; this leaves room for a slow
 * moment, so that the first post is nearly always taken.
 */
export const restAfterResultMs = 150;

/**
 * How often the page's client posts again a job the terminal has not answered. Each copy that
 * comes while the terminal is busy (the cashier's dialog may stay open for minutes) costs it one
 * message read and dropped, up to 360000 code units for the largest receipt: once a second keeps
 * that small, and a job whose post came too early waits at most about a second more.
 */
export const repeatEveryMs = 1000;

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
  /** Runs `next` when a job the terminal has not answered yet is due to be posted again. */
  beforeRepeat(next: () => void): void;
}

/**
 * A result of the terminal's that answers no job of this client: a job posted before the page
 * was reloaded, or a message posted beside the client. `id` is null when the terminal refused
 * the message.
 */
export interface UnclaimedResult {
  readonly id: string | null;
  readonly ok: boolean;
}

export interface PrintClient {
  print(bytes: Uint8Array | ArrayBuffer, options?: PrintOptions): Promise<PrintResult>;
  /**
   * Calls `listener` with every result from now on that answers no job this client has posted
   * in this page life; answers a function that stops it.
   */
  onUnclaimedResult(listener: (result: UnclaimedResult) => void): () => void;
}

interface Job {
  readonly id: string;
  readonly message: string;
  /** Settles the job's promise once; later calls do nothing. */
  settle(outcome: { readonly result: PrintResult } | { readonly error: TalqoPrintError }): void;
  isSettled(): boolean;
}

/** A job given up on after it was posted: the terminal's result for it goes to `terminalResult`. */
interface GivenUpJob {
  readonly id: string;
  readonly resolve: (result: PrintResult) => void;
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

/** An AbortSignal, from this page or another frame's, or none. */
function validSignal(signal: unknown): boolean {
  if (signal === undefined) return true;
  if (typeof signal !== "object" || signal === null) return false;
  const { aborted, addEventListener, removeEventListener } = signal as Record<string, unknown>;
  return (
    typeof aborted === "boolean" &&
    typeof addEventListener === "function" &&
    typeof removeEventListener === "function"
  );
}

/** What a job given up on is told: before it reached the terminal, or while the terminal had it. */
interface GiveUpTexts {
  readonly queued: string;
  readonly inFlight: string;
}

export function createPrintClient(environment: ClientEnvironment): PrintClient {
  const waiting: Job[] = [];
  /** The job the terminal is offered: posted, and posted again until its result comes. */
  let inFlight: Job | null = null;
  /** Counts the planned posts: only the newest plan posts, so one job has one plan at a time. */
  let plans = 0;
  const givenUp: GivenUpJob[] = [];
  /** Between a result and the next job's first post, while the terminal frees itself. */
  let resting = false;
  let listening = false;
  const unclaimedListeners = new Set<(result: UnclaimedResult) => void>();
  /** The ids of every job this client has posted: their results, even a late copy, are its own. */
  const postedIds = new Set<string>();

  const listenOnce = (): void => {
    if (listening) return;
    environment.listen(takeResult);
    listening = true;
  };

  /** Each listener hears the result; one that throws keeps neither the queue nor the others from it. */
  const tellUnclaimed = (result: UnclaimedResult): void => {
    for (const listener of [...unclaimedListeners]) {
      try {
        listener({ id: result.id, ok: result.ok });
      } catch (error) {
        setTimeout(() => {
          throw error;
        }, 0);
      }
    }
  };

  /** Posts the job in flight again once `wait` has passed, and so on until it leaves. */
  const planPost = (wait: (next: () => void) => void): void => {
    const job = inFlight;
    if (job === null) return;
    plans += 1;
    const plan = plans;
    wait(() => {
      if (plan !== plans || inFlight !== job || job.isSettled()) return;
      try {
        environment.channel()?.postMessage(job.message);
      } catch {
        // The terminal may have the job already: it stays in flight, and the next post tries again.
      }
      planPost(environment.beforeRepeat);
    });
  };

  const postNext = (): void => {
    while (inFlight === null && !resting) {
      const job = waiting.shift();
      if (job === undefined) return;
      const channel = environment.channel();
      try {
        if (channel === undefined) throw new Error("The terminal's print channel has gone.");
        postedIds.add(job.id);
        channel.postMessage(job.message);
      } catch (error) {
        const reason = error instanceof Error ? error.message : String(error);
        job.settle({ error: new TalqoPrintError("not-in-terminal", reason, { id: job.id }) });
        continue;
      }
      inFlight = job;
      planPost(environment.beforeRepeat);
    }
  };

  const restThenPost = (): void => {
    resting = true;
    environment.afterResult(() => {
      resting = false;
      postNext();
    });
  };

  function takeResult(detail: unknown): void {
    const result = resultDetail(detail);
    if (result === null) return;
    const job = inFlight;
    // The id null answers the job in flight: the terminal refused its message, or one posted
    // beside the client while it dropped ours; either way ours did not print, and now never will.
    // With an id used twice, the job in flight takes the result: it is then posted no more.
    const answersJob = job !== null && (result.id === null || result.id === job.id);
    const answersGivenUp = !answersJob && givenUp.some((late) => late.id === result.id);
    for (const late of givenUp.splice(0)) {
      const own = !answersJob && result.id === late.id;
      late.resolve({ id: late.id, ok: own && result.ok });
    }
    const ownId = result.id !== null && postedIds.has(result.id);
    if (!answersJob && !answersGivenUp && !ownId) tellUnclaimed(result);
    if (job === null) return;
    if (!answersJob) {
      // Another message's result: the terminal is about to be free, so the job goes again soon.
      planPost(environment.afterResult);
      return;
    }
    inFlight = null;
    job.settle({ result: { id: job.id, ok: result.id !== null && result.ok } });
    restThenPost();
  }

  const giveUp = (job: Job, code: "aborted" | "timed-out", texts: GiveUpTexts): void => {
    const queued = waiting.indexOf(job);
    if (queued >= 0) {
      waiting.splice(queued, 1);
      job.settle({ error: new TalqoPrintError(code, texts.queued, { id: job.id }) });
      return;
    }
    if (inFlight !== job) return;
    inFlight = null;
    const terminalResult = new Promise<PrintResult>((resolve) =>
      givenUp.push({ id: job.id, resolve }),
    );
    job.settle({
      error: new TalqoPrintError(
        code,
        `${texts.inFlight}: it may still print, and terminalResult tells.`,
        { id: job.id, terminalResult },
      ),
    });
    postNext();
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
        if (typeof options !== "object" || options === null) {
          throw new TalqoPrintError("invalid-option", "The options must be an object.");
        }
        if (!validSignal(options.signal)) {
          throw new TalqoPrintError("invalid-option", "signal must be an AbortSignal.");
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
        const onAbort = () =>
          giveUp(job, "aborted", {
            queued: "The print was aborted before it reached the terminal.",
            inFlight: "The print was aborted while the terminal had it",
          });
        let settled = false;
        const job: Job = {
          id,
          message,
          isSettled: () => settled,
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
            () =>
              giveUp(job, "timed-out", {
                queued: `The time limit of ${timeoutMs} ms passed before the job reached the terminal: the jobs before it still had it.`,
                inFlight: `The terminal did not answer within ${timeoutMs} ms`,
              }),
            timeoutMs,
          );
        }
        listenOnce();
        waiting.push(job);
        postNext();
      });
    },
    onUnclaimedResult(listener) {
      if (typeof listener !== "function") {
        throw new TalqoPrintError("invalid-option", "onUnclaimedResult takes a function.");
      }
      const own = (result: UnclaimedResult) => listener(result);
      unclaimedListeners.add(own);
      listenOnce();
      return () => {
        unclaimedListeners.delete(own);
      };
    },
  };
}
