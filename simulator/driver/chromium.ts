/**
 * Debian's Chromium, driven with playwright-core. No browser is ever downloaded: the executable
 * comes from CHROMIUM_PATH or from the PATH.
 */
import { existsSync } from "node:fs";
import path from "node:path";
import { type Browser, chromium } from "playwright-core";

const candidates = ["chromium", "chromium-browser"];

/** Chromium cannot be found or started; the message says what to do, in one line. */
export class ChromiumError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ChromiumError";
  }
}

/** The Chromium to run, or an error saying how to get one. */
export function chromiumExecutable(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured !== undefined && configured !== "") {
    if (!existsSync(configured)) {
      throw new ChromiumError(
        `CHROMIUM_PATH names no file: ${configured}. Set it to a Chromium or Google Chrome executable.`,
      );
    }
    return configured;
  }
  for (const directory of (process.env.PATH ?? "").split(path.delimiter)) {
    for (const name of candidates) {
      const file = path.join(directory, name);
      if (directory !== "" && existsSync(file)) return file;
    }
  }
  throw new ChromiumError(
    "No Chromium found: install Debian's package (apt-get install chromium), or set " +
      "CHROMIUM_PATH to any Chromium or Google Chrome (on macOS and Windows too).",
  );
}

/**
 * Switches that keep Chromium's own services off the network (updates, sync, field trials,
 * first-run fetches, QUIC probes): the only traffic left is the pages', which the caller routes.
 */
export function quietChromiumArgs(headless: boolean): string[] {
  return [
    "--disable-background-networking",
    "--disable-component-update",
    "--no-first-run",
    "--disable-sync",
    "--disable-quic",
    ...(headless ? ["--disable-gpu"] : []),
  ];
}

/**
 * Host names resolve to nothing but this machine: Chromium looks names up ahead of requests
 * (preconnects, its own services), even of requests a route answers, and such a look-up
 * already leaves the machine. Addresses of this machine still connect.
 */
export const loopbackOnlyArgs: readonly string[] = [
  "--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE *.localhost, EXCLUDE 127.0.0.1, EXCLUDE ::1, EXCLUDE [::1]",
];

/**
 * Chromium refuses an http navigation inside an https page by itself (mixed content); the flag
 * lets it reach the app's navigation handler, as on the device, and the emulated web view blocks
 * http content of the site instead. Signals are left to the caller, which closes the browser.
 * `loopbackOnly` (the default) keeps every name look-up on this machine; a POS site's own
 * server may need the network.
 */
export async function launchChromium(options: {
  readonly headless: boolean;
  readonly loopbackOnly?: boolean;
}): Promise<Browser> {
  const executablePath = chromiumExecutable();
  return chromium
    .launch({
      executablePath,
      headless: options.headless,
      args: [
        ...quietChromiumArgs(options.headless),
        ...(options.loopbackOnly === false ? [] : loopbackOnlyArgs),
        "--allow-running-insecure-content",
        // Each origin gets a renderer of its own, so the POS site runs apart from the app's
        // page, as the device's web view has its own renderer: it can then crash alone. (Sites
        // alone may share one: the simulator's page is a sub-domain of the POS site.)
        // A browser refuses a page's navigation of its top frame to a data: address by itself;
        // the device's web view does not, and asks the app's rule, as the emulation does.
        "--enable-features=StrictOriginIsolation,AllowContentInitiatedDataUrlNavigations",
      ],
      handleSIGINT: false,
      handleSIGTERM: false,
    })
    .catch((error: unknown) => {
      throw options.headless ? error : (windowFailure(error) ?? error);
    });
}

/** A window that could not open because no X server answers on DISPLAY, said in one line. */
function windowFailure(error: unknown): ChromiumError | null {
  const text = error instanceof Error ? error.message : String(error);
  if (!/Missing X server|without having a XServer|cannot open display/i.test(text)) return null;
  return new ChromiumError(
    `Chromium could not open a window: no X server answers on DISPLAY=${process.env.DISPLAY ?? ""}. ` +
      "Start it, run under xvfb-run (xvfb-run npm run simulator -- --window), or unset DISPLAY to run headless.",
  );
}
