/**
 * @jest-environment node
 */
import { type PrintResult, TalqoPrintError } from "../src/errors";
import { createPrintClient, type PrintClient } from "../src/print_client";

/** A page with the terminal's channel: it records what is posted and sends results back. */
function fakeTerminal(options: { inTerminal?: boolean; failedPosts?: number } = {}) {
  let failures = options.failedPosts ?? 0;
  const posted: { id: string; bytes: string }[] = [];
  let listener: ((detail: unknown) => void) | null = null;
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
  });
  return {
    client,
    posted,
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
  ])("rejects %s at once, and posts nothing", async (_, environment, bytes, options, code) => {
    const terminal = fakeTerminal(environment);
    const job = outcomeOf(terminal.client.print(bytes, options));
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

  it("in flight, rejects at once but holds the next job back until the terminal answers it", async () => {
    const { terminal, error, next } = await givenUpInFlight();
    expect(error.code).toBe(way);
    // The terminal still has "A": a message posted now would be ignored and never answered.
    expect(terminal.postedIds()).toEqual(["A"]);

    // The cashier prints "A" after all: its result is A's, never B's.
    terminal.answer({ id: "A", ok: true });
    await expect(error.terminalResult).resolves.toEqual({ id: "A", ok: true });
    await settle();
    expect(next.current).toBeNull();
    expect(terminal.postedIds()).toEqual(["A", "B"]);
    terminal.answer({ id: "B", ok: false });
    await settle();
    expect(next.current).toEqual({ id: "B", ok: false });
  });

  it("in flight, is let go when another message's result shows the terminal never had it", async () => {
    const { terminal, error, next } = await givenUpInFlight();
    terminal.answer({ id: "other", ok: true });
    await expect(error.terminalResult).resolves.toEqual({ id: "A", ok: false });
    await settle();
    expect(terminal.postedIds()).toEqual(["A", "B"]);
    terminal.answer({ id: "B", ok: true });
    await settle();
    expect(next.current).toEqual({ id: "B", ok: true });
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
