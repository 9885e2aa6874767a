/**
 * --confirm print and --confirm cancel under a page that posts each job the moment the result
 * of the one before arrives: the next dialog then opens within milliseconds of the last one
 * closing, and each must still get exactly one press, and its job exactly one result.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Frame } from "playwright-core";

import { eventually, simulatorPerTest } from "./harness";

const open = simulatorPerTest();

const jobCount = 100;
/**
 * The terminal is still finishing a job when the page hears its result, and ignores a message
 * that comes then; it is free a few milliseconds later. So each job is posted the moment the
 * previous result arrives, again shortly after, and then once a second until answered, as the
 * page client does. A copy of a job posted before its result event has run cannot be taken as a
 * new job: the copy and the page's report that it ran the event travel on the page's one channel
 * in the order posted, so the copy reaches the terminal while it is still busy with the job.
 */
const againAfterMs = 5;
const repeatEveryMs = 1000;
const nextJobEvent = "back-to-back-next";

interface PrintResult {
  readonly id: string | null;
  readonly ok: boolean;
}

interface BackToBackWindow {
  TalqoPrinter: { postMessage(text: string): void };
  __backToBack: { results: PrintResult[]; next: number; timer: number };
}

/**
 * Posts a small ticket per id on TalqoPrinter, each the moment the previous result arrives;
 * the results collect in `window.__backToBack.results`, in the order they come.
 */
async function printBackToBack(site: Frame, ids: readonly string[]): Promise<void> {
  await site.evaluate(
    ({ ids, againAfterMs, repeatEveryMs, nextJobEvent }) => {
      const page = window as unknown as BackToBackWindow;
      const loop = { results: [] as PrintResult[], next: 0, timer: 0 };
      page.__backToBack = loop;
      window.addEventListener(nextJobEvent, () => {
        clearTimeout(loop.timer);
        clearInterval(loop.timer);
        const id = ids[loop.next];
        if (id === undefined) return;
        loop.next += 1;
        const text = JSON.stringify({ id, bytes: btoa(`\u001b@Ticket ${id}\n`) });
        page.TalqoPrinter.postMessage(text);
        loop.timer = window.setTimeout(() => {
          page.TalqoPrinter.postMessage(text);
          loop.timer = window.setInterval(() => page.TalqoPrinter.postMessage(text), repeatEveryMs);
        }, againAfterMs);
      });
      window.addEventListener("talqo-print-result", (event) => {
        const detail = (event as CustomEvent<PrintResult>).detail;
        loop.results.push(detail);
        if (detail.id === ids[loop.next - 1]) window.dispatchEvent(new Event(nextJobEvent));
      });
      window.dispatchEvent(new Event(nextJobEvent));
    },
    { ids, againAfterMs, repeatEveryMs, nextJobEvent },
  );
}

/**
 * The results so far, once `count` have come or 150 s have passed: a job the terminal was still
 * finishing the one before for waits for its copy a second later, as with the page client.
 */
async function resultsWithin(site: Frame, count: number): Promise<PrintResult[]> {
  await site
    .waitForFunction(
      (count) => (window as unknown as BackToBackWindow).__backToBack.results.length >= count,
      count,
      { timeout: 150_000 },
    )
    .catch(() => {});
  return site.evaluate(() => (window as unknown as BackToBackWindow).__backToBack.results);
}

const modes = [
  { confirm: "print", button: "Print", ok: true },
  { confirm: "cancel", button: "Cancel", ok: false },
] as const;

describe("auto-confirm with jobs back to back", { timeout: 400_000 }, () => {
  for (const { confirm, button, ok } of modes) {
    it(`--confirm ${confirm} presses "${button}" once for each of ${jobCount} jobs, and each job gets one result`, async () => {
      const ids = Array.from({ length: jobCount }, (_, index) => `R-${index + 1}`);
      const lines: string[] = [];
      const simulator = await open({ selectPrinter: 1, confirm, log: (line) => lines.push(line) });
      const site = simulator.siteFrame();
      await site.waitForLoadState("load");
      const firstLine = lines.length;
      await printBackToBack(site, ids);
      const results = await resultsWithin(site, jobCount);

      assert.deepEqual(
        results,
        ids.map((id) => ({ id, ok })),
        `${results.length} of ${jobCount} jobs had their result`,
      );
      // One dialog a job: a dialog pressed twice, or one closed unanswered, shows here.
      assert.deepEqual(
        simulator.confirmations,
        ids.map(() => ({ button, outcome: "pressed" })),
      );
      await simulator.printer.settled();
      assert.deepEqual(
        simulator.receipts.map((receipt) => Buffer.from(receipt.job.bytes.subarray(2)).toString()),
        ok ? ids.map((id) => `Ticket ${id}\n`) : [],
      );
      // The console tells each job in its own one line, the press included.
      const told = () => lines.slice(firstLine);
      await eventually(() => told().length >= jobCount).catch(() => {});
      assert.deepEqual(
        told().map((line) => /^\d\d:\d\d:\d\d Job "([^"]+)"/.exec(line)?.[1] ?? line),
        ids,
      );
    });
  }
});

interface EagerWindow {
  __eager: { results: PrintResult[] };
}

/**
 * Posts one job per id, the next after the result of the one before (after a rest, as the
 * client does), and posts the job in flight again on every task until its result, and once more
 * from within its own result listener, the last moment before the page reports that it ran it.
 */
async function printEagerly(site: Frame, ids: readonly string[]): Promise<void> {
  // A text, not a function: the page runs it as written, without the test runner's helpers.
  await site.evaluate(`(() => {
    const ids = ${JSON.stringify(ids)};
    const eager = { results: [] };
    window.__eager = eager;
    let next = 0;
    let text = null;
    function repeat() {
      if (text === null) return;
      TalqoPrinter.postMessage(text);
      setTimeout(repeat, 0);
    }
    function post() {
      const id = ids[next];
      if (id === undefined) return;
      next += 1;
      text = JSON.stringify({ id, bytes: btoa("\\u001b@Ticket " + id + "\\n") });
      repeat();
    }
    window.addEventListener("talqo-print-result", (event) => {
      eager.results.push(event.detail);
      if (text !== null) TalqoPrinter.postMessage(text);
      text = null;
      setTimeout(post, 150);
    });
    post();
  })()`);
}

describe("copies posted up to the result event", { timeout: 200_000 }, () => {
  it("are all dropped: each job prints once, also with a copy posted from within its own result listener", async () => {
    const ids = Array.from({ length: 30 }, (_, index) => `E-${index + 1}`);
    const simulator = await open({ selectPrinter: 1, confirm: "print" });
    const site = simulator.siteFrame();
    await site.waitForLoadState("load");
    await printEagerly(site, ids);
    await site
      .waitForFunction(
        (count) => (window as unknown as EagerWindow).__eager.results.length >= count,
        ids.length,
        { timeout: 120_000 },
      )
      .catch(() => {});
    // A copy taken as a new job would print, and be answered, after its own job.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await simulator.printer.settled();
    assert.deepEqual(
      simulator.receipts.map((receipt) => Buffer.from(receipt.job.bytes.subarray(2)).toString()),
      ids.map((id) => `Ticket ${id}\n`),
    );
    assert.deepEqual(
      await site.evaluate(() => (window as unknown as EagerWindow).__eager.results),
      ids.map((id) => ({ id, ok: true })),
    );
  });
});
