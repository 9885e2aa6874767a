/**
 * The simulator as a POS developer uses it: a POS page of its own, served on this machine
 * through --pos-origin and printing with the page client's ES module, headless with every
 * confirmation answered; the reason for every refused message; the tour through printer faults
 * and a server that does not answer; and the command line's own refusals and warnings, Chromium's
 * among them.
 */
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { createServer, type Server } from "node:http";
import path from "node:path";
import { after, before, describe, it } from "node:test";

import { repositoryRoot } from "../../simulator/driver/bundles";
import {
  artifactsDir,
  closeServer,
  listenLocally,
  pageClientModule,
  simulatorPerTest,
} from "./harness";

/** The developer's till: it imports the client's ES module and prints with its button. */
const tillPage = `<!doctype html>
<meta charset="utf-8" />
<title>Own till</title>
<p id="terminal"></p>
<button id="print">Print</button>
<ol id="results"></ol>
<script type="module">
  import { isTalqoTerminal, printReceipt } from "/talqo_client.mjs";
  document.getElementById("terminal").textContent = String(isTalqoTerminal());
  let count = 0;
  document.getElementById("print").addEventListener("click", async () => {
    count += 1;
    const bytes = new TextEncoder().encode("\\x1b@Own till " + count + "\\n\\x1dV\\x00");
    const item = document.createElement("li");
    try {
      const { id, ok } = await printReceipt(bytes, { id: "own-" + count });
      item.dataset.id = id;
      item.dataset.ok = String(ok);
    } catch (error) {
      item.dataset.code = error.code;
    }
    document.getElementById("results").append(item);
  });
</script>`;

/**
 * Runs `npm run simulator -- …args` without a display (unless `extraEnv` sets one) and answers
 * its exit code and output.
 */
function runSimulatorCli(
  args: readonly string[],
  ms = 90_000,
  extraEnv: Readonly<Record<string, string>> = {},
): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve, reject) => {
    // `DISPLAY` is removed first and `extraEnv` applied after it, so the result does not depend on
    // the desktop the tests run on, yet a test can still set a display of its own.
    const env: NodeJS.ProcessEnv = { ...process.env };
    delete env.DISPLAY;
    Object.assign(env, extraEnv);
    // Node runs the script directly, without npm between: npm's own lines would break the tests
    // that compare the whole output, and the SIGTERM below reaches the simulator itself.
    const child = spawn(process.execPath, ["--import", "tsx", "simulator/run.ts", ...args], {
      cwd: repositoryRoot,
      env,
      stdio: ["ignore", "pipe", "pipe"],
    });
    // Both streams go into one text in the order their chunks arrive, so a test need not know
    // which stream a message was written to.
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
    // The error carries the output so far, which shows where the run hung. The `close` that
    // follows the kill then calls `resolve` on a promise already rejected, which has no effect.
    const timer = setTimeout(() => {
      child.kill("SIGTERM");
      reject(new Error(`The simulator did not stop within ${ms} ms:\n${output}`));
    }, ms);
    // `close` comes after both streams have ended, while `exit` may come with output still unread.
    // A non-zero code resolves like any other, because several tests expect one.
    child.on("close", (code) => {
      clearTimeout(timer);
      resolve({ code, output });
    });
  });
}

const open = simulatorPerTest();

