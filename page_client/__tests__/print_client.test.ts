/**
 * @jest-environment node
 */
import { type PrintResult, TalqoPrintError } from "../src/errors";
import {
  createPrintClient,
  type PrintClient,
  type PrintOptions,
  repeatEveryMs,
  restAfterResultMs,
} from "../src/print_client";

/**
 * A page with the terminal's channel: it records what is posted and sends results back when told.
 * Repeated posts happen only when the test calls `repeat()`.
 */
function fakeTerminal(options: { inTerminal?: boolean; failedPosts?: number } = {}) {
  let failures = options.failedPosts ?? 0;
  const posted: { id: string; bytes: string }[] = [];
  let listener: ((detail: unknown) => void) | null = null;
  let repeats: (() => void)[] = [];
  let ids = 0;
  const client: PrintClient = createPrintClient({
    channel: () =>
      options.inTerminal === false
        ? undefined
        : {
            postMessage(text) {
              if (failures > 0) {
                failures -= 1;
                throw new Error("The channel is closed.");
              }
              posted.push(JSON.parse(text) as { id: string; bytes: string });
            },
          },
    listen: (given) => (listener = given),
    newId: () => `job-${++ids}`,
    afterResult: (next) => setImmediate(next),
    beforeRepeat: (next) => repeats.push(next),
  });
  return {
    client,
    posted,
    /** The repeats that are due now run. */
    repeat() {
      const due = repeats;
      repeats = [];
      for (const next of due) next();
    },
    /** The ids posted so far. */
    postedIds: () => posted.map((message) => message.id),
    /** The terminal runs its result event in the page. */
    answer(detail: unknown) {
      listener?.(detail);
    },
  };
}

const receipt = () => new Uint8Array([0x1b, 0x40, 0x41, 0x0a]);

/** Lets the promise callbacks that are due run. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/** The outcome of a promise, once it has settled: a result or an error's code. */
function outcomeOf(promise: Promise<PrintResult>): { current: PrintResult | string | null } {
  const box: { current: PrintResult | string | null } = { current: null };
  promise.then(
    (result) => (box.current = result),
    (error: unknown) =>
      (box.current = error instanceof TalqoPrintError ? error.code : `other: ${String(error)}`),
  );
  return box;
}

describe("the print queue", () => {
  it("hands the terminal one job at a time, in call order, each with its own outcome", async () => {
    const terminal = fakeTerminal();
    const jobs = ["A", "B", "C"].map((id) => outcomeOf(terminal.client.print(receipt(), { id })));
    expect(terminal.postedIds()).toEqual(["A"]);

    terminal.answer({ id: "A", ok: true });
    await settle();
    expect(terminal.postedIds()).toEqual(["A", "B"]);
    terminal.answer({ id: "B", ok: false });
    await settle();
    terminal.answer({ id: "C", ok: true });
    await settle();

    expect(jobs.map((job) => job.current)).toEqual([
      { id: "A", ok: true },
      { id: "B", ok: false },
      { id: "C", ok: true },
    ]);
    expect(terminal.posted[0]?.bytes).toBe(Buffer.from(receipt()).toString("base64"));
  });

  it("posts the next job only after the result event, never from within it", async () => {
    const terminal = fakeTerminal();
    terminal.client.print(receipt(), { id: "A" }).catch(() => {});
    terminal.client.print(receipt(), { id: "B" }).catch(() => {});
    terminal.answer({ id: "A", ok: true });
    // The terminal is still busy while its result event runs: a post now would be ignored.
    expect(terminal.postedIds()).toEqual(["A"]);
    await settle();
    expect(terminal.postedIds()).toEqual(["A", "B"]);
  });

  it("takes a result with the id null as the refusal of the job in flight, and goes on", async () => {
    const terminal = fakeTerminal();
    const first = outcomeOf(terminal.client.print(receipt(), { id: "A" }));
    const second = outcomeOf(terminal.client.print(receipt(), { id: "B" }));
    terminal.answer({ id: null, ok: false });
    await settle();
    expect(first.current).toEqual({ id: "A", ok: false });
    expect(terminal.postedIds()).toEqual(["A", "B"]);
    expect(second.current).toBeNull();
  });

  it("posts its job again when a result for another message shows the terminal ignored it", async () => {
    const terminal = fakeTerminal();
    const job = outcomeOf(terminal.client.print(receipt(), { id: "A" }));
    // The terminal was still busy with a message posted beside the client.
    terminal.answer({ id: "other", ok: true });
    await settle();
    expect(job.current).toBeNull();
    expect(terminal.postedIds()).toEqual(["A", "A"]);
    terminal.answer({ id: "A", ok: true });
    await settle();
    expect(job.current).toEqual({ id: "A", ok: true });
  });

  it.each([
    ["a detail without ok", { id: "A" }],
    ["a detail that is no object", "A"],
    ["no detail", undefined],
  ])("ignores %s", async (_, detail) => {
    const terminal = fakeTerminal();
    const job = outcomeOf(terminal.client.print(receipt(), { id: "A" }));
    terminal.client.print(receipt(), { id: "B" }).catch(() => {});
    terminal.answer(detail);
    await settle();
    expect(job.current).toBeNull();
    expect(terminal.postedIds()).toEqual(["A"]);
  });

  it("ignores results while nothing is in flight, and a null-id result does not touch the next job", async () => {
    const terminal = fakeTerminal();
    terminal.answer({ id: null, ok: false });
    terminal.answer({ id: "A", ok: true });
    const job = outcomeOf(terminal.client.print(receipt(), { id: "A" }));
    await settle();
    expect(job.current).toBeNull();
    terminal.answer({ id: "A", ok: true });
    await settle();
    expect(job.current).toEqual({ id: "A", ok: true });
  });

  it("makes a unique id when none is given, and keeps the one given", async () => {
    const terminal = fakeTerminal();
    terminal.client.print(receipt()).catch(() => {});
    terminal.answer({ id: "job-1", ok: true });
    await settle();
    terminal.client.print(receipt()).catch(() => {});
    terminal.answer({ id: "job-2", ok: true });
    await settle();
    terminal.client.print(receipt(), { id: " given " }).catch(() => {});
    expect(terminal.postedIds()).toEqual(["job-1", "job-2", " given "]);
  });
});

