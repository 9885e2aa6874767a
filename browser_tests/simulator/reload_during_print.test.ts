/**
 * A POS page that keeps its pending job across a reload, as the README tells POS developers:
 * it keeps the job in sessionStorage before it prints, settles it with the result (its own, or
 * one the client hears for a job it did not post), and posts a job still kept once it has loaded.
 * The page is reloaded at several moments around the cashier's press: with the dialog open,
 * while the printer prints, and just before and after the printer is done, when the result is
 * run in the page. Each reloaded page takes a while to parse (a script in its head is served
 * slowly), so the result can meet a document before any of its scripts could listen.
 */
import assert from "node:assert/strict";
import { createServer, type Server } from "node:http";
import { after, before, describe, it } from "node:test";
import type { Frame } from "playwright-core";

import type { Simulator } from "../../simulator/simulator";
import { closeServer, listenLocally, pageClientModule, simulatorPerTest } from "./harness";

const open = simulatorPerTest();

/** How long the printer takes for a receipt ("slow" fault). */
const printMs = 1200;
/** How long the script in the head of every page takes to come, while the page is parsed. */
const headScriptMs = 400;

const keepingPage = `<!doctype html>
<meta charset="utf-8" />
<title>Keeping till</title>
<script src="/slow_head.js"></script>
<p id="loaded"></p>
<script type="module">
  import { onUnclaimedResult, printReceipt } from "/talqo_client.mjs";
  const keptKey = "till.kept";
  const heardKey = "till.heard";
  const loadsKey = "till.loads";
  const kept = () => JSON.parse(sessionStorage.getItem(keptKey) ?? "null");
  function settle(result) {
    const job = kept();
    if (job === null || job.id !== result.id) return;
    sessionStorage.removeItem(keptKey);
    const heard = JSON.parse(sessionStorage.getItem(heardKey) ?? "[]");
    heard.push({ id: result.id, ok: result.ok });
    sessionStorage.setItem(heardKey, JSON.stringify(heard));
  }
  onUnclaimedResult(settle);
  function print(id) {
    sessionStorage.setItem(keptKey, JSON.stringify({ id }));
    const bytes = new TextEncoder().encode("\\x1b@Ticket " + id + "\\n");
    printReceipt(bytes, { id }).then(settle, () => {});
  }
  window.till = { print };
  const job = kept();
  if (job !== null) print(job.id);
  const loads = Number(sessionStorage.getItem(loadsKey) ?? "0") + 1;
  sessionStorage.setItem(loadsKey, String(loads));
  document.getElementById("loaded").dataset.loads = String(loads);
</script>
`;

interface Heard {
  readonly id: string;
  readonly ok: boolean;
}

async function loads(site: Frame): Promise<number> {
  return site.evaluate(() => Number(sessionStorage.getItem("till.loads") ?? "0"));
}

/** What the page has heard, read again while a reload replaces the document it was read in. */
async function heard(site: Frame): Promise<Heard[]> {
  for (;;) {
    const read = await site
      .evaluate(() => JSON.parse(sessionStorage.getItem("till.heard") ?? "[]") as Heard[])
      .catch(() => null);
    if (read !== null) return read;
    await wait(25);
  }
}

