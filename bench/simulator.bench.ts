/**
 * The terminal simulator's figures: the web build (forced, with Metro's cache as it is); the
 * start, both from the command (`npm run simulator`, everything before Chromium included) and
 * from launching Chromium in this process, to the first page shown; the time from the page's
 * TalqoPrinter.postMessage to the bytes at the virtual printer, for a 2 KB and the largest
 * receipt, run equally often; and the time per print under --confirm print with each job posted
 * the moment the previous result arrives.
 */
import { spawn } from "node:child_process";
import { readFile } from "node:fs/promises";
import path from "node:path";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import type { Frame } from "playwright-core";

import { printMessage, saleReceipt, sampleOrder } from "../simulator/demo_pos/receipts";
import { repositoryRoot } from "../simulator/driver/bundles";
import { ensureWebBuild } from "../simulator/driver/web_build";
import { type Simulator, startSimulator } from "../simulator/simulator";
import { maxReceiptBytes } from "../talqo_pos_mobile/receipt_job";

const artifactsOutDir = path.join(repositoryRoot, "artifacts", "bench", "simulator");
const startRuns = 5;
/** Prints of each size, the two sizes taking turns so that a slow moment weighs on both alike. */
const latencyPrints = 20;
const backToBackPrints = 100;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

/** Milliseconds from posting `message` in the page to its bytes at the printer. */
async function timePrint(simulator: Simulator, message: string): Promise<number> {
  const site = simulator.siteFrame();
  const results = await site.locator("#results li").count();
  const printed = simulator.nextReceipt();
  const posted = performance.timeOrigin + performance.now();
  await site.evaluate((text) => {
    (
      window as unknown as { TalqoPrinter: { postMessage(text: string): void } }
    ).TalqoPrinter.postMessage(text);
  }, message);
  const receipt = await printed;
  await site.locator("#results li").nth(results).waitFor();
  await simulator.terminal.getByTestId("busy-bar").waitFor({ state: "detached" });
  return receipt.job.receivedAt - posted;
}

function largeReceipt(): Uint8Array {
  // Printable text lines up to the largest receipt the app takes.
  const line = new TextEncoder().encode("0123456789".repeat(4) + "\n");
  const bytes = new Uint8Array(maxReceiptBytes);
  for (let at = 0; at < bytes.length; at++) bytes[at] = line[at % line.length] as number;
  return bytes;
}

const percentile = (values: readonly number[], share: number) =>
  [...values].sort((a, b) => a - b)[
    Math.min(values.length - 1, Math.floor(values.length * share))
  ] as number;

interface CommandStart {
  /** From the spawn to the simulator's line that it starts Chromium. */
  readonly beforeChromium: number;
  /** From the spawn to the simulator's line that the terminal shows its first page. */
  readonly firstPage: number;
}

/**
 * Runs `npm run simulator` as a developer does (headless, no tour, exiting once started) and
 * times its lines from the spawn: what runs before Chromium (tsx, the build check, the page
 * client) is part of the start a developer waits for.
 */
function timeCommandStart(outDir: string): Promise<CommandStart> {
  return new Promise((resolve, reject) => {
    const spawned = performance.now();
    const child = spawn(
      "npm",
      ["run", "--silent", "simulator", "--", "--headless", "--no-tour", "--exit", "--out", outDir],
      { cwd: repositoryRoot, stdio: ["ignore", "pipe", "pipe"] },
    );
    let beforeChromium: number | null = null;
    let firstPage: number | null = null;
    let output = "";
    child.stdout.setEncoding("utf8").on("data", (chunk: string) => {
      const now = performance.now() - spawned;
      output += chunk;
      if (beforeChromium === null && output.includes("Starting Chromium")) beforeChromium = now;
      if (firstPage === null && output.includes("The terminal shows")) firstPage = now;
    });
    child.stderr.setEncoding("utf8").on("data", (chunk: string) => (output += chunk));
    child.on("error", reject);
    child.on("exit", (code) => {
      if (code === 0 && beforeChromium !== null && firstPage !== null) {
        resolve({ beforeChromium, firstPage });
      } else {
        reject(new Error(`npm run simulator ended with ${code}, its start not seen:\n${output}`));
      }
    });
  });
}

interface BackToBackWindow {
  TalqoPrinter: { postMessage(text: string): void };
  __backToBack: { times: number[]; done: boolean };
}

/**
 * Milliseconds from each job's first post to its result, for `count` jobs posted each the moment
 * the previous result arrives. The terminal ignores a message while it finishes the job before,
 * so each job is posted again 5 ms later and then once a second until answered.
 */