describe("checks before posting", () => {
  it.each([
    ["outside the terminal", { inTerminal: false }, receipt(), {}, "not-in-terminal"],
    ["an empty receipt", {}, new Uint8Array(0), {}, "empty-receipt"],
    ["an empty id", {}, receipt(), { id: "" }, "invalid-id"],
    ["a time limit of zero", {}, receipt(), { timeoutMs: 0 }, "invalid-option"],
    ["a time limit that is no number", {}, receipt(), { timeoutMs: Number.NaN }, "invalid-option"],
    ["a signal aborted already", {}, receipt(), { signal: AbortSignal.abort() }, "aborted"],
    ["a signal that is a plain object", {}, receipt(), { signal: {} }, "invalid-option"],
    ["a signal that is a boolean", {}, receipt(), { signal: true }, "invalid-option"],
    ["options that are null", {}, receipt(), null, "invalid-option"],
  ])("rejects %s at once, and posts nothing", async (_, environment, bytes, options, code) => {
    const terminal = fakeTerminal(environment);
    const job = outcomeOf(terminal.client.print(bytes, options as PrintOptions));
    await settle();
    expect(job.current).toBe(code);
    expect(terminal.posted).toEqual([]);
  });

  it("does not let a refused job hold up the queue", async () => {
    const terminal = fakeTerminal();
    terminal.client.print(new Uint8Array(0), { id: "bad" }).catch(() => {});
    terminal.client.print(receipt(), { id: "good" }).catch(() => {});
    await settle();
    expect(terminal.postedIds()).toEqual(["good"]);
  });

  it("rejects a job whose post fails, and goes on with the next", async () => {
    const terminal = fakeTerminal({ failedPosts: 1 });
    const first = outcomeOf(terminal.client.print(receipt(), { id: "A" }));
    terminal.client.print(receipt(), { id: "B" }).catch(() => {});
    await settle();
    expect(first.current).toBe("not-in-terminal");
    expect(terminal.postedIds()).toEqual(["B"]);
  });
});

/** Gives up on a job: by its AbortSignal, or by its time limit passing (fake timers). */
const ways = [
  {
    way: "aborted",
    start: (client: PrintClient, id: string) => {
      const controller = new AbortController();
      return {
        promise: client.print(receipt(), { id, signal: controller.signal }),
        giveUp: () => controller.abort(),
      };
    },
  },
  {
    way: "timed-out",
    start: (client: PrintClient, id: string) => ({
      promise: client.print(receipt(), { id, timeoutMs: 60_000 }),
      giveUp: () => jest.advanceTimersByTime(60_000),
    }),
  },
];

