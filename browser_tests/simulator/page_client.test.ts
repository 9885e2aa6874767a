/**
 * The page client end to end, in the demo POS page of the simulator (its script-tag build,
 * `window.TalqoClient`): queued jobs through the app's dialog to the virtual printer, and the
 * outcome of each back to its own promise.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Frame } from "playwright-core";

import type * as TalqoClientModule from "../../page_client/src/index";
import type { Simulator } from "../../simulator/simulator";
import { simulatorPerTest } from "./harness";

const open = simulatorPerTest();

type Outcome = { id: string; ok: boolean } | { code: string };

/**
 * Starts one printReceipt per id in the site's frame, all at once; each receipt is a reset and
 * a line with its id. The outcomes collect in `window.__outcomes`, in the order they settle.
 */
async function printAll(site: Frame, ids: readonly string[]): Promise<void> {
  await site.evaluate((ids) => {
    const page = window as unknown as {
      TalqoClient: typeof TalqoClientModule;
      __outcomes: Outcome[];
    };
    page.__outcomes = [];
    for (const id of ids) {
      const bytes = new Uint8Array([0x1b, 0x40, ...new TextEncoder().encode(`Ticket ${id}\n`)]);
      page.TalqoClient.printReceipt(bytes, { id }).then(
        (result) => page.__outcomes.push(result),
        (error: { code: string }) => page.__outcomes.push({ code: error.code }),
      );
    }
  }, ids);
}

async function outcomes(site: Frame, count: number): Promise<Outcome[]> {
  await site.waitForFunction(
    (count) => (window as unknown as { __outcomes: unknown[] }).__outcomes.length >= count,
    count,
    { timeout: 30_000 },
  );
  return site.evaluate(() => (window as unknown as { __outcomes: Outcome[] }).__outcomes);
}

/** The texts of the receipts printed so far, once each is drawn and saved (after its result). */
async function receiptTexts(simulator: Simulator): Promise<string[]> {
  await simulator.printer.settled();
  return simulator.receipts.map((receipt) => Buffer.from(receipt.job.bytes.subarray(2)).toString());
}

const postedIds = (simulator: Simulator) =>
  simulator.postedMessages.map((text) => (JSON.parse(text) as { id: string }).id);

/** The ids in order, each run of copies of one id counted once. */
const distinct = (ids: readonly string[]) => ids.filter((id, index) => id !== ids[index - 1]);

/** Answers the next confirmation dialog with `button`, and waits until it has closed. */
async function answer(simulator: Simulator, button: "Print" | "Cancel"): Promise<void> {
  const title = simulator.terminal.getByText("Print receipt?", { exact: true });
  await title.waitFor();
  await simulator.terminal.getByRole("button", { name: button, exact: true }).click();
  await title.waitFor({ state: "hidden" });
}

describe("the page client in the simulator", { timeout: 120_000 }, () => {
  it("prints ten jobs started at once, one after the other in call order, each with its own ok", async () => {
    const simulator = await open({ selectPrinter: 1, confirm: "print" });
    const site = simulator.siteFrame();
    const ids = Array.from({ length: 10 }, (_, index) => `Q-${index + 1}`);
    await printAll(site, ids);

    assert.deepEqual(
      await outcomes(site, 10),
      ids.map((id) => ({ id, ok: true })),
    );
    assert.deepEqual(
      await receiptTexts(simulator),
      ids.map((id) => `Ticket ${id}\n`),
    );
    // Each job was posted, and posted again until taken, only once the one before was answered.
    assert.deepEqual(distinct(postedIds(simulator)), ids);
    await simulator.screenshot("page-client-ten");
  });

  it("gives ok false for Cancel and for a printer fault, and the next job still prints", async () => {
    const simulator = await open({ selectPrinter: 1 });
    const site = simulator.siteFrame();
    await printAll(site, ["C-1", "C-2", "C-3"]);

    await answer(simulator, "Cancel");
    simulator.setFault("printer-off", true);
    await answer(simulator, "Print");
    await simulator.terminal
      .getByText("Check the paper before retrying.", { exact: false })
      .waitFor();
    simulator.setFault("printer-off", false);
    await answer(simulator, "Print");

    assert.deepEqual(await outcomes(site, 3), [
      { id: "C-1", ok: false },
      { id: "C-2", ok: false },
      { id: "C-3", ok: true },
    ]);
    assert.deepEqual(await receiptTexts(simulator), ["Ticket C-3\n"]);
  });

  it("posts a job again that the terminal ignored while it handled a message posted beside the client", async () => {
    const simulator = await open({ selectPrinter: 1 });
    const site = simulator.siteFrame();
    await site.evaluate(() => {
      const { TalqoPrinter } = window as unknown as {
        TalqoPrinter: { postMessage(text: string): void };
      };
      TalqoPrinter.postMessage(JSON.stringify({ id: "raw-1", bytes: btoa("\x1b@Raw\n") }));
    });
    await simulator.terminal.getByText("Print receipt?", { exact: true }).waitFor();
    await printAll(site, ["B-1"]);
    await answer(simulator, "Print");
    await answer(simulator, "Print");

    assert.deepEqual(await outcomes(site, 1), [{ id: "B-1", ok: true }]);
    assert.deepEqual(await receiptTexts(simulator), ["Raw\n", "Ticket B-1\n"]);
    const posted = postedIds(simulator);
    assert.deepEqual(distinct(posted), ["raw-1", "B-1"]);
    assert.ok(posted.length >= 3, `B-1 was posted again after the terminal dropped it: ${posted}`);
  });

  it("with every dialog answered Cancel, gives each job ok false and prints nothing", async () => {
    const simulator = await open({ selectPrinter: 1, confirm: "cancel" });
    const site = simulator.siteFrame();
    await printAll(site, ["N-1", "N-2"]);
    assert.deepEqual(await outcomes(site, 2), [
      { id: "N-1", ok: false },
      { id: "N-2", ok: false },
    ]);
    assert.equal(simulator.printer.state.printedCount, 0);
  });

  it("rejects at once, posting nothing, a job the terminal would refuse", async () => {
    const simulator = await open({ selectPrinter: 1, confirm: "print" });
    const site = simulator.siteFrame();
    const codes = await site.evaluate(async () => {
      const { TalqoClient } = window as unknown as { TalqoClient: typeof TalqoClientModule };
      const tries = [
        () => TalqoClient.printReceipt(new Uint8Array(0)),
        () => TalqoClient.printReceipt(new Uint8Array(TalqoClient.maxReceiptBytes + 1)),
        () => TalqoClient.printReceipt(new Uint8Array([1]), { id: "" }),
      ];
      return Promise.all(
        tries.map((attempt) =>
          attempt().then(
            () => "printed",
            (error: { code: string }) => error.code,
          ),
        ),
      );
    });
    assert.deepEqual(codes, ["empty-receipt", "receipt-too-large", "invalid-id"]);
    assert.deepEqual(simulator.postedMessages, []);
  });
});
