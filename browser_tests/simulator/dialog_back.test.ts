/**
 * The system back gesture while a dialog is open, in the simulator: as on Android, it dismisses
 * the dialog, exactly as a tap outside does, and goes no further; the page keeps its place in
 * its history.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";

import type { Simulator } from "../../simulator/simulator";
import { eventually, roundTrip, simulatorPerTest } from "./harness";

const open = simulatorPerTest();

const secondPage = "https://talqo.com/pos/second";

/** The site's frame on its second page, with history behind it and the print results kept. */
async function onSecondPage(simulator: Simulator): Promise<void> {
  await simulator.siteFrame().locator("#link-second").click();
  await simulator.siteFrame().locator("#second-page").waitFor();
  await simulator.siteFrame().evaluate(() => {
    const results: unknown[] = [];
    Object.assign(window, { printResults: results });
    window.addEventListener("talqo-print-result", (event) =>
      results.push((event as CustomEvent).detail),
    );
  });
}

/** Posts a print message as the page's own script does. */
async function postPrint(simulator: Simulator, id: string): Promise<void> {
  await simulator.siteFrame().evaluate((id) => {
    const printer = (window as unknown as { TalqoPrinter: { postMessage(text: string): void } })
      .TalqoPrinter;
    printer.postMessage(JSON.stringify({ id, bytes: "G0AK" }));
  }, id);
}

const printResults = (simulator: Simulator) =>
  simulator
    .siteFrame()
    .evaluate(() => (window as unknown as { printResults: unknown[] }).printResults);

describe("the back gesture with a dialog open", { timeout: 120_000 }, () => {
  it("dismisses the confirmation dialog: the page hears ok false and stays where it is", async () => {
    const simulator = await open({ selectPrinter: 1 });
    const back = simulator.page.locator("#talqo-sim-back");
    await onSecondPage(simulator);
    await postPrint(simulator, "B-1");
    const dialog = simulator.terminal.getByText("Print receipt?");
    await dialog.waitFor();

    const operationsBefore = simulator.webViewOperations.length;
    await back.click();
    await dialog.waitFor({ state: "detached" });
    await eventually(() => simulator.webViewOperations.length > operationsBefore);
    await eventually(() => simulator.webViewOperations.some((op) => op.kind === "runScript"));
    await roundTrip(simulator);

    assert.deepEqual(await printResults(simulator), [{ id: "B-1", ok: false }]);
    // The result event is all the app did: it never asked whether it could go back.
    assert.deepEqual(
      simulator.webViewOperations.slice(operationsBefore).map((operation) => operation.kind),
      ["runScript"],
    );
    assert.equal(simulator.currentAddress(), secondPage);
    assert.equal(simulator.printer.state.printedCount, 0);
    await simulator.screenshot("back-dismissed-dialog");

    // With no dialog open, back moves the page back again.
    await back.click();
    await eventually(() => simulator.siteFrame().url().endsWith("/pos?mobile_app=1"));
  });

  it("dismisses the printer list without choosing, and the page stays", async () => {
    const simulator = await open({ selectPrinter: 1 });
    await onSecondPage(simulator);
    const current = simulator.printer.state.selected?.name ?? "";
    await simulator.terminal.getByRole("button", { name: current, exact: true }).click();
    const title = simulator.terminal.getByText("Select paired receipt printer");
    await title.waitFor();

    const operationsBefore = simulator.webViewOperations.length;
    await simulator.page.locator("#talqo-sim-back").click();
    await title.waitFor({ state: "detached" });
    await roundTrip(simulator);

    assert.deepEqual(simulator.webViewOperations.slice(operationsBefore), []);
    assert.equal(simulator.currentAddress(), secondPage);
    assert.equal(simulator.printer.state.selected?.name, current);
    assert.equal(simulator.printer.state.lastSelectedEntry, null);
  });
});