describe("what a job given up on is told", () => {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ["setImmediate"] }));
  afterEach(() => jest.useRealTimers());

  it.each([
    [
      "a time limit passing while the job waits behind another",
      true,
      "The time limit of 200 ms passed before the job reached the terminal: the jobs before it still had it.",
    ],
    [
      "a time limit passing while the terminal has the job",
      false,
      "The terminal did not answer within 200 ms: it may still print, and terminalResult tells.",
    ],
  ])("%s", async (_name, queued, message) => {
    const terminal = fakeTerminal();
    if (queued) terminal.client.print(receipt(), { id: "before" }).catch(() => {});
    const error = terminal.client.print(receipt(), { id: "late", timeoutMs: 200 }).then(
      () => null,
      (rejected: unknown) => rejected,
    );
    jest.advanceTimersByTime(200);
    expect(await error).toMatchObject({ code: "timed-out", message });
  });
});

describe.each(ways)("a job given up on: $way", ({ way, start }) => {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ["setImmediate"] }));
  afterEach(() => jest.useRealTimers());

  /** Posts "A" and queues "B" behind it, then gives "A" up while the terminal still has it. */
  async function givenUpInFlight() {
    const terminal = fakeTerminal();
    const { promise, giveUp } = start(terminal.client, "A");
    const rejected = promise.then(
      () => null,
      (error: unknown) => error,
    );
    const next = outcomeOf(terminal.client.print(receipt(), { id: "B" }));
    giveUp();
    const error = await rejected;
    if (!(error instanceof TalqoPrintError)) throw new Error(`rejected with ${String(error)}`);
    return { terminal, error, next };
  }

  it("leaves the queue unposted while it waits, and the next job goes on", async () => {
    const terminal = fakeTerminal();
    const first = outcomeOf(terminal.client.print(receipt(), { id: "A" }));
    const { promise, giveUp } = start(terminal.client, "B");
    const second = outcomeOf(promise);
    const third = outcomeOf(terminal.client.print(receipt(), { id: "C" }));
    giveUp();
    await settle();
    expect(second.current).toBe(way);

    terminal.answer({ id: "A", ok: true });
    await settle();
    expect(first.current).toEqual({ id: "A", ok: true });
    expect(terminal.postedIds()).toEqual(["A", "C"]);
    terminal.answer({ id: "C", ok: true });
    await settle();
    expect(third.current).toEqual({ id: "C", ok: true });
  });

  it("in flight, rejects at once, and the next job goes on; a late result is the given-up job's alone", async () => {
    const { terminal, error, next } = await givenUpInFlight();
    expect(error.code).toBe(way);
    // "A" is no longer posted; "B" is, and posted again until the terminal takes it.
    expect(terminal.postedIds()).toEqual(["A", "B"]);
    terminal.repeat();
    expect(terminal.postedIds()).toEqual(["A", "B", "B"]);

    // The cashier prints "A" after all: its result is A's, never B's.
    terminal.answer({ id: "A", ok: true });
    await expect(error.terminalResult).resolves.toEqual({ id: "A", ok: true });
    await settle();
    expect(next.current).toBeNull();
    // The terminal frees itself after A's result: B goes again without waiting for the repeat.
    expect(terminal.postedIds()).toEqual(["A", "B", "B", "B"]);
    terminal.answer({ id: "B", ok: false });
    await settle();
    expect(next.current).toEqual({ id: "B", ok: false });
    terminal.repeat();
    expect(terminal.postedIds()).toHaveLength(4);
  });

  it("in flight, is let go when another message's result shows the terminal never had it", async () => {
    const { terminal, error, next } = await givenUpInFlight();
    terminal.answer({ id: "other", ok: true });
    await expect(error.terminalResult).resolves.toEqual({ id: "A", ok: false });
    terminal.answer({ id: "B", ok: true });
    await settle();
    expect(next.current).toEqual({ id: "B", ok: true });
  });

  it("in flight, hears with the id null that it never printed, and the job in flight is refused", async () => {
    const { terminal, error, next } = await givenUpInFlight();
    terminal.answer({ id: null, ok: false });
    await expect(error.terminalResult).resolves.toEqual({ id: "A", ok: false });
    await settle();
    expect(next.current).toEqual({ id: "B", ok: false });
  });

  it("after its result has come, changes nothing", async () => {
    const terminal = fakeTerminal();
    const { promise, giveUp } = start(terminal.client, "A");
    terminal.answer({ id: "A", ok: true });
    await expect(promise).resolves.toEqual({ id: "A", ok: true });
    giveUp();
    const next = outcomeOf(terminal.client.print(receipt(), { id: "B" }));
    await settle();
    expect(terminal.postedIds()).toEqual(["A", "B"]);
    expect(next.current).toBeNull();
  });
});

