/**
 * The simulator under load: several simulators side by side, each in a Chromium of its own, each
 * printing its jobs through the page client one after the other, with the app's dialog answered
 * "Print" by the simulator. Every job must reach the dialog and be answered; the figures say how
 * many did, how long a job took, and what the simulators said about frames that started without
 * their script or binding.
 *
 * Each side has its Chromium; LOAD_JOBS_PER_START below LOAD_JOBS opens a fresh simulator (a new
 * browser context in that Chromium, as each browser test does) for every so many jobs.
 *
 * Settings (environment): LOAD_SIMULATORS (6), LOAD_JOBS (100 each), LOAD_JOBS_PER_START (all of
 * them), LOAD_CPU_RATE (the DevTools
 * CPU throttling rate in every renderer, 1 = none), LOAD_JOB_LIMIT_MS (30000: a job not answered
 * by then counts as lost), LOAD_TRACE=1 (every site document's times). Each post is counted as it
 * reaches the host and is handed to the app: the two counts must agree, as the page client's
 * copies would otherwise hide a post lost on the way. The app takes the print messages among them
 * (the others carry the news that the page ran a result).
 */
import path from "node:path";
import type { Frame } from "playwright-core";

import type * as TalqoClientModule from "../page_client/src/index";
import { repositoryRoot } from "../simulator/driver/bundles";
import { launchChromium } from "../simulator/driver/chromium";
import { ensureWebBuild } from "../simulator/driver/web_build";
import { startSimulator } from "../simulator/simulator";

const artifactsOutDir = path.join(repositoryRoot, "artifacts", "bench", "simulator_load");