describe("the simulator as a POS developer's tool", { timeout: 180_000 }, () => {
  let server: Server;
  let origin: string;
  /** A server whose every page is missing. */
  let missing: Server;
  let missingOrigin: string;

  before(async () => {
    const servesPageClient = await pageClientModule();
    server = createServer((request, response) => {
      // The client's handler gets each request first and answers true when it has dealt with it.
      // Going on after that would answer the same request twice.
      if (servesPageClient(request, response)) return;
      // The whole URL is compared, query included, so the till loads only when the terminal asks
      // for exactly this start path. Any other path gets a 404.
      if (request.url === "/pos?mobile_app=1") {
        response.writeHead(200, { "content-type": "text/html; charset=utf-8" });
        response.end(tillPage);
      } else {
        response.writeHead(404);
        response.end();
      }
    });
    origin = await listenLocally(server);
    // This server is reachable and answers every request with a 404 page, unlike the closed port
    // in a later test, where no answer comes at all.
    missing = createServer((_, response) => {
      response.writeHead(404, { "content-type": "text/html" });
      response.end("<h1>Not found</h1>");
    });
    missingOrigin = await listenLocally(missing);
  });
  after(async () => {
    await closeServer(server);
    await closeServer(missing);
  });

  it("prints from a POS page of its own with the client's ES module, headless, every dialog answered Print", async () => {
    const lines: string[] = [];
    const simulator = await open({
      posOrigin: origin,
      confirm: "print",
      selectPrinter: 1,
      log: (line) => lines.push(line),
    });
    const site = simulator.siteFrame();
    // The page's module sets this text and adds the click listener in one synchronous run, so once
    // "true" is visible the button works. It also shows that the client has recognised the
    // terminal.
    await site.locator("#terminal", { hasText: "true" }).waitFor();
    // Both presses in one step: the confirmation dialog that the first one brings up would
    // otherwise take a second press meant for the page.
    await site.locator("#print").evaluate((button: HTMLElement) => {
      button.click();
      button.click();
    });
    // An item is added when its job has ended, whether it succeeded or not, so the second item
    // means that both jobs are answered.
    await site.locator("#results li").nth(1).waitFor({ timeout: 30_000 });

    const results = await site
      .locator("#results li")
      .evaluateAll((items) => items.map((item) => ({ ...(item as HTMLElement).dataset })));
    // A job that threw would have `code` in place of `id` and `ok`, so a failure shows its error
    // code in the comparison.
    assert.deepEqual(results, [
      { id: "own-1", ok: "true" },
      { id: "own-2", ok: "true" },
    ]);
    // Each receipt is drawn and saved after its result.
    await simulator.printer.settled();
    // Latin-1 maps each byte to one character, so the control bytes can be compared as they were
    // sent.
    assert.deepEqual(
      simulator.receipts.map((receipt) => Buffer.from(receipt.job.bytes).toString("latin1")),
      ["\x1b@Own till 1\n\x1dV\x00", "\x1b@Own till 2\n\x1dV\x00"],
    );
    for (const receipt of simulator.receipts) {
      assert.equal(path.dirname(receipt.binPath), artifactsDir);
      assert.ok(receipt.pngPath !== null && existsSync(receipt.pngPath));
    }
    const jobLines = lines.filter((line) => / Job /.test(line));
    assert.equal(jobLines.length, 2, lines.join("\n"));
    // The 16 bytes are ESC @ (2), "Own till 1" (10), the line feed (1) and GS V 0 (3).
    assert.match(
      jobLines[0] ?? "",
      /^\d\d:\d\d:\d\d Job "own-1", 16 bytes: printed on .+ → \S+\.bin, \S+\.png$/,
    );
    // One line a job: its files are named there and nowhere else.
    const stem = path.basename(simulator.receipts[0]?.binPath ?? "?", ".bin");
    assert.equal(lines.filter((line) => line.includes(stem)).length, 1, lines.join("\n"));
  });

  it("gives the reason for each refused message, on the console and beside the terminal", async () => {
    const lines: string[] = [];
    const simulator = await open({ selectPrinter: 1, log: (line) => lines.push(line) });
    const site = simulator.siteFrame();
    // The wait for the result is set up before the click, so a result that comes quickly is not
    // missed.
    const result = simulator.nextResult();
    await site.locator("#print-invalid").click();
    assert.deepEqual(await result, { id: null, ok: false });
    const second = simulator.nextResult();
    // "[1]" parses as JSON but is an array, so it is refused for its shape, a different reason
    // from the first message's.
    await site.evaluate(() =>
      (
        window as unknown as { TalqoPrinter: { postMessage(text: string): void } }
      ).TalqoPrinter.postMessage("[1]"),
    );
    await second;

    // Refusals are kept in the order they came, while the list beside the terminal, checked
    // further down, has the newest on top.
    assert.deepEqual(simulator.refusals, [
      { kind: "FormatError", text: "Invalid receipt" },
      { kind: "TypeError", text: "A print message is a JSON object" },
    ]);
    assert.ok(
      lines.some((line) =>
        line.endsWith(
          " A message refused: FormatError: Invalid receipt (the page was told id null, ok false)",
        ),
      ),
      lines.join("\n"),
    );
    assert.deepEqual(await simulator.page.locator("#talqo-sim-refusals li").allInnerTexts(), [
      "TypeError: A print message is a JSON object",
      "FormatError: Invalid receipt",
    ]);
    // The cashier's view is the app's, unchanged: no reason there.
    assert.equal(await simulator.terminal.getByText("Invalid receipt").count(), 0);
    await simulator.screenshot("refused-messages");
  });

  it("runs from the command line headless against a POS site's server: the tour prints, each job is logged", async () => {
    // Neither `--confirm` nor `--select-printer` is given, so the lines about "Print" and printer
    // 1 checked below show what a headless run chooses by itself.
    const { code, output } = await runSimulatorCli([
      "--pos-origin",
      origin,
      "--tour",
      "--exit",
      "--out",
      path.join(artifactsDir, "cli"),
    ]);
    // The exit code is 0 although the tour's second job fails: running out of paper is one of the
    // things the tour shows.
    assert.equal(code, 0, output);
    assert.match(
      output,
      /Every confirmation dialog is answered "Print" at once \(--confirm print\)\./,
    );
    assert.match(output, /Printer 1 is remembered from the start/);
    assert.match(output, /Tour: posting a sample receipt through your page's TalqoPrinter channel/);
    assert.match(
      output,
      /\d\d:\d\d:\d\d Job "tour-1", \d+ bytes: printed on .+ → \S*cli\/receipt-\S+\.bin, \S+\.png/,
    );
    assert.ok(
      output.includes(
        'Tour: out of paper, the page was told not printed; the cashier sees "The printer is out of paper. Load a new roll and print again. Check the paper before retrying.".',
      ),
      output,
    );
    assert.match(output, /\d\d:\d\d:\d\d Job "tour-2", \d+ bytes: failed: ERR_PAPER_OUT/);
    assert.match(output, /^Jobs: 1 printed, 1 failed\.$/m);
  });

  it("warns when the POS site's server answers 404 for the start path", async () => {
    const { code, output } = await runSimulatorCli([
      "--pos-origin",
      missingOrigin,
      "--no-tour",
      "--exit",
      "--out",
      path.join(artifactsDir, "cli"),
    ]);
    // A 404 for the start path brings a warning only, and the run still ends with code 0.
    assert.equal(code, 0, output);
    assert.ok(
      output.includes(
        `Warning: your server answered 404 for ${missingOrigin}/pos?mobile_app=1, the terminal's first page. It must answer the start path /pos?mobile_app=1.`,
      ),
      output,
    );
  });

  it("tells in one line that a POS server does not answer, naming it and the start path", async () => {
    // Listening and closing at once yields an address on this machine where nothing listens any
    // more, so the connection is refused.
    const closed = createServer();
    const closedOrigin = await listenLocally(closed);
    await closeServer(closed);
    const { code, output } = await runSimulatorCli([
      "--pos-origin",
      closedOrigin,
      "--tour",
      "--exit",
      "--out",
      path.join(artifactsDir, "cli"),
    ]);
    assert.equal(code, 0, output);
    assert.ok(
      output.includes(
        `Tour: stopped: ${closedOrigin} does not answer the start path /pos?mobile_app=1; the terminal shows its load failure.`,
      ),
      output,
    );
    // With the `m` flag this finds a stack trace line anywhere in the output: the reason must
    // reach the developer as a sentence, not as a raw error.
    assert.doesNotMatch(output, /^\s+at /m);
  });

  // With no printer selected the tour has to open the printer list, and the fault shows there.
  // With `--select-printer 1` the list is not needed, so the same fault shows when the job is
  // printed.
  for (const { fault, args, seen } of [
    {
      fault: "bluetooth-off",
      args: [],
      seen: 'Tour: stopped: the printer list did not open; the cashier sees "Bluetooth is off. Turn it on and try again.".',
    },
    {
      fault: "permission-denied",
      args: [],
      seen: 'Tour: stopped: the printer list did not open; the cashier sees "Allow Talqo to use Nearby devices in Android settings.".',
    },
    {
      fault: "bluetooth-off",
      args: ["--select-printer", "1"],
      seen: 'Tour: the page was told not printed; the cashier sees "Bluetooth is off. Turn it on and try again. Check the paper before retrying.".',
    },
  ]) {
    it(`tours with --fault ${[fault, ...args].join(" ")}: shows what the cashier sees and ends cleanly`, async () => {
      // No `--pos-origin` is passed, so these runs do not use the servers above.
      const { code, output } = await runSimulatorCli([
        "--fault",
        fault,
        ...args,
        "--exit",
        "--out",
        path.join(artifactsDir, "cli"),
      ]);
      assert.equal(code, 0, output);
      assert.ok(output.includes(seen), output);
      assert.doesNotMatch(output, /^\s+at /m);
    });
  }

  it("says in one line, before building, that the Chromium it was given is missing", async () => {
    const { code, output } = await runSimulatorCli(["--exit"], 30_000, {
      CHROMIUM_PATH: "/nonexistent/chrome",
    });
    // Code 1 stands for a run that could not start in its surroundings. Arguments refused as such
    // end with code 2, as in the last tests.
    assert.equal(code, 1);
    assert.equal(
      output,
      "CHROMIUM_PATH names no file: /nonexistent/chrome. Set it to a Chromium or Google Chrome executable.\n",
    );
  });

  it("says in one line that no X server answers on a stale DISPLAY", async () => {
    // `DISPLAY` is set here, so the run gets past the check that `--window` has a display at all
    // and fails only when Chromium tries to open its window.
    const { code, output } = await runSimulatorCli(["--window", "--exit"], 60_000, {
      DISPLAY: ":97",
    });
    assert.equal(code, 1);
    // Only the last line is compared, as other lines may be printed before Chromium is launched.
    assert.equal(
      output.trim().split("\n").at(-1),
      "Chromium could not open a window: no X server answers on DISPLAY=:97. Start it, run under xvfb-run (xvfb-run npm run simulator -- --window), or unset DISPLAY to run headless.",
    );
    // "Call log" heads the details Playwright adds to its own errors, which must not reach the
    // developer either.
    assert.doesNotMatch(output, /^\s+at |Call log/m);
  });

  // Two cases lean on `runSimulatorCli`: `--window` is refused because `DISPLAY` was removed, and
  // `package.json` is found as a file because the run starts in the repository's root. In `--fault
  // --exit` the second flag must not be taken as the first one's value.
  for (const { args, line } of [
    {
      args: ["--pos-origin", "localhost:8080"],
      line: "--pos-origin takes an address with its scheme: did you mean http://localhost:8080?",
    },
    {
      args: ["--window"],
      line: "--window needs a display: set DISPLAY, or run it under xvfb-run (xvfb-run npm run simulator -- --window).",
    },
    {
      args: ["--headless", "--window"],
      line: "--headless and --window exclude each other: choose one",
    },
    {
      args: ["--landscape", "--portrait"],
      line: "--landscape and --portrait exclude each other: choose one",
    },
    {
      args: ["--fault", "--exit"],
      line: "--fault needs a value (see --help)",
    },
    {
      args: ["--headless", "--out", "package.json"],
      line: "--out package.json is a file, not a folder",
    },
  ]) {
    it(`refuses ${args.join(" ")} with one line and exit code 2`, async () => {
      const { code, output } = await runSimulatorCli(args, 30_000);
      assert.equal(code, 2);
      // The whole output is compared, so a usage text, a stack trace or any second line would fail
      // the test.
      assert.equal(output, `${line}\n`);
    });
  }
});
