/**
 * What the simulator tells a POS developer, and when: the job log's outcome of each job, the
 * POS page's own console, the printer's answer before the drawing, a panel whose memory stays
 * bounded over many receipts and fits them to its width, and Escape as the back gesture.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";

import type { Simulator } from "../../simulator/simulator";
import { maxReceiptBytes } from "../../talqo_pos_mobile/receipt_job";
import { eventually, roundTrip, simulatorPerTest, waitForResults } from "./harness";

const open = simulatorPerTest();

/** Posts a print message as the page's own script does. */
async function postPrint(simulator: Simulator, id: string, bytes: Uint8Array): Promise<void> {
  await simulator
    .siteFrame()
    .evaluate(
      ([id, encoded]) =>
        (
          window as unknown as { TalqoPrinter: { postMessage(text: string): void } }
        ).TalqoPrinter.postMessage(JSON.stringify({ id, bytes: encoded })),
      [id, Buffer.from(bytes).toString("base64")] as const,
    );
}

const textReceipt = (text: string) => new TextEncoder().encode(`\x1b@${text}\n\x1dV\x00`);

describe("the simulator's account of each job", { timeout: 120_000 }, () => {
  it("logs a cancelled, a failed and a refused job by what happened, each line in order", async () => {
    const lines: string[] = [];
    const simulator = await open({ selectPrinter: 1, log: (line) => lines.push(line) });
    const site = simulator.siteFrame();
    const cancel = simulator.terminal.getByRole("button", { name: "Cancel", exact: true });
    const print = simulator.terminal.getByRole("button", { name: "Print", exact: true });

    await postPrint(simulator, "C-1", textReceipt("cancelled"));
    await cancel.click();
    await waitForResults(site, 1);

    simulator.setFault("printer-off", true);
    await postPrint(simulator, "F-1", textReceipt("failed"));
    await print.click();
    await waitForResults(site, 2);
    simulator.setFault("printer-off", false);

    await site.locator("#print-invalid").click();
    await waitForResults(site, 3);

    // A job's line is written once the app has heard that the page ran its result, which is
    // after the page shows it.
    const isOutcome = (line: string) => /^\d\d:\d\d:\d\d (Job |A message )/.test(line);
    await eventually(() => lines.filter(isOutcome).length >= 3).catch(() => {});
    const outcomes = lines.filter(isOutcome);
    assert.deepEqual(
      outcomes.map((line) => line.slice("10:15:00 ".length)),
      [
        'Job "C-1", 15 bytes: cancelled by the cashier',
        'Job "F-1", 12 bytes: failed: ERR_PRINTER_UNREACHABLE (Printer not reachable. Check that it is on and nearby.)',
        "A message refused: FormatError: Invalid receipt (the page was told id null, ok false)",
      ],
    );
    // Each refusal is told once.
    assert.equal(
      lines.filter((line) => line.includes("Invalid receipt")).length,
      1,
      lines.join("\n"),
    );
    assert.equal(simulator.jobSummary(), "Jobs: 1 failed, 1 cancelled by the cashier, 1 refused.");
    // The failed print is told once, in its job's line.
    assert.equal(
      lines.filter((line) => line.includes("ERR_PRINTER_UNREACHABLE")).length,
      1,
      lines.join("\n"),
    );
    assert.ok(!lines.some((line) => line.includes("cancelled, or the printer failed")));
  });

  it("forwards the POS page's console.log, warn and error with a prefix, and nothing of the app's", async () => {
    const lines: string[] = [];
    const simulator = await open({ headless: true, log: (line) => lines.push(line) });
    await simulator.siteFrame().evaluate(() => {
      const script = document.createElement("script");
      script.textContent =
        'console.log("till ready", 3); console.info("shift open"); console.warn("low paper?"); console.error("no drawer"); console.debug("noise");';
      document.body.append(script);
    });
    await eventually(() => lines.some((line) => line.includes("no drawer")));
    assert.deepEqual(
      lines.filter((line) => line.startsWith("POS page console.")),
      [
        "POS page console.log: till ready 3",
        "POS page console.info: shift open",
        "POS page console.warn: low paper?",
        "POS page console.error: no drawer",
      ],
    );
  });

  it("tells each error the page did not catch once, with its kind, its code when it has one, and its message", async () => {
    const lines: string[] = [];
    const simulator = await open({ headless: true, log: (line) => lines.push(line) });
    const scripts = [
      'Promise.reject(new TalqoClient.TalqoPrintError("timed-out", "No answer."));',
      'throw new TalqoClient.TalqoPrintError("aborted", "Stopped: by the page.", { id: "A-1" });',
      // More fields than the error's preview holds: the code is read from the page.
      'throw Object.assign(new RangeError("Till closed."), { till: 2, shift: 1, since: 0, by: "x", at: 9, code: "E_TILL" });',
      'throw new Error("plain");',
      'throw "a thrown string";',
    ];
    const run = (sources: readonly string[]) =>
      simulator.siteFrame().evaluate((sources) => {
        for (const source of sources) {
          const script = document.createElement("script");
          script.textContent = source;
          document.body.append(script);
        }
      }, sources);
    const told = () => lines.filter((line) => line.startsWith("Page error"));
    await run(scripts);
    await eventually(() => told().length >= scripts.length);
    // A second line for any of them would come before the line of an error thrown after.
    await run(['throw new Error("end of the list");']);
    await eventually(() => told().some((line) => line.includes("end of the list")));
    assert.deepEqual(told(), [
      "Page error: TalqoPrintError [aborted]: Stopped: by the page.",
      "Page error: RangeError [E_TILL]: Till closed.",
      "Page error: Error: plain",
      "Page error: Error: a thrown string",
      "Page error: TalqoPrintError [timed-out]: No answer.",
      "Page error: Error: end of the list",
    ]);
  });
});