/**
 * The terminal as the app behaves: a message that comes while it is busy is dropped without an
 * answer, and so is one whose address fetch ends when another has made it busy. Taking a message,
 * it shows the dialog for `dialogMs(id)`, runs the result event in the page (ok true), and frees
 * itself `freeAfterMs` later, once that news has come back and its flow has gone on. The client
 * uses the page's own delays, on fake timers.
 */
function busyApp(settings: {
  freeAfterMs: number;
  dialogMs?: (id: string) => number;
  fetchMs?: number;
}) {
  let busy = false;
  let listener: ((detail: unknown) => void) | null = null;
  const taken: string[] = [];
  const posts: string[] = [];
  let dropped = 0;
  const receive = async (text: string): Promise<void> => {
    if (busy) return void (dropped += 1);
    await new Promise((resolve) => setTimeout(resolve, settings.fetchMs ?? 0));
    if (busy) return void (dropped += 1);
    busy = true;
    const { id } = JSON.parse(text) as { id: string };
    taken.push(id);
    setTimeout(
      () => {
        listener?.({ id, ok: true });
        setTimeout(() => (busy = false), settings.freeAfterMs);
      },
      settings.dialogMs?.(id) ?? 500,
    );
  };
  const client = createPrintClient({
    channel: () => ({
      postMessage(text) {
        posts.push((JSON.parse(text) as { id: string }).id);
        void receive(text);
      },
    }),
    listen: (given) => (listener = given),
    newId: () => "unused",
    afterResult: (next) => setTimeout(next, restAfterResultMs),
    beforeRepeat: (next) => setTimeout(next, repeatEveryMs),
  });
  return {
    client,
    /** The ids of the messages the terminal took: each is one dialog, one receipt. */
    taken,
    /** The ids of every post, repeats included. */
    posts,
    dropped: () => dropped,
    /** Other code of the page posts on the channel itself. */
    postBeside: (id: string) => void receive(JSON.stringify({ id, bytes: "QQ==" })),
    /** A result event the page gets for no job of ours (a stale one, or a second one). */
    staleResult: (id: string) => listener?.({ id, ok: true }),
  };
}

/** The ids in order, each run of copies of one id counted once. */
const distinct = (ids: readonly string[]) => ids.filter((id, index) => id !== ids[index - 1]);

