/**
 * A walk through the terminal once it is up: choose a printer in the printer list, print a
 * receipt and confirm it, then try again with the printer out of paper, with a screenshot of
 * each step. It shows the simulator working where
 * nobody watches a window. On the demo POS page it presses the page's own button; on another
 * POS site it posts a sample receipt through that page's TalqoPrinter channel, as the page would.
 *
 * Whatever goes wrong on the way (a printer fault, a POS server that does not answer) is shown
 * as the cashier sees it, in one line and a screenshot named for what it shows, and the tour
 * ends there.
 */
import { startAddress } from "../talqo_pos_mobile/site";
import { printMessage, saleReceipt, sampleOrder } from "./demo_pos/receipts";
import type { PrintResultDetail } from "./driver/job_log";
import type { Simulator } from "./simulator";

const resultTimeLimitMs = 30_000;
const stepTimeLimitMs = 10_000;

const startPath = new URL(startAddress).pathname + new URL(startAddress).search;

export interface TourOptions {
  /** The POS site's own server, when it is not the demo POS page. */
  readonly posOrigin?: string | null;
  /** The paper the sample receipt is laid out for. */
  readonly paperMm?: 58 | 80;
}

/** Settles with `promise`, or with null once `ms` have passed. */
function withinTime<T>(promise: Promise<T>, ms: number): Promise<T | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/** The short message the terminal shows now, if any. */
async function shortMessage(simulator: Simulator): Promise<string | null> {
  const shown = simulator.terminal.locator('[aria-live="polite"]').filter({ hasText: /\S/ });
  if ((await shown.count()) === 0) return null;
  return (await shown.first().innerText()).trim();
}

/** Waits for the short message that answers a step, for at most `ms`. */
async function nextShortMessage(simulator: Simulator, ms: number): Promise<string | null> {
  const shown = simulator.terminal.locator('[aria-live="polite"]').filter({ hasText: /\S/ });
  const appeared = await shown
    .first()
    .waitFor({ timeout: ms })
    .then(() => true)
    .catch(() => false);
  return appeared ? shortMessage(simulator) : null;
}

export async function runTour(
  simulator: Simulator,
  log: (line: string) => void,
  options: TourOptions = {},
): Promise<string[]> {
  const { terminal } = simulator;
  const shots = [await simulator.screenshot("tour-1-start")];
  if (await terminal.getByTestId("failure-banner").isVisible()) {
    const site = options.posOrigin ?? "The POS site";
    log(
      `Tour: stopped: ${site} does not answer the start path ${startPath}; the terminal shows its load failure.`,
    );
    return shots;
  }

  const first = simulator.printer.state.printers[0];
  if (simulator.printer.state.selected === null && first !== undefined) {
    log(`Tour: choosing ${first.name} in the printer list`);
    await terminal.getByRole("button", { name: "Select printer" }).click();
    const option = terminal.getByText(first.address);
    const listed = await Promise.race([
      option.waitFor({ timeout: stepTimeLimitMs }).then(() => "list" as const),
      nextShortMessage(simulator, stepTimeLimitMs),
    ]).catch(() => null);
    if (listed !== "list") {
      shots.push(await simulator.screenshot("tour-2-no-printer-list"));
      log(
        listed === null
          ? `Tour: stopped: the printer list did not open within ${stepTimeLimitMs / 1000} s.`
          : `Tour: stopped: the printer list did not open; the cashier sees "${listed}".`,
      );
      return shots;
    }
    shots.push(await simulator.screenshot("tour-2-printer-list"));
    await option.click();
    await terminal.getByRole("button", { name: first.name }).waitFor();
  }

  const result: Promise<PrintResultDetail> = simulator.nextResult();
  if (!(await startPrint(simulator, "tour-1", options.paperMm, log))) return shots;
  if (simulator.confirm === "ask") {
    await terminal.getByText("Print receipt?").waitFor();
    shots.push(await simulator.screenshot("tour-3-confirm"));
    await terminal.getByRole("button", { name: "Print", exact: true }).click();
  }
  const outcome = await withinTime(result, resultTimeLimitMs);
  if (outcome === null) {
    shots.push(await simulator.screenshot("tour-4-no-result"));
    log(
      `Tour: stopped: the terminal sent the page no result within ${resultTimeLimitMs / 1000} s.`,
    );
    return shots;
  }
  // The receipt is drawn after the result; the short message settles in the next frames.
  await simulator.printer.settled();
  await simulator.page.waitForTimeout(400);
  const seen = await shortMessage(simulator);
  log(
    `Tour: the page was told ${outcome.ok ? "printed" : "not printed"}` +
      (seen === null ? "." : `; the cashier sees "${seen}".`),
  );
  shots.push(await simulator.screenshot(outcome.ok ? "tour-4-printed" : "tour-4-not-printed"));
  if (outcome.ok && !simulator.printer.state.faults.includes("paper-out")) {
    shots.push(...(await printOutOfPaper(simulator, options.paperMm, log)));
  }
  return shots;
}

/** Starts one print from the POS page; false when the page has no channel to print through. */
async function startPrint(
  simulator: Simulator,
  id: string,
  paperMm: 58 | 80 | undefined,
  log: (line: string) => void,
): Promise<boolean> {
  const site = simulator.siteFrame();
  if (simulator.demoSite) {
    log("Tour: printing a receipt from the demo POS page");
    await site.locator("#print-receipt").click();
    return true;
  }
  log("Tour: posting a sample receipt through your page's TalqoPrinter channel");
  const message = printMessage(id, saleReceipt(sampleOrder(id, new Date()), paperMm));
  const posted = await site.evaluate((text) => {
    const channel = (window as { TalqoPrinter?: { postMessage(text: string): void } }).TalqoPrinter;
    if (channel === undefined) return false;
    channel.postMessage(text);
    return true;
  }, message);
  if (!posted) log("Tour: the page has no TalqoPrinter channel, so the tour prints nothing.");
  return posted;
}

/** Prints again with the printer out of paper: the cashier is told, the page hears not printed. */
async function printOutOfPaper(
  simulator: Simulator,
  paperMm: 58 | 80 | undefined,
  log: (line: string) => void,
): Promise<string[]> {
  log("Tour: printing again with the printer out of paper");
  simulator.printer.setFault("paper-out", true);
  try {
    const result = simulator.nextResult();
    if (!(await startPrint(simulator, "tour-2", paperMm, log))) return [];
    if (simulator.confirm === "ask") {
      await simulator.terminal.getByRole("button", { name: "Print", exact: true }).click();
    }
    const outcome = await withinTime(result, resultTimeLimitMs);
    const told = simulator.terminal
      .locator('[aria-live="polite"]')
      .filter({ hasText: /out of paper/i });
    const seen = await told
      .first()
      .waitFor({ timeout: stepTimeLimitMs })
      .then(() => told.first().innerText())
      .catch(() => null);
    log(
      `Tour: out of paper, the page was told ${outcome?.ok === true ? "printed" : "not printed"}` +
        (seen === null ? "." : `; the cashier sees "${seen.trim()}".`),
    );
    return [await simulator.screenshot("tour-5-paper-out")];
  } finally {
    simulator.printer.setFault("paper-out", false);
  }
}
