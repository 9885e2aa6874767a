/**
 * Printing end to end in the simulator: from the demo POS page's button through the app's
 * dialogs to the virtual printer, the drawn receipt, the short message and the result event.
 */
import assert from "node:assert/strict";
import { readFile } from "node:fs/promises";
import { describe, it } from "node:test";

import { PRINTER_FAILURE_TEXTS } from "../../printer_service/src/printer_errors";
import type { Simulator } from "../../simulator/simulator";
import {
  choosePrinter,
  eventually,
  pageResults,
  roundTrip,
  simulatorPerTest,
  waitForResults,
} from "./harness";

const open = simulatorPerTest();
/** How many posted texts the app's handler has taken. */
const messagesTaken = (simulator: Simulator) =>
  simulator.webViewEvents.filter((event) => event.name === "onScriptMessage").length;
const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

describe("printing in the simulator", { timeout: 120_000 }, () => {
  it("prints the page's receipt: the printer gets the bytes the page encoded, draws them, and the page hears ok", async () => {
    const simulator = await open();
    await choosePrinter(simulator, "Counter printer");
    const site = simulator.siteFrame();
    const printed = simulator.nextReceipt();

    await site.locator("#print-receipt").click();
    await simulator.terminal.getByText("Send this receipt to Counter printer?").waitFor();
    await simulator.screenshot("print-1-confirm");
    await simulator.terminal.getByRole("button", { name: "Print", exact: true }).click();
    const receipt = await printed;

    const [posted] = simulator.postedMessages.map(
      (text) => JSON.parse(text) as { id: string; bytes: string },
    );
    assert.ok(posted);
    const encoded = new Uint8Array(Buffer.from(posted.bytes, "base64"));
    assert.deepEqual(receipt.job.bytes, encoded);
    assert.equal(receipt.job.printer.name, "Counter printer");
    assert.deepEqual(new Uint8Array(await readFile(receipt.binPath)), encoded);
    assert.ok(receipt.pngPath !== null, "the receipt was drawn");
    assert.deepEqual((await readFile(receipt.pngPath)).subarray(0, 8), pngSignature);
    assert.ok(receipt.drawing.marks.some((mark) => mark.kind === "bitmap"));
    assert.ok(receipt.drawing.marks.some((mark) => mark.kind === "cut"));
    await simulator.page.locator("#talqo-sim-receipt-1 canvas").waitFor();

    await simulator.terminal
      .getByText("Sent to Counter printer. Check the paper before printing another copy.")
      .waitFor();
    assert.deepEqual(await waitForResults(site, 1), [{ id: posted.id, ok: true }]);
    await simulator.screenshot("print-2-printed");
  });

  it("Cancel sends nothing to the printer and tells the page ok false", async () => {
    const simulator = await open({ selectPrinter: 1 });
    const site = simulator.siteFrame();
    await site.locator("#print-receipt").click();
    await simulator.terminal.getByRole("button", { name: "Cancel", exact: true }).click();

    const [posted] = simulator.postedMessages.map((text) => JSON.parse(text) as { id: string });
    assert.deepEqual(await waitForResults(site, 1), [{ id: posted?.id, ok: false }]);
    assert.equal(simulator.printer.state.printedCount, 0);
    assert.equal(await simulator.terminal.getByText("Sent to", { exact: false }).count(), 0);
  });

  const failures = [
    {
      name: "the printer is off (fault toggled beside the terminal)",
      button: "#print-receipt",
      cashierText: PRINTER_FAILURE_TEXTS.ERR_PRINTER_UNREACHABLE,
      idIsNull: false,
    },
    {
      name: "the page posts a message with an empty id",
      button: "#print-invalid",
      cashierText: "Unable to print this receipt.",
      idIsNull: true,
    },
  ];
  for (const failure of failures) {
    it(`a failed print, when ${failure.name}, shows its message and tells the page ok false`, async () => {
      const simulator = await open({ selectPrinter: 1 });
      await simulator.page
        .locator("#talqo-sim-faults label", { hasText: "Printer off" })
        .locator("input")
        .setChecked(failure.button === "#print-receipt");
      const site = simulator.siteFrame();
      await site.locator(failure.button).click();
      if (!failure.idIsNull) {
        await simulator.terminal.getByRole("button", { name: "Print", exact: true }).click();
      }

      await simulator.terminal
        .getByText(failure.cashierText + " Check the paper before retrying.", { exact: true })
        .waitFor();
      const [posted] = simulator.postedMessages.map((text) => JSON.parse(text) as { id: string });
      assert.deepEqual(await waitForResults(site, 1), [
        { id: failure.idIsNull ? null : posted?.id, ok: false },
      ]);
      assert.equal(simulator.receipts.length, 0);
      await simulator.screenshot(`print-failed-${failure.idIsNull ? "invalid" : "printer-off"}`);
    });
  }

  it("a message posted while a print is under way is ignored without a trace", async () => {
    const simulator = await open({ selectPrinter: 1 });
    const site = simulator.siteFrame();
    await site.locator("#print-twice").click();
    await simulator.terminal.getByRole("button", { name: "Print", exact: true }).click();
    await waitForResults(site, 1);
    await eventually(() => messagesTaken(simulator) === 2);
    await roundTrip(simulator);
    assert.equal(simulator.postedMessages.length, 2);
    assert.equal((await pageResults(site)).length, 1);
    await simulator.printer.settled();
    assert.equal(simulator.receipts.length, 1);
    assert.equal(
      await simulator.terminal.getByText("Send this receipt to", { exact: false }).count(),
      0,
    );
  });

  it("choosing a printer tells the service the whole entry and shows its name on the printer button", async () => {
    const simulator = await open();
    await simulator.terminal.getByRole("button", { name: "Select printer", exact: true }).click();
    await simulator.terminal.getByText("Select paired receipt printer").waitFor();
    await simulator.screenshot("printer-list");
    await simulator.terminal.getByText(simulator.printer.state.printers[1]?.address ?? "").click();

    await simulator.terminal
      .getByRole("button", { name: "Kitchen printer", exact: true })
      .waitFor();
    assert.deepEqual(
      simulator.printer.state.lastSelectedEntry,
      simulator.printer.state.printers[1],
    );
    await simulator.page
      .locator("#talqo-sim-printers li.sim-selected", { hasText: "Kitchen printer" })
      .waitFor();
  });
});
