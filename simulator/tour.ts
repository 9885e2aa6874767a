/**
 * A walk through the terminal once it is up: choose a printer in the printer list, print a
 * receipt and confirm it, with a screenshot of each step. It shows the simulator working where
 * nobody watches a window. On the demo POS page it presses the page's own button; on another
 * POS site it posts a sample receipt through that page's TalqoPrinter channel, as the page would.
 */
import { printMessage, saleReceipt, sampleOrder } from "./demo_pos/receipts";
import type { PrintResultDetail } from "./host/job_log";
import type { Simulator } from "./simulator";

const resultTimeLimitMs = 30_000;

function withinTime<T>(promise: Promise<T>, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`Tour: ${what} within ${resultTimeLimitMs / 1000} s`)),
      resultTimeLimitMs,
    );
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

export async function runTour(
  simulator: Simulator,
  log: (line: string) => void,
): Promise<string[]> {
  const { terminal } = simulator;
  const shots = [await simulator.screenshot("tour-1-start")];
  const first = simulator.printer.state.printers[0];
  if (simulator.printer.state.selected === null && first !== undefined) {
    log(`Tour: choosing ${first.name} in the printer list`);
    await terminal.getByRole("button", { name: "Select printer" }).click();
    const option = terminal.getByText(first.address);
    await option.waitFor();
    shots.push(await simulator.screenshot("tour-2-printer-list"));
    await option.click();
    await terminal.getByRole("button", { name: first.name }).waitFor();
  }
  const site = simulator.siteFrame();
  const result: Promise<PrintResultDetail> = simulator.nextResult();
  if (simulator.demoSite) {
    log("Tour: printing a receipt from the demo POS page");
    await site.locator("#print-receipt").click();
  } else {
    log("Tour: posting a sample receipt through your page's TalqoPrinter channel");
    const message = printMessage("tour-1", saleReceipt(sampleOrder("tour-1", new Date())));
    const posted = await site.evaluate((text) => {
      const channel = (window as { TalqoPrinter?: { postMessage(text: string): void } })
        .TalqoPrinter;
      if (channel === undefined) return false;
      channel.postMessage(text);
      return true;
    }, message);
    if (!posted) {
      log("Tour: the page has no TalqoPrinter channel, so the tour prints nothing.");
      return shots;
    }
  }
  if (simulator.confirm === "ask") {
    await terminal.getByText("Print receipt?").waitFor();
    shots.push(await simulator.screenshot("tour-3-confirm"));
    await terminal.getByRole("button", { name: "Print", exact: true }).click();
  }
  const { ok } = await withinTime(result, "the terminal sent no result");
  log(`Tour: the page was told ${ok ? "printed" : "not printed"}.`);
  // The short message and the drawn receipt settle in the next frames.
  await simulator.page.waitForTimeout(400);
  shots.push(await simulator.screenshot("tour-4-printed"));
  return shots;
}