async function timeBackToBack(site: Frame, message: string, count: number): Promise<number[]> {
  await site.evaluate(
    ({ message, count }) => {
      const page = window as unknown as BackToBackWindow;
      const loop = { times: [] as number[], done: false, posted: 0, timer: 0 };
      page.__backToBack = loop;
      const nextJob = "bench-next-job";
      window.addEventListener(nextJob, () => {
        clearTimeout(loop.timer);
        clearInterval(loop.timer);
        if (loop.times.length === count) {
          loop.done = true;
          return;
        }
        const parsed = JSON.parse(message) as { id: string; bytes: string };
        const text = JSON.stringify({ ...parsed, id: `${parsed.id}-${loop.times.length + 1}` });
        loop.posted = performance.now();
        page.TalqoPrinter.postMessage(text);
        loop.timer = window.setTimeout(() => {
          page.TalqoPrinter.postMessage(text);
          loop.timer = window.setInterval(() => page.TalqoPrinter.postMessage(text), 1000);
        }, 5);
      });
      window.addEventListener("talqo-print-result", () => {
        loop.times.push(performance.now() - loop.posted);
        window.dispatchEvent(new Event(nextJob));
      });
      window.dispatchEvent(new Event(nextJob));
    },
    { message, count },
  );
  await site.waitForFunction(
    () => (window as unknown as BackToBackWindow).__backToBack.done,
    null,
    {
      timeout: count * 2000,
    },
  );
  return site.evaluate(() => (window as unknown as BackToBackWindow).__backToBack.times);
}

export default async function benchSimulator(): Promise<void> {
  const build = await ensureWebBuild({ force: true });
  console.log(
    `web build (expo export, forced, Metro cache as it is): ${(build.milliseconds / 1000).toFixed(1)} s`,
  );

  const commandStarts: CommandStart[] = [];
  for (let run = 0; run < startRuns; run++) {
    commandStarts.push(await timeCommandStart(artifactsOutDir));
  }
  const starts: number[] = [];
  for (let run = 0; run < startRuns; run++) {
    const simulator = await startSimulator({ headless: true, outDir: artifactsOutDir });
    try {
      starts.push(simulator.startupMs);
    } finally {
      await simulator.close();
    }
  }
  const fromCommand = commandStarts.map((start) => start.firstPage);
  const beforeChromium = median(commandStarts.map((start) => start.beforeChromium));
  console.log(
    `start, \`npm run simulator\` to the first page shown (median of ${startRuns}): ${ms(median(fromCommand))}` +
      ` (min ${ms(Math.min(...fromCommand))}, max ${ms(Math.max(...fromCommand))});` +
      ` of which before Chromium starts (tsx, build check, page client): ${ms(beforeChromium)}`,
  );
  console.log(
    `start, Chromium launch to the first page shown, in this process (median of ${startRuns}): ${ms(median(starts))}` +
      ` (min ${ms(Math.min(...starts))}, max ${ms(Math.max(...starts))});` +
      ` from the command it is ${(median(fromCommand) / median(starts)).toFixed(2)}×`,
  );

  const simulator = await startSimulator({
    headless: true,
    outDir: artifactsOutDir,
    selectPrinter: 1,
    confirm: "print",
  });
  try {
    const smallReceipt = saleReceipt(sampleOrder("B-1", new Date()));
    const small = printMessage("B-1", smallReceipt);
    const large = printMessage("B-2", largeReceipt());
    // One print of each first, so that the page, the dialog and the panel are warm.
    await timePrint(simulator, small);
    await timePrint(simulator, large);
    const smallTimes: number[] = [];
    const largeTimes: number[] = [];
    for (let run = 0; run < latencyPrints; run++) {
      smallTimes.push(await timePrint(simulator, small));
      largeTimes.push(await timePrint(simulator, large));
    }
    const spread = (times: readonly number[]) =>
      `(min ${ms(Math.min(...times))}, max ${ms(Math.max(...times))})`;
    console.log(
      `postMessage to bytes at the printer, ${smallReceipt.length}-byte receipt (median of ${latencyPrints}): ${ms(median(smallTimes))} ${spread(smallTimes)}`,
    );
    console.log(
      `postMessage to bytes at the printer, ${maxReceiptBytes}-byte receipt (median of ${latencyPrints}, taking turns with the small one): ${ms(median(largeTimes))} ${spread(largeTimes)}`,
    );
    console.log(
      `latency ratio, ${maxReceiptBytes} B / ${smallReceipt.length} B receipt (medians): ${(median(largeTimes) / median(smallTimes)).toFixed(2)}×`,
    );

    const perPrint = await timeBackToBack(simulator.siteFrame(), small, backToBackPrints);
    console.log(
      `per print under --confirm print, post to result, each job posted the moment the previous result arrives (${backToBackPrints} prints, ${smallReceipt.length} B): median ${ms(median(perPrint))}, 90th percentile ${ms(percentile(perPrint, 0.9))}, max ${ms(Math.max(...perPrint))}`,
    );
  } finally {
    await simulator.close();
  }
  await benchMemorySoak();
}