/** Reloads the page, as a page's own reload or the cashier's does, and waits until it has loaded. */
async function reload(site: Frame): Promise<void> {
  const before = await loads(site);
  await site.evaluate(() => void setTimeout(() => location.reload(), 0));
  await site
    .locator(`#loaded[data-loads="${before + 1}"]`)
    .waitFor({ state: "attached", timeout: 15_000 });
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const dialogTitle = (simulator: Simulator) =>
  simulator.terminal.getByText("Print receipt?", { exact: true });

async function pressPrint(simulator: Simulator): Promise<void> {
  await dialogTitle(simulator).waitFor({ timeout: 15_000 });
  await simulator.terminal.getByRole("button", { name: "Print", exact: true }).click();
  await dialogTitle(simulator).waitFor({ state: "hidden" });
}

/**
 * Until the job's outcome is heard, and for a while after it (more than one of the client's
 * repeats), the cashier presses Print on every dialog: a job posted again would print again.
 */
async function cashierUntilHeard(simulator: Simulator, id: string): Promise<number> {
  let presses = 0;
  let heardAt: number | null = null;
  const deadline = Date.now() + 30_000;
  while (heardAt === null ? Date.now() < deadline : Date.now() - heardAt < 2500) {
    if (heardAt === null && (await heard(simulator.siteFrame())).some((h) => h.id === id)) {
      heardAt = Date.now();
    }
    if (await dialogTitle(simulator).isVisible()) {
      await pressPrint(simulator);
      presses += 1;
    }
    await wait(50);
  }
  return presses;
}

/** When, after the job is posted, the page is reloaded. */
const moments: readonly {
  readonly name: string;
  readonly reloadAround: (s: Simulator) => Promise<void>;
}[] = [
  {
    name: "before the press, with the dialog open",
    reloadAround: async (simulator) => {
      await dialogTitle(simulator).waitFor({ timeout: 15_000 });
      await reload(simulator.siteFrame());
      await pressPrint(simulator);
    },
  },
  ...[200, printMs - 300, printMs - 60, printMs, printMs + 60].map((afterPressMs) => ({
    name: `${afterPressMs} ms after the press (the printer takes ${printMs} ms)`,
    reloadAround: async (simulator: Simulator) => {
      await pressPrint(simulator);
      await wait(afterPressMs);
      await simulator
        .siteFrame()
        .evaluate(() => void setTimeout(() => location.reload(), 0))
        .catch(() => {});
    },
  })),
];

describe("a page that keeps its job across a reload", { timeout: 240_000 }, () => {
  let server: Server;
  let origin: string;

  before(async () => {
    const servesPageClient = await pageClientModule();
    server = createServer((request, response) => {
      if (servesPageClient(request, response)) return;
      if (request.url === "/pos?mobile_app=1") {
        response.writeHead(200, { "content-type": "text/html; charset=utf-8" });
        response.end(keepingPage);
      } else if (request.url === "/slow_head.js") {
        setTimeout(() => {
          response.writeHead(200, { "content-type": "text/javascript; charset=utf-8" });
          response.end("// the page's own start-up\n");
        }, headScriptMs);
      } else {
        response.writeHead(404);
        response.end();
      }
    });
    origin = await listenLocally(server);
  });
  after(async () => {
    await closeServer(server);
  });

  it("prints each job once and the page hears each outcome, whenever around the press it reloads", async () => {
    const simulator = await open({
      posOrigin: origin,
      confirm: "ask",
      selectPrinter: 1,
      faults: ["slow"],
      slowDelayMs: printMs,
    });
    const site = simulator.siteFrame();
    await site.locator('#loaded[data-loads="1"]').waitFor({ state: "attached", timeout: 15_000 });
    const ids = moments.map((_, index) => `K-${index + 1}`);
    const extraPresses: Record<string, number> = {};

    for (const [index, moment] of moments.entries()) {
      const id = ids[index] ?? "";
      await site.evaluate(
        (id) => (window as unknown as { till: { print(id: string): void } }).till.print(id),
        id,
      );
      await moment.reloadAround(simulator);
      const presses = await cashierUntilHeard(simulator, id);
      if (presses > 0) extraPresses[`${id}, reloaded ${moment.name}`] = presses;
    }

    assert.deepEqual(extraPresses, {}, "a job kept across the reload was offered again");
    await simulator.printer.settled();
    assert.deepEqual(
      simulator.receipts.map((receipt) => Buffer.from(receipt.job.bytes.subarray(2)).toString()),
      ids.map((id) => `Ticket ${id}\n`),
    );
    assert.deepEqual(
      await heard(site),
      ids.map((id) => ({ id, ok: true })),
    );
  });
});
