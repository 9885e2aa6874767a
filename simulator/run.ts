/**
 * `npm run simulator`: builds the web app when its sources changed, then runs the terminal
 * simulator until Ctrl-C. See --help.
 */
import path from "node:path";
import type { Browser } from "playwright-core";

import { writePageClient } from "../page_client/build";
import {
  checkOutDir,
  CliError,
  helpText,
  parseCliOptions,
  runMode,
  simulatorOptionsOf,
  tourRuns,
} from "./cli_options";
import { ChromiumError, chromiumExecutable, launchChromium } from "./driver/chromium";
import { robotoInstalled, robotoMissingWarning } from "./driver/fonts";
import { ensureWebBuild } from "./driver/web_build";
import { type Simulator, startSimulator } from "./simulator";
import { runTour } from "./tour";

const log = (line: string) => console.log(line);
const shown = (file: string) => path.relative(process.cwd(), file) || ".";

/** Set once the simulator is being stopped: failures of what is being closed are expected then. */
let stopping = false;

async function main(): Promise<void> {
  const options = parseCliOptions(process.argv.slice(2));
  if (options.help) {
    console.log(helpText);
    return;
  }
  const mode = runMode(options, Boolean(process.env.DISPLAY));
  if (options.outDir !== null) checkOutDir(options.outDir);
  const { headless, confirm } = mode;
  for (const warning of options.warnings) log(warning);
  // Before the build, which takes a while: without a browser there is nothing to run it in.
  chromiumExecutable();

  const building = new AbortController();
  let launching: Promise<Browser> | null = null;
  let simulator: Simulator | null = null;
  // Whatever is under way when a signal comes is stopped: the build, the browser, the simulator.
  const stop = async (reason: string, code = 0) => {
    if (stopping) return;
    stopping = true;
    log(`\n${reason}: stopping.`);
    if (simulator !== null) log(simulator.jobSummary());
    building.abort();
    await simulator?.close();
    const browser = await launching?.catch(() => null);
    await browser?.close().catch(() => {});
    process.exit(code);
  };
  process.on("SIGINT", () => void stop("SIGINT"));
  process.on("SIGTERM", () => void stop("SIGTERM"));

  const build = await ensureWebBuild({ force: options.rebuild, log, signal: building.signal });
  log(
    build.built
      ? `Built the web app into dist/ in ${(build.milliseconds / 1000).toFixed(1)} s.`
      : "The web app in dist/ is up to date.",
  );
  if (robotoInstalled() === false) log(robotoMissingWarning);
  const client = await writePageClient();
  log(
    `The page client for your POS page is in ${shown(client)}/ (talqo_client.mjs, talqo_client.js).`,
  );
  log(`Starting Chromium ${headless ? "headless" : "with a window"} …`);
  launching = launchChromium({ headless, loopbackOnly: options.posOrigin === null });
  const browser = await launching;
  browser.on("disconnected", () => void stop("The browser has gone", headless ? 1 : 0));
  simulator = await startSimulator(simulatorOptionsOf(options, mode, { browser, log }));
  if (stopping) return;
  const { outDir } = simulator;
  // Closing the window ends the simulator, as a signal does.
  simulator.page.on("close", () => void stop("The window was closed"));
  log(`Receipts (.bin and .png) go to ${shown(outDir)}/.`);
  if (options.posOrigin !== null) {
    log(
      options.selectPrinter === null
        ? "No printer is remembered: a print fails until one is chosen in the printer list."
        : `Printer ${options.selectPrinter} is remembered from the start (--select-printer none for a new device).`,
    );
  }
  if (confirm !== "ask") {
    log(
      `Every confirmation dialog is answered "${confirm === "print" ? "Print" : "Cancel"}" at once (--confirm ${confirm}).`,
    );
  } else if (!options.exitAfterStart) {
    log("The confirmation dialog waits for you to answer it.");
  }
  if (tourRuns(options, mode)) {
    const shots = await runTour(simulator, log, {
      posOrigin: options.posOrigin,
      paperMm: options.paperMm,
    });
    log(`Screenshots: ${shots.map(shown).join(", ")}`);
  }
  if (headless) {
    const final = await simulator.screenshot("simulator");
    log(
      `Headless: the terminal's picture is ${shown(final)}; it is taken again after each receipt.`,
    );
    const current = simulator;
    let receipts = current.receipts.length;
    const refresh = setInterval(() => {
      if (current.receipts.length === receipts) return;
      receipts = current.receipts.length;
      void current.screenshot("simulator").catch(() => {});
    }, 1000);
    refresh.unref();
  }
  if (options.exitAfterStart) {
    stopping = true;
    log(simulator.jobSummary());
    await simulator.close();
    await browser.close();
    return;
  }
  log("Running. Ctrl-C stops.");
  // Nothing else may be pending while the browser idles: this keeps the process up until a signal.
  setInterval(() => {}, 60_000);
}

main().catch((error: unknown) => {
  // A stop under way closes everything and exits by itself.
  if (stopping) return;
  if (error instanceof CliError) {
    console.error(`${error.message}`);
    process.exit(2);
  }
  if (error instanceof ChromiumError) {
    console.error(error.message);
    process.exit(1);
  }
  console.error(error);
  process.exit(1);
});