describe("the printer's answer and the panel's memory", { timeout: 120_000 }, () => {
  it("answers a large receipt once its bytes are delivered, before it is drawn and saved", async () => {
    const simulator = await open({ selectPrinter: 1, confirm: "print" });
    const line = new TextEncoder().encode("0123456789".repeat(4) + "\n");
    const bytes = Uint8Array.from(
      { length: maxReceiptBytes },
      (_, at) => line[at % line.length] ?? 0,
    );
    const order: string[] = [];
    const result = simulator.nextResult().then((answer) => order.push(`result ${answer.ok}`));
    const saved = simulator.nextReceipt().then(() => order.push("saved"));
    await postPrint(simulator, "L-1", bytes);
    await Promise.all([result, saved]);
    assert.deepEqual(order, ["result true", "saved"]);
  });

  it("keeps only the newest drawings live; older receipts keep their caption and say where their picture is", async () => {
    const simulator = await open({ selectPrinter: 1, confirm: "print" });
    for (let count = 1; count <= 5; count++) {
      const result = simulator.nextResult();
      await postPrint(simulator, `M-${count}`, textReceipt(`receipt ${count}`));
      assert.equal((await result).ok, true);
      await simulator.terminal.getByTestId("busy-bar").waitFor({ state: "detached" });
    }
    await simulator.printer.settled();
    const receipts = simulator.page.locator("#talqo-sim-receipts .sim-receipt");
    assert.equal(await receipts.count(), 5);
    assert.deepEqual(
      await receipts.evaluateAll((figures) =>
        figures.map((figure) => figure.querySelector("canvas") !== null),
      ),
      [true, true, true, false, false],
    );
    const released = simulator.page.locator("#talqo-sim-receipt-1 .sim-released");
    const stem = simulator.receipts[0]?.pngPath?.split("/").at(-1) ?? "?";
    assert.match(
      await released.innerText(),
      new RegExp(`the picture is .*${stem.replace(".", "\\.")}$`),
    );
    assert.match(
      await simulator.page.locator("#talqo-sim-receipt-1 figcaption").innerText(),
      /^#1 · /,
    );
    await simulator.screenshot("released-drawings");
  });

  it("fits an 80 mm receipt to the panel's width by default, and shows it at real size at 100 %", async () => {
    const simulator = await open({ selectPrinter: 1, confirm: "print", paperMm: 80 });
    const saved = simulator.nextReceipt();
    await postPrint(simulator, "Z-1", textReceipt("wide"));
    await saved;
    const canvas = simulator.page.locator("#talqo-sim-receipts canvas").first();
    const sizes = () =>
      canvas.evaluate((node) => ({
        shown: node.getBoundingClientRect().width,
        dots: (node as HTMLCanvasElement).width,
        room: (node.closest(".sim-receipts") as HTMLElement).clientWidth,
      }));
    const fitted = await sizes();
    assert.ok(
      fitted.dots > fitted.room,
      `the receipt (${fitted.dots}) is wider than the panel (${fitted.room})`,
    );
    assert.ok(fitted.shown <= fitted.room, `fitted: ${JSON.stringify(fitted)}`);
    await simulator.page.locator("#talqo-sim-zoom").selectOption("1");
    assert.equal((await sizes()).shown, fitted.dots);
  });
});

describe("Escape in the simulator window", { timeout: 120_000 }, () => {
  it("acts as the back gesture, from the simulator's page and from the app's frame", async () => {
    const simulator = await open({ selectPrinter: 1 });
    const site = simulator.siteFrame();
    const dialog = simulator.terminal.getByText("Print receipt?");

    await postPrint(simulator, "E-1", textReceipt("escape"));
    await dialog.waitFor();
    await simulator.page.locator("#talqo-sim-panel h1").click();
    await simulator.page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });
    assert.deepEqual(await waitForResults(site, 1), [{ id: "E-1", ok: false }]);

    await site.locator("#link-second").click();
    await site.locator("#second-page").waitFor();
    await simulator.terminal.getByTestId("title-bar").click();
    await simulator.page.keyboard.press("Escape");
    await eventually(() => simulator.siteFrame().url().endsWith("/pos?mobile_app=1"));
    assert.equal(simulator.printer.state.printedCount, 0);
  });

  it("stays the POS page's own once the cashier has tapped the page in the web view", async () => {
    const simulator = await open({ selectPrinter: 1 });
    const site = simulator.siteFrame();
    await site.locator("#link-second").click();
    await site.locator("#second-page").waitFor();
    await site.evaluate(() => {
      const keys: string[] = [];
      Object.assign(window, { keys });
      window.addEventListener("keydown", (event) => keys.push(event.key));
    });
    // A tap on the web view's screen, where the page shows its heading.
    const heading = await site.locator("#second-page").boundingBox();
    assert.ok(heading !== null);
    await simulator.terminal
      .locator("[data-talqo-web-view]")
      .click({ position: { x: heading.x + 2, y: heading.y + 2 } });
    await simulator.page.keyboard.press("Escape");
    await simulator.page.keyboard.type("ok");
    await site.waitForFunction(() => (window as unknown as { keys: string[] }).keys.length >= 3);
    assert.deepEqual(await site.evaluate(() => (window as unknown as { keys: string[] }).keys), [
      "Escape",
      "o",
      "k",
    ]);
    await roundTrip(simulator);
    assert.ok(simulator.siteFrame().url().endsWith("/pos/second"));
  });
});