function setting(name: string, fallback: number): number {
  const text = process.env[name];
  const value = text === undefined || text === "" ? fallback : Number(text);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} must be a positive number`);
  return value;
}

interface LoadOutcome {
  readonly answered: number;
  readonly ok: number;
  readonly lost: readonly string[];
  readonly dialogs: number;
  readonly jobMs: readonly number[];
  readonly frameWarnings: readonly string[];
  readonly startFailure: string | null;
  /** Posts that reached the driver, were handed to the app's web view, and that the app took. */
  readonly posts: { readonly reached: number; readonly handed: number; readonly taken: number };
}

interface LoadWindow {
  TalqoClient: typeof TalqoClientModule;
  __load: { settled: number; outcomes: { id: string; ok: boolean | null; ms: number }[] };
}

/** Queues every job at once in the page client; each outcome is kept with its time in the queue. */
async function printThroughClient(site: Frame, prefix: string, jobs: number, limitMs: number) {
  await site.evaluate(
    ({ prefix, jobs, limitMs }) => {
      // No named functions in here: the page lacks the helpers the compiler wraps them in.
      const page = window as unknown as LoadWindow;
      const load = { settled: 0, outcomes: [] as LoadWindow["__load"]["outcomes"], last: 0 };
      page.__load = load;
      load.last = performance.now();
      for (let index = 1; index <= jobs; index++) {
        const id = `${prefix}-${index}`;
        const bytes = new Uint8Array([0x1b, 0x40, ...new TextEncoder().encode(`Load ${id}\n`)]);
        // The limit counts from the call: each job waits for those before it.
        page.TalqoClient.printReceipt(bytes, { id, timeoutMs: limitMs * index })
          .then(
            (result) => result.ok as boolean | null,
            () => null,
          )
          .then((ok) => {
            load.outcomes.push({ id, ok, ms: performance.now() - load.last });
            load.last = performance.now();
            load.settled += 1;
          });
      }
    },
    { prefix, jobs, limitMs },
  );
  await site.waitForFunction(
    (jobs) => (window as unknown as LoadWindow).__load.settled >= jobs,
    jobs,
    { timeout: limitMs * jobs + 10_000, polling: 250 },
  );
  return site.evaluate(() => (window as unknown as LoadWindow).__load.outcomes);
}

function idOf(text: string): string | null {
  try {
    return (JSON.parse(text) as { id?: string }).id ?? null;
  } catch {
    return null;
  }
}

const frameWarning = process.env.LOAD_TRACE === "1" ? /^Warning: |^Frame times: / : /^Warning: /;

interface SideSettings {
  readonly jobs: number;
  readonly jobsPerStart: number;
  readonly cpuRate: number;
  readonly limitMs: number;
}

/** One side: its own Chromium, and a fresh simulator in it for every `jobsPerStart` jobs. */
async function oneSide(index: number, settings: SideSettings): Promise<LoadOutcome> {
  const lines: string[] = [];
  let dialogs = 0;
  const posts = { reached: 0, handed: 0, taken: 0 };
  const log = (line: string) => {
    if (line.startsWith("Trace: a post of ")) posts.reached += 1;
    else if (line.startsWith("Trace: the post was handed ")) posts.handed += 1;
    else if (line.startsWith("Trace: the app took ")) posts.taken += 1;
    else lines.push(line);
  };
  const outcome = {
    answered: 0,
    ok: 0,
    lost: [] as string[],
    dialogs: 0,
    jobMs: [] as number[],
    frameWarnings: [] as string[],
    startFailure: null as string | null,
    posts,
  };
  const browser = await launchChromium({ headless: true });
  try {
    for (let done = 0; done < settings.jobs && outcome.startFailure === null;) {
      const jobs = Math.min(settings.jobsPerStart, settings.jobs - done);
      const simulator = await startSimulator({
        browser,
        outDir: path.join(artifactsOutDir, `side-${index}`),
        selectPrinter: 1,
        confirm: "print",
        cpuThrottlingRate: settings.cpuRate,
        // Every post is followed on its way: a copy the page client posts again hides a lost one.
        traceFrames: true,
        firstPageTimeoutMs: 120_000,
        log,
      }).catch((error: unknown) => (error instanceof Error ? error.message : String(error)));
      if (typeof simulator === "string") {
        outcome.startFailure = simulator;
        break;
      }
      try {
        const site = simulator.siteFrame();
        const results = await printThroughClient(site, `S${index}-${done}`, jobs, settings.limitMs);
        outcome.answered += results.filter((result) => result.ok !== null).length;
        outcome.ok += results.filter((result) => result.ok === true).length;
        // Where a lost job stopped: before the app took it, or after.
        const taken = new Set(simulator.postedMessages.map((text) => idOf(text)));
        for (const result of results.filter((r) => r.ok === null)) {
          outcome.lost.push(`${result.id} (${taken.has(result.id) ? "taken" : "never taken"})`);
        }
        outcome.jobMs.push(...results.map((result) => result.ms));
      } finally {
        dialogs += simulator.confirmations.filter((answer) => answer.outcome === "pressed").length;
        await simulator.close();
      }
      done += jobs;
    }
  } finally {
    await browser.close();
  }
  outcome.dialogs = dialogs;
  outcome.frameWarnings = lines.filter((line) => frameWarning.test(line));
  return outcome;
}

function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? NaN;
}

export default async function benchSimulatorLoad(): Promise<void> {
  const simulators = setting("LOAD_SIMULATORS", 6);
  const jobs = setting("LOAD_JOBS", 100);
  const cpuRate = setting("LOAD_CPU_RATE", 1);
  const limitMs = setting("LOAD_JOB_LIMIT_MS", 30_000);
  const jobsPerStart = setting("LOAD_JOBS_PER_START", jobs);
  await ensureWebBuild();
  const started = performance.now();
  const outcomes = await Promise.all(
    Array.from({ length: simulators }, (_, index) =>
      oneSide(index + 1, { jobs, jobsPerStart, cpuRate, limitMs }),
    ),
  );
  const seconds = (performance.now() - started) / 1000;
  const all = outcomes.flatMap((outcome) => outcome.jobMs);
  const total = simulators * jobs;
  const answered = outcomes.reduce((sum, outcome) => sum + outcome.answered, 0);
  const ok = outcomes.reduce((sum, outcome) => sum + outcome.ok, 0);
  const dialogs = outcomes.reduce((sum, outcome) => sum + outcome.dialogs, 0);
  const posts = (step: "reached" | "handed" | "taken") =>
    outcomes.reduce((sum, outcome) => sum + outcome.posts[step], 0);
  console.log(
    `${simulators} simulators side by side, ${jobs} jobs each through the page client (a fresh simulator every ${jobsPerStart}), CPU throttling ${cpuRate}×: ` +
      `${answered}/${total} answered (${ok} ok), ${dialogs} dialogs pressed, in ${seconds.toFixed(1)} s; ` +
      `per job median ${percentile(all, 0.5).toFixed(0)} ms, 90th percentile ${percentile(all, 0.9).toFixed(0)} ms, max ${Math.max(...all, 0).toFixed(0)} ms; ` +
      `posts (copies included): ${posts("reached")} reached the driver, ${posts("handed")} handed to the app's web view, ${posts("taken")} of them print messages the app took`,
  );
  outcomes.forEach((outcome, index) => {
    const problems = [
      outcome.startFailure === null ? null : `did not start: ${outcome.startFailure}`,
      outcome.lost.length === 0 ? null : `lost ${outcome.lost.length}: ${outcome.lost.join(", ")}`,
      outcome.posts.reached === outcome.posts.handed
        ? null
        : `posts lost on the way: ${outcome.posts.reached} reached the driver, ${outcome.posts.handed} handed to the app`,
      ...outcome.frameWarnings,
    ].filter((problem) => problem !== null);
    if (problems.length > 0) console.log(`simulator ${index + 1}: ${problems.join("; ")}`);
  });
  const lostOnTheWay = outcomes.some(({ posts }) => posts.reached !== posts.handed);
  if (answered !== total || lostOnTheWay) process.exitCode = 1;
}