const soakPrints = 500;
const soakCheckpoints = [50, 100, 200, 500];

/** Bytes of memory the simulator's page takes: the JS heap, and the resident size of its renderer. */
interface RendererMemory {
  readonly jsHeapUsed: number;
  /** Every renderer process of the browser together, as /proc reports them; null off Linux. */
  readonly rendererResident: number | null;
  /** This process's JS heap, where the simulator keeps what it printed (Simulator.receipts). */
  readonly hostHeapUsed: number;
}

async function rendererResidentBytes(simulator: Simulator): Promise<number | null> {
  const browser = simulator.context.browser();
  if (browser === null || process.platform !== "linux") return null;
  const session = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await session.send("SystemInfo.getProcessInfo")) as {
      processInfo: { type: string; id: number }[];
    };
    let total = 0;
    for (const info of processInfo.filter((entry) => entry.type === "renderer")) {
      const status = await readFile(`/proc/${info.id}/status`, "utf8").catch(() => "");
      const resident = /^VmRSS:\s+(\d+) kB/m.exec(status);
      if (resident !== null) total += Number(resident[1]) * 1024;
    }
    return total;
  } finally {
    await session.detach();
  }
}

/** This process's garbage collector, reached without a command-line flag. */
function collectHostGarbage(): void {
  setFlagsFromString("--expose-gc");
  (runInNewContext("gc") as () => void)();
}

async function rendererMemory(simulator: Simulator): Promise<RendererMemory> {
  const cdp = await simulator.context.newCDPSession(simulator.page);
  try {
    await cdp.send("HeapProfiler.collectGarbage");
    await cdp.send("Performance.enable");
    const { metrics } = await cdp.send("Performance.getMetrics");
    const jsHeapUsed = metrics.find((metric) => metric.name === "JSHeapUsedSize")?.value ?? 0;
    collectHostGarbage();
    return {
      jsHeapUsed,
      rendererResident: await rendererResidentBytes(simulator),
      hostHeapUsed: process.memoryUsage().heapUsed,
    };
  } finally {
    await cdp.detach();
  }
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/**
 * The soak: `soakPrints` receipts printed one after the other, each confirmed at once, with the
 * memory of the simulator's page after garbage collection at each checkpoint. Once the panel's
 * live drawings are all in use, the figures should hardly grow.
 */
export async function benchMemorySoak(): Promise<void> {
  const simulator = await startSimulator({
    headless: true,
    outDir: path.join(artifactsOutDir, "soak"),
    selectPrinter: 1,
    confirm: "print",
  });
  try {
    const site = simulator.siteFrame();
    const figures = new Map<number, RendererMemory>();
    for (let print = 1; print <= soakPrints; print++) {
      const id = `S-${print}`;
      const result = simulator.nextResult();
      await site.evaluate(
        (text) =>
          (
            window as unknown as { TalqoPrinter: { postMessage(text: string): void } }
          ).TalqoPrinter.postMessage(text),
        printMessage(id, saleReceipt(sampleOrder(id, new Date()))),
      );
      const { ok } = await result;
      if (!ok) throw new Error(`Soak print ${id} was not printed`);
      await simulator.terminal.getByTestId("busy-bar").waitFor({ state: "detached" });
      if (soakCheckpoints.includes(print)) {
        // The last receipt is drawn and saved after its answer: let it settle first.
        while (simulator.receipts.length < print) await new Promise((r) => setTimeout(r, 20));
        figures.set(print, await rendererMemory(simulator));
      }
    }
    for (const [prints, figure] of figures) {
      const resident = figure.rendererResident === null ? "n/a" : mb(figure.rendererResident);
      console.log(
        `memory after ${prints} prints: JS heap used ${mb(figure.jsHeapUsed)}, renderer processes resident ${resident}` +
          `; the simulator's own process: JS heap used ${mb(figure.hostHeapUsed)}`,
      );
    }
    const at50 = figures.get(50);
    const at500 = figures.get(soakPrints);
    if (at50 !== undefined && at500 !== undefined) {
      const per100 = (from: number, to: number) => mb(((to - from) / (soakPrints - 50)) * 100);
      console.log(
        `memory growth per 100 prints, 50 to ${soakPrints}: JS heap ${per100(at50.jsHeapUsed, at500.jsHeapUsed)}` +
          (at50.rendererResident !== null && at500.rendererResident !== null
            ? `, renderer resident ${per100(at50.rendererResident, at500.rendererResident)}`
            : ""),
      );
    }
  } finally {
    await simulator.close();
  }
}
