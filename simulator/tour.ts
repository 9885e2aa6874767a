/**
 * A walk through the terminal once it is up: choose a printer in the printer list, print a
 * receipt from the demo POS page and confirm it, with a screenshot of each step. It shows the
 * simulator working where nobody watches a window.
 */
import type { Simulator } from "./simulator";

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
  if (!simulator.demoSite) {
    log("Tour: the POS site is not the demo page, so the tour prints nothing.");
    return shots;
  }
  log("Tour: printing a receipt from the demo POS page");
  const site = simulator.siteFrame();
  const results = site.locator("#results li");
  const resultsBefore = await results.count();
  await site.locator("#print-receipt").click();
  await terminal.getByText("Print receipt?").waitFor();
  shots.push(await simulator.screenshot("tour-3-confirm"));
  await terminal.getByRole("button", { name: "Print", exact: true }).click();
  await results.nth(resultsBefore).waitFor();
  // The short message and the drawn receipt settle in the next frames.
  await simulator.page.waitForTimeout(400);
  shots.push(await simulator.screenshot("tour-4-printed"));
  return shots;
}