describe("against a terminal that frees itself some time after the result", () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    // Within the rest after a result: every job is taken on its first post.
    ["5 ms", 5, 3],
    ["200 ms", 200, 5],
    ["3 s", 3000, 9],
  ])(
    "with busy cleared %s after the result, A, B and C each print once, in order",
    async (_, freeAfterMs, postCount) => {
      const app = busyApp({ freeAfterMs });
      const jobs = ["A", "B", "C"].map((id) => outcomeOf(app.client.print(receipt(), { id })));
      await jest.advanceTimersByTimeAsync(30_000);

      expect(app.taken).toEqual(["A", "B", "C"]);
      expect(jobs.map((job) => job.current)).toEqual(
        ["A", "B", "C"].map((id) => ({ id, ok: true })),
      );
      expect(distinct(app.posts)).toEqual(["A", "B", "C"]);
      // Posts that came while the terminal was still busy were dropped and sent again.
      expect(app.posts).toHaveLength(postCount);
      expect(app.dropped()).toBe(postCount - 3);
    },
  );

  it("prints no job twice while the cashier keeps the dialog open and the copies keep coming", async () => {
    const app = busyApp({ freeAfterMs: 200, dialogMs: () => 10_000 });
    const jobs = ["A", "B"].map((id) => outcomeOf(app.client.print(receipt(), { id })));
    await jest.advanceTimersByTimeAsync(60_000);
    expect(app.taken).toEqual(["A", "B"]);
    expect(app.dropped()).toBeGreaterThanOrEqual(18);
    expect(jobs.map((job) => job.current)).toEqual([
      { id: "A", ok: true },
      { id: "B", ok: true },
    ]);
    // Nothing is posted once every job has its result.
    const posted = app.posts.length;
    await jest.advanceTimersByTimeAsync(10_000);
    expect(app.posts).toHaveLength(posted);
  });

  it("prints a job once when a copy comes while the terminal fetches the address for the first", async () => {
    // The fetch outlasts the time between two posts, not the cashier's dialog.
    const app = busyApp({ freeAfterMs: 5, fetchMs: repeatEveryMs + 200, dialogMs: () => 3000 });
    const job = outcomeOf(app.client.print(receipt(), { id: "A" }));
    await jest.advanceTimersByTimeAsync(10_000);
    expect(app.posts.slice(0, 2)).toEqual(["A", "A"]);
    expect(app.taken).toEqual(["A"]);
    expect(job.current).toEqual({ id: "A", ok: true });
  });

  it("posts its job again, but prints it once, when a stale result comes while the terminal has it", async () => {
    const app = busyApp({ freeAfterMs: 200, dialogMs: () => 5000 });
    const job = outcomeOf(app.client.print(receipt(), { id: "A" }));
    await jest.advanceTimersByTimeAsync(1500);
    app.staleResult("before-reload");
    await jest.advanceTimersByTimeAsync(10_000);
    expect(app.taken).toEqual(["A"]);
    expect(job.current).toEqual({ id: "A", ok: true });
  });

  it("prints a job ignored while a message posted beside the client was at the terminal", async () => {
    const app = busyApp({ freeAfterMs: 200, dialogMs: () => 3000 });
    app.postBeside("raw");
    await jest.advanceTimersByTimeAsync(0);
    const job = outcomeOf(app.client.print(receipt(), { id: "A" }));
    await jest.advanceTimersByTimeAsync(20_000);
    expect(app.taken).toEqual(["raw", "A"]);
    expect(job.current).toEqual({ id: "A", ok: true });
  });

  /** Gives up on "A" 5 s after its call, by its AbortSignal or by its time limit. */
  const givingUp = [
    {
      way: "aborted",
      print: (client: PrintClient) => {
        const controller = new AbortController();
        setTimeout(() => controller.abort(), 5000);
        return client.print(receipt(), { id: "A", signal: controller.signal });
      },
    },
    {
      way: "timed-out",
      print: (client: PrintClient) => client.print(receipt(), { id: "A", timeoutMs: 5000 }),
    },
  ];

  describe.each(givingUp)("a posted job given up on: $way", ({ way, print }) => {
    const terminalResultOf = async (promise: Promise<PrintResult>) => {
      const error: unknown = await promise.catch((caught: unknown) => caught);
      if (!(error instanceof TalqoPrintError)) throw new Error(`settled with ${String(error)}`);
      expect(error.code).toBe(way);
      return outcomeOf(error.terminalResult ?? Promise.reject(new Error("no terminalResult")));
    };

    it("while the cashier still has it, lets the next job go on; its late result is its own", async () => {
      const app = busyApp({ freeAfterMs: 200, dialogMs: (id) => (id === "A" ? 20_000 : 500) });
      const first = terminalResultOf(print(app.client));
      const next = outcomeOf(app.client.print(receipt(), { id: "B" }));
      await jest.advanceTimersByTimeAsync(5000);
      const late = await first;
      expect(app.posts.filter((id) => id === "B").length).toBeGreaterThan(0);

      await jest.advanceTimersByTimeAsync(15_000);
      expect(late.current).toEqual({ id: "A", ok: true });
      expect(next.current).toBeNull();
      await jest.advanceTimersByTimeAsync(5000);
      expect(app.taken).toEqual(["A", "B"]);
      expect(next.current).toEqual({ id: "B", ok: true });
    });

    it("never taken, does not hold the queue, and hears from the next result that it never printed", async () => {
      const app = busyApp({ freeAfterMs: 200, dialogMs: (id) => (id === "raw" ? 20_000 : 500) });
      app.postBeside("raw");
      await jest.advanceTimersByTimeAsync(0);
      const first = terminalResultOf(print(app.client));
      const next = outcomeOf(app.client.print(receipt(), { id: "B" }));
      await jest.advanceTimersByTimeAsync(5000);
      const late = await first;

      await jest.advanceTimersByTimeAsync(20_000);
      expect(late.current).toEqual({ id: "A", ok: false });
      expect(app.taken).toEqual(["raw", "B"]);
      expect(next.current).toEqual({ id: "B", ok: true });
    });
  });
});

