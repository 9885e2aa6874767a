/**
 * The terminal simulator's figures: the web build (forced, with Metro's cache as it is), the start
 * from launching Chromium to the first page shown (build excluded), and the time from the page's
 * TalqoPrinter.postMessage to the bytes at the virtual printer, with the confirmation answered
 * the moment it shows.
 */
import { readFile } from "node:fs/promises";
import path from "node:path";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";

import { appFrameName } from "../simulator/browser/bindings";
import { printMessage, saleReceipt, sampleOrder } from "../simulator/demo_pos/receipts";
import { repositoryRoot } from "../simulator/host/bundles";
import { ensureWebBuild } from "../simulator/host/web_build";
import { type Simulator, startSimulator } from "../simulator/simulator";
import { maxReceiptBytes } from "../talqo_pos_mobile/receipt_job";

const artifactsOutDir = path.join(repositoryRoot, "artifacts", "bench", "simulator");
const startRuns = 5;
const smallPrints = 20;
const largePrints = 5;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

/**
 * Presses "Print" in the confirmation dialog as soon as it is drawn, from inside the app's frame.
 * A script text, since functions compiled here do not survive the trip into the page whole.
 */
const pressPrintAtOnce = `
  new MutationObserver(() => {
    for (const button of document.body.querySelectorAll('[role="button"]')) {
      if (button.textContent.trim() === "Print") button.click();
    }
  }).observe(document.body, { childList: true, subtree: true });
`;

async function answerConfirmationAtOnce(simulator: Simulator): Promise<void> {
  const app = simulator.page.frame({ name: appFrameName });
  if (app === null) throw new Error("The simulator page shows no app");
  await app.evaluate(pressPrintAtOnce);
}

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

export default async function benchSimulator(): Promise<void> {
  const build = await ensureWebBuild({ force: true });
  console.log(
    `web build (expo export, forced, Metro cache as it is): ${(build.milliseconds / 1000).toFixed(1)} s`,
  );

  const starts: number[] = [];
  for (let run = 0; run < startRuns; run++) {
    const simulator = await startSimulator({ headless: true, outDir: artifactsOutDir });
    try {
      starts.push(simulator.startupMs);
    } finally {
      await simulator.close();
    }
  }
  console.log(
    `start, Chromium launch to the first page shown (median of ${startRuns}): ${ms(median(starts))}` +
      ` (min ${ms(Math.min(...starts))}, max ${ms(Math.max(...starts))})`,
  );

  const simulator = await startSimulator({
    headless: true,
    outDir: artifactsOutDir,
    selectPrinter: 1,
  });
  try {
    await answerConfirmationAtOnce(simulator);
    const small = printMessage("B-1", saleReceipt(sampleOrder("B-1", new Date())));
    const large = printMessage("B-2", largeReceipt());
    // One print first, so that the page, the dialog and the panel are warm.
    await timePrint(simulator, small);
    const smallTimes: number[] = [];
    for (let run = 0; run < smallPrints; run++) smallTimes.push(await timePrint(simulator, small));
    const largeTimes: number[] = [];
    for (let run = 0; run < largePrints; run++) largeTimes.push(await timePrint(simulator, large));
    const smallBytes = saleReceipt(sampleOrder("B-1", new Date())).length;
    console.log(
      `postMessage to bytes at the printer, ${smallBytes}-byte receipt (median of ${smallPrints}): ${ms(median(smallTimes))}` +
        ` (min ${ms(Math.min(...smallTimes))}, max ${ms(Math.max(...smallTimes))})`,
    );
    console.log(
      `postMessage to bytes at the printer, ${maxReceiptBytes}-byte receipt (median of ${largePrints}): ${ms(median(largeTimes))}`,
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
  });
  try {
    await answerConfirmationAtOnce(simulator);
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
