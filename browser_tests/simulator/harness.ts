/**
 * What the simulator's end-to-end tests share: one web build and one Chromium per test file, a
 * fresh simulator (its own browser context) per test, the steps a cashier takes, and the
 * POS sites' own servers on this machine.
 */
import assert from "node:assert/strict";
import { mkdir, readFile, writeFile } from "node:fs/promises";
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { after, afterEach, before } from "node:test";
import type { Browser, Frame, Page, Request } from "playwright-core";

import { pageClientDist, pageClientFiles, writePageClient } from "../../page_client/build";
import { isLoopbackHost } from "../../simulator/driver/addresses";
import { repositoryRoot } from "../../simulator/driver/bundles";
import { launchChromium } from "../../simulator/driver/chromium";
import { ensureWebBuild } from "../../simulator/driver/web_build";
import { type Simulator, type SimulatorOptions, startSimulator } from "../../simulator/simulator";

export const artifactsDir = path.join(repositoryRoot, "artifacts", "browser_tests", "simulator");
/** Each test's simulator log, one file per test, named after it. */
const logDir = path.join(artifactsDir, "logs");

export interface OpenSimulator {
  /** `warningsExpected`: the test provokes a warning and reads it, so it is not shown as well. */
  (options?: SimulatorOptions, how?: { readonly warningsExpected?: boolean }): Promise<Simulator>;
  /** The file's browser, shared by its simulators. */
  browser(): Browser;
}

/**
 * Registers the file's set-up and answers a function that opens a simulator for one test. After
 * each test, every request the simulators sent on must have gone to this machine.
 */
export function simulatorPerTest(): OpenSimulator {
  let browser: Browser | undefined;
  const opened: Simulator[] = [];
  /** Every line the test's simulators logged, kept in a file per test for a failure's story. */
  const logged: string[] = [];
  before(
    async () => {
      await ensureWebBuild();
      browser = await launchChromium({ headless: true });
    },
    { timeout: 280_000 },
  );
  afterEach(async (context) => {
    const closing = opened.splice(0);
    for (const simulator of closing) await simulator.close();
    const lines = logged.splice(0);
    if (lines.length > 0) {
      const name = context.name.replace(/[^\w-]+/g, "_").slice(0, 100);
      await mkdir(logDir, { recursive: true });
      await writeFile(path.join(logDir, `${name}.log`), lines.join("\n") + "\n");
    }
    const sentOn = closing.flatMap((simulator) =>
      simulator.routedRequests.filter((request) => request.outcome === "sent on"),
    );
    assert.deepEqual(
      sentOn.filter((request) => !isLoopbackHost(new URL(request.url).hostname)),
      [],
      "requests left this machine",
    );
  });
  after(async () => {
    await browser?.close();
  });
  const shared = () => {
    if (browser === undefined) throw new Error("The browser did not start");
    return browser;
  };
  const open = async (options: SimulatorOptions = {}, { warningsExpected = false } = {}) => {
    const simulator = await startSimulator({
      browser: shared(),
      outDir: artifactsDir,
      faultDelayMs: 50,
      ...options,
      // A warning (a frame that started without its channel, a post dropped) is shown whatever
      // the test does with the log, so that a failure it explains is seen with it.
      // Traced for the file; the test's own log has the trace only when it asked for it.
      traceFrames: true,
      log: (line) => {
        logged.push(`${Math.round(performance.now())} ms ${line}`);
        const traced = line.startsWith("Frame times: ") || line.startsWith("Trace: ");
        if (options.traceFrames === true || !traced) options.log?.(line);
        if (line.startsWith("Warning: ") && !warningsExpected) process.stderr.write(`${line}\n`);
      },
    });
    opened.push(simulator);
    return simulator;
  };
  return Object.assign(open, { browser: shared });
}

/**
 * One round trip through the site's frame and the app's page, with a frame drawn: what the
 * app was told before it has been taken and shown.
 */
export async function roundTrip(simulator: Simulator): Promise<void> {
  await simulator.siteFrame().evaluate(() => document.readyState);
  await simulator.page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))),
  );
}

/** The windows the POS page opened that are open now: neither the simulator's page nor the site's. */
export function openedWindows(simulator: Simulator): Page[] {
  return simulator.context
    .pages()
    .filter((page) => page !== simulator.page && !simulator.isSitePage(page));
}

/** Settles when the browser has finished with a request for `url`, answered or failed. */
export function requestSettled(page: Page, url: string, ms = 10_000): Promise<Request> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      page.off("requestfinished", settled).off("requestfailed", settled);
      reject(new Error(`No request for ${url} settled in time`));
    }, ms);
    function settled(request: Request): void {
      if (request.url() !== url) return;
      clearTimeout(timer);
      page.off("requestfinished", settled).off("requestfailed", settled);
      resolve(request);
    }
    page.on("requestfinished", settled).on("requestfailed", settled);
  });
}

/** Waits until `condition` holds, checking every 25 ms, for at most `ms`. */
export async function eventually(condition: () => boolean, ms = 5000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error("The condition did not come true in time");
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** Chooses a printer in the app's printer list, as the cashier does. */
export async function choosePrinter(simulator: Simulator, name: string): Promise<void> {
  const entry = simulator.printer.state.printers.find((printer) => printer.name === name);
  if (entry === undefined) throw new Error(`No paired printer is called ${name}`);
  const current = simulator.printer.state.selected?.name ?? "Select printer";
  await simulator.terminal.getByRole("button", { name: current, exact: true }).click();
  await simulator.terminal.getByText(entry.address).click();
  await simulator.terminal.getByRole("button", { name, exact: true }).waitFor();
}

/** The print results the demo POS page lists, newest last. */
export async function pageResults(site: Frame): Promise<{ id: string | null; ok: boolean }[]> {
  const items = await site.locator("#results li[data-ok]").evaluateAll((elements) =>
    elements.map((element) => ({
      id: (element as HTMLElement).dataset.id ?? "",
      ok: (element as HTMLElement).dataset.ok === "true",
    })),
  );
  return items.reverse().map((item) => ({ ...item, id: item.id === "null" ? null : item.id }));
}

/** Waits until the page lists `count` results and answers them. */
export async function waitForResults(
  site: Frame,
  count: number,
): Promise<{ id: string | null; ok: boolean }[]> {
  await site
    .locator("#results li[data-ok]")
    .nth(count - 1)
    .waitFor();
  return pageResults(site);
}

/** Starts `server` on a free port of this machine and answers its origin. */
/**
 * Builds the page client and gives a handler that serves its module at /talqo_client.mjs, as a
 * POS site serves it; it answers true when the request was that one.
 */
export async function pageClientModule(): Promise<
  (request: IncomingMessage, response: ServerResponse) => boolean
> {
  await writePageClient();
  const client = await readFile(path.join(pageClientDist, pageClientFiles.esm));
  return (request, response) => {
    if (request.url !== "/talqo_client.mjs") return false;
    response.writeHead(200, { "content-type": "text/javascript; charset=utf-8" });
    response.end(client);
    return true;
  };
}

export function listenLocally(server: Server): Promise<string> {
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () =>
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`),
    ),
  );
}

/** Stops `server`, dropping the connections the browser keeps open. */
export function closeServer(server: Server): Promise<void> {
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}