describe("results for jobs this client did not post", () => {
  function heardBy(client: PrintClient) {
    const heard: { id: string | null; ok: boolean }[] = [];
    const stop = client.onUnclaimedResult((result) => heard.push(result));
    return { heard, stop };
  }

  it("hears a result that comes before any job of its own, as the terminal sent it", () => {
    const terminal = fakeTerminal();
    const { heard } = heardBy(terminal.client);
    terminal.answer({ id: "kept-A", ok: true });
    terminal.answer({ id: null, ok: false });
    expect(heard).toEqual([
      { id: "kept-A", ok: true },
      { id: null, ok: false },
    ]);
    expect(terminal.posted).toEqual([]);
  });

  it.each([
    ["its own job in flight", { id: "B", ok: true }, []],
    ["the refusal of its own job in flight", { id: null, ok: false }, []],
    ["another job", { id: "kept-A", ok: false }, [{ id: "kept-A", ok: false }]],
  ])("with a job in flight, a result for %s is heard accordingly", async (_, detail, expected) => {
    const terminal = fakeTerminal();
    const { heard } = heardBy(terminal.client);
    const job = outcomeOf(terminal.client.print(receipt(), { id: "B" }));
    terminal.answer(detail);
    await settle();
    expect(heard).toEqual(expected);
    expect(job.current).toEqual(expected.length === 0 ? { id: "B", ok: detail.ok } : null);
  });

  it("keeps a second result for a job it has already settled to itself", async () => {
    const terminal = fakeTerminal();
    const { heard } = heardBy(terminal.client);
    const job = outcomeOf(terminal.client.print(receipt(), { id: "B" }));
    terminal.answer({ id: "B", ok: true });
    await settle();
    // A page that ran the result late also hears the failure the terminal then reported.
    terminal.answer({ id: "B", ok: false });
    await settle();
    expect(job.current).toEqual({ id: "B", ok: true });
    expect(heard).toEqual([]);
  });

  it("leaves a result for a job it gave up on to that job's terminalResult", async () => {
    const terminal = fakeTerminal();
    const { heard } = heardBy(terminal.client);
    const controller = new AbortController();
    const printing = terminal.client.print(receipt(), { id: "A", signal: controller.signal });
    controller.abort();
    const error: unknown = await printing.catch((reason: unknown) => reason);
    terminal.answer({ id: "A", ok: true });
    await expect((error as TalqoPrintError).terminalResult).resolves.toEqual({ id: "A", ok: true });
    expect(heard).toEqual([]);
  });

  it("stops hearing once told; a listener that throws keeps neither the others nor the queue from the result, and its error is reported", async () => {
    jest.useFakeTimers();
    try {
      const terminal = fakeTerminal();
      terminal.client.onUnclaimedResult(() => {
        throw new Error("page fault");
      });
      const first = heardBy(terminal.client);
      const second = heardBy(terminal.client);
      const job = outcomeOf(terminal.client.print(receipt(), { id: "B" }));
      terminal.answer({ id: "kept-A", ok: true });
      first.stop();
      terminal.answer({ id: "kept-C", ok: false });
      terminal.answer({ id: "B", ok: true });
      await Promise.resolve();
      expect(first.heard).toEqual([{ id: "kept-A", ok: true }]);
      expect(second.heard).toEqual([
        { id: "kept-A", ok: true },
        { id: "kept-C", ok: false },
      ]);
      expect(job.current).toEqual({ id: "B", ok: true });
      // Thrown again on a task of its own, where the page's error handler sees it.
      expect(() => jest.runOnlyPendingTimers()).toThrow("page fault");
    } finally {
      jest.clearAllTimers();
      jest.useRealTimers();
    }
  });

  it("refuses a listener that is not a function", () => {
    const terminal = fakeTerminal();
    expect(() => terminal.client.onUnclaimedResult("x" as never)).toThrow(
      expect.objectContaining({ code: "invalid-option" }),
    );
  });
});
