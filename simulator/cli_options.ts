/** The command line of `npm run simulator`, and the simulator's options it stands for. */
import { statSync } from "node:fs";
import path from "node:path";
import { parseArgs, type ParseArgsConfig } from "node:util";
import type { Browser } from "playwright-core";

import { posHost, startAddress } from "../talqo_pos_mobile/site";
import { type ConfirmMode, confirmModes, isConfirmMode } from "./driver/confirmations";
import {
  type DeviceSize,
  maxDeviceSide,
  minDeviceSide,
  type Orientation,
  parseDevice,
  phone,
  turned,
} from "./driver/devices";
import type { SimulatorOptions } from "./simulator";
import {
  isPrinterFaultName,
  type PrinterFaultName,
  printerFaults,
} from "./virtual_printer/printer_faults";

export interface CliOptions {
  readonly help: boolean;
  /** undefined: headless exactly when no display is set. */
  readonly headless: boolean | undefined;
  readonly posOrigin: string | null;
  readonly outDir: string | null;
  readonly printers: number;
  /** null: none remembered, as on a new device. */
  readonly selectPrinter: number | null;
  readonly faults: readonly PrinterFaultName[];
  readonly paperMm: 58 | 80;
  /** How far the cutter's blade sits above the print line. */
  readonly cutterMm: number;
  /** undefined: the tour runs when headless on the demo POS page. */
  readonly tour: boolean | undefined;
  readonly exitAfterStart: boolean;
  readonly rebuild: boolean;
  /** The device's screen in dp, already turned to the orientation asked for. */
  readonly device: DeviceSize;
  /** undefined: "ask" with a window, "print" headless. */
  readonly confirm: ConfirmMode | undefined;
  /** The printer link's rate in bytes per second; null answers prints at once. */
  readonly linkRate: number | null;
  /** How long opening the printer link takes, in milliseconds. */
  readonly connectMs: number;
  /** What the command line accepted but the developer should know, one line each. */
  readonly warnings: readonly string[];
}

export const defaultConnectMs = 1500;
export const maxConnectMs = 30_000;
export const minLinkRate = 100;
export const maxLinkRate = 10_000_000;
export const defaultCutterMm = 15;
export const maxCutterMm = 40;

const startPath = new URL(startAddress).pathname + new URL(startAddress).search;

export const helpText = `Usage: npm run simulator -- [options]

Runs the Talqo terminal (the app's web build) in Chromium, with the POS site served for
https://${posHost} and a virtual receipt printer beside the terminal. Ctrl-C, or closing its
window, stops it. With the demo POS page nothing leaves this machine.

Options:
  --headless            No window (the default when DISPLAY is not set).
  --window              A window; needs a display (DISPLAY, or xvfb-run).
  --confirm MODE        How the confirmation dialog is answered: print or cancel press that
                        button at once, for a run without a cashier; ask leaves it to you and
                        needs a window. Default: ask with a window, print headless.
  --pos-origin URL      Serve this origin (a POS site's staging server, e.g.
                        http://localhost:8080) as https://${posHost} instead of the demo POS page.
                        It must answer the start path ${startPath}. Only then may the page
                        load from other hosts.
  --out DIR             Where receipts (.bin, .png) and screenshots go
                        (default artifacts/simulator).
  --printers N          How many paired printers (1 to 16, default 2).
  --select-printer N    Start with printer N remembered, or none, as on a new device
                        (default: 1 with --pos-origin, so that a page that prints on load
                        has a printer; none on the demo POS page).
  --fault NAME          Start with a printer fault; repeat for more. One of:
                        ${printerFaults.map((fault) => fault.name).join(", ")}.
  --paper 58|80         Paper width in millimetres (default 80); the demo POS page lays its
                        receipts out for it.
  --cutter-mm MM        How far the cutter's blade sits above the print line, in millimetres
                        (0 to ${maxCutterMm}, default ${defaultCutterMm}); what is printed closer to a plain cut is
                        left for the next receipt.
  --link-rate N         Answer each print as late as a printer on a link of N bytes per
                        second would, with the printer service's drain before it closes
                        (${minLinkRate} to ${maxLinkRate}). Default: at once.
  --connect-ms N        How long opening the printer link takes, as a Bluetooth connect with
                        service discovery does (0 to ${maxConnectMs}, default ${defaultConnectMs}). The link
                        then stays open between receipts, and opens while the dialog is read.
  --device SIZE         The device's screen in dp: phone (412x915, portrait), tablet
                        (1280x800, landscape) or WIDTHxHEIGHT, each side ${minDeviceSide} to ${maxDeviceSide}
                        (default phone). The app is laid out against it.
  --landscape           Turn the device so that its longer side is the width.
  --portrait            Turn the device so that its longer side is the height.
  --tour                Walk once through choosing a printer and printing, with screenshots
                        (the default when headless on the demo POS page). With --pos-origin
                        it prints a sample receipt through your page's TalqoPrinter channel.
  --no-tour             Do not.
  --exit                Stop once started (and toured) instead of waiting for Ctrl-C.
  --rebuild             Build the web app again even when its sources did not change.
  -h, --help            This text.

Environment:
  CHROMIUM_PATH         The Chromium or Google Chrome to run, for instance on macOS
                        "/Applications/Google Chrome.app/Contents/MacOS/Google Chrome".
                        Default: chromium or chromium-browser on the PATH (Debian: apt-get
                        install chromium).
  DISPLAY               The X display for --window; without it the simulator runs headless.
`;

export class CliError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "CliError";
  }
}

function wholeNumber(option: string, text: string | undefined, min: number, max: number): number {
  const value = Number(text);
  if (text === undefined || !Number.isInteger(value) || value < min || value > max) {
    throw new CliError(`${option} takes a whole number from ${min} to ${max}`);
  }
  return value;
}

/** The origin `text` names, and a warning when it names more than an origin. */
function origin(text: string): { origin: string; warning: string | null } {
  // "localhost:8080" parses as an address of the scheme "localhost".
  if (text !== "" && !/^[a-z][a-z0-9+.-]*:\/\//i.test(text)) {
    throw new CliError(
      `--pos-origin takes an address with its scheme: did you mean http://${text}?`,
    );
  }
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new CliError("--pos-origin takes an address such as http://localhost:8080");
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new CliError("--pos-origin takes an http or https address");
  }
  const rest = `${url.pathname === "/" ? "" : url.pathname}${url.search}${url.hash}`;
  const warning =
    rest === ""
      ? null
      : `Warning: --pos-origin uses only the origin ${url.origin}; ${rest} is dropped. ` +
        `The terminal opens the start path ${startPath} on it.`;
  return { origin: url.origin, warning };
}

const optionSpec = {
  help: { type: "boolean", short: "h" },
  headless: { type: "boolean" },
  window: { type: "boolean" },
  confirm: { type: "string" },
  "pos-origin": { type: "string" },
  out: { type: "string" },
  printers: { type: "string" },
  "select-printer": { type: "string" },
  fault: { type: "string", multiple: true },
  paper: { type: "string" },
  "cutter-mm": { type: "string" },
  "link-rate": { type: "string" },
  "connect-ms": { type: "string" },
  device: { type: "string" },
  landscape: { type: "boolean" },
  portrait: { type: "boolean" },
  tour: { type: "boolean" },
  "no-tour": { type: "boolean" },
  exit: { type: "boolean" },
  rebuild: { type: "boolean" },
} as const satisfies ParseArgsConfig["options"];

export type OptionName = keyof typeof optionSpec;

/** Every option of the command line, as --name. */
export const optionNames = Object.keys(optionSpec) as OptionName[];

/** Options that say the opposite of each other: giving both is a mistake, whichever comes last. */
const oppositeOptions: readonly (readonly [OptionName, OptionName])[] = [
  ["headless", "window"],
  ["landscape", "portrait"],
  ["tour", "no-tour"],
];

/** The command line read by Node's parser, its own errors told in this command's words. */
function readArgs(args: readonly string[]) {
  try {
    return parseArgs({ args: [...args], options: optionSpec, strict: true, tokens: true });
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (
      code === "ERR_PARSE_ARGS_UNKNOWN_OPTION" ||
      code === "ERR_PARSE_ARGS_UNEXPECTED_POSITIONAL"
    ) {
      const given = /'([^']*)'/.exec((error as Error).message)?.[1] ?? "";
      throw new CliError(`Unknown option ${given} (see --help)`);
    }
    if (code === "ERR_PARSE_ARGS_INVALID_OPTION_VALUE") {
      // A value missing at the end, or taken for the next option ("--fault --exit").
      const option = /'(-[^\s']+)/.exec((error as Error).message)?.[1] ?? "An option";
      throw new CliError(`${option} needs a value (see --help)`);
    }
    throw error;
  }
}

/** The whole or decimal number of millimetres `text` gives, from 0 to `max`. */
function millimetres(option: string, text: string, max: number): number {
  const value = Number(text);
  if (!/^\d+(\.\d+)?$/.test(text) || value > max) {
    throw new CliError(`${option} takes millimetres from 0 to ${max}, such as 15 or 12.5`);
  }
  return value;
}

export function parseCliOptions(args: readonly string[]): CliOptions {
  const { values } = readArgs(args);
  for (const [one, other] of oppositeOptions) {
    if (values[one] && values[other]) {
      throw new CliError(`--${one} and --${other} exclude each other: choose one`);
    }
  }
  if (values.confirm !== undefined && !isConfirmMode(values.confirm)) {
    throw new CliError(`--confirm takes ${confirmModes.join(", ")}`);
  }
  if (values.out === "") throw new CliError("--out takes a folder");
  const faults = values.fault ?? [];
  const unknownFault = faults.find((fault) => !isPrinterFaultName(fault));
  if (unknownFault !== undefined) {
    throw new CliError(`--fault takes one of ${printerFaults.map((f) => f.name).join(", ")}`);
  }
  if (values.paper !== undefined && values.paper !== "58" && values.paper !== "80") {
    throw new CliError("--paper takes 58 or 80");
  }
  let device = phone;
  if (values.device !== undefined) {
    const named = parseDevice(values.device);
    if (named === null) {
      throw new CliError(
        `--device takes phone, tablet or WIDTHxHEIGHT in dp, each side ${minDeviceSide} to ${maxDeviceSide}`,
      );
    }
    device = named;
  }
  const orientation: Orientation | null = values.landscape
    ? "landscape"
    : values.portrait
      ? "portrait"
      : null;
  if (orientation !== null) device = turned(device, orientation);
  const named = values["pos-origin"] === undefined ? null : origin(values["pos-origin"]);
  const printers =
    values.printers === undefined ? 2 : wholeNumber("--printers", values.printers, 1, 16);
  const selectPrinter =
    values["select-printer"] === undefined
      ? named === null
        ? null
        : 1
      : values["select-printer"] === "none"
        ? null
        : wholeNumber("--select-printer", values["select-printer"], 1, 16);
  if (selectPrinter !== null && selectPrinter > printers) {
    throw new CliError(`--select-printer ${selectPrinter} names no printer of ${printers}`);
  }
  return {
    help: values.help === true,
    headless: values.headless ? true : values.window ? false : undefined,
    posOrigin: named?.origin ?? null,
    outDir: values.out ?? null,
    printers,
    selectPrinter,
    faults: faults as PrinterFaultName[],
    paperMm: values.paper === "58" ? 58 : 80,
    cutterMm:
      values["cutter-mm"] === undefined
        ? defaultCutterMm
        : millimetres("--cutter-mm", values["cutter-mm"], maxCutterMm),
    tour: values.tour ? true : values["no-tour"] ? false : undefined,
    exitAfterStart: values.exit === true,
    rebuild: values.rebuild === true,
    device,
    confirm: values.confirm as ConfirmMode | undefined,
    linkRate:
      values["link-rate"] === undefined
        ? null
        : wholeNumber("--link-rate", values["link-rate"], minLinkRate, maxLinkRate),
    connectMs:
      values["connect-ms"] === undefined
        ? defaultConnectMs
        : wholeNumber("--connect-ms", values["connect-ms"], 0, maxConnectMs),
    warnings: named?.warning == null ? [] : [named.warning],
  };
}

/** How a run goes once the machine is known: with a window or not, and who confirms. */
export interface RunMode {
  readonly headless: boolean;
  readonly confirm: ConfirmMode;
}

/**
 * The run's mode for `options` on a machine with or without a display. Throws a CliError for
 * what cannot work: a window without a display, or asking a cashier who has no window.
 */
export function runMode(options: CliOptions, hasDisplay: boolean): RunMode {
  if (options.headless === false && !hasDisplay) {
    throw new CliError(
      "--window needs a display: set DISPLAY, or run it under xvfb-run (xvfb-run npm run simulator -- --window).",
    );
  }
  const headless = options.headless ?? !hasDisplay;
  const confirm = options.confirm ?? (headless ? "print" : "ask");
  if (headless && confirm === "ask") {
    throw new CliError(
      "--confirm ask needs a window to answer the dialog in; headless, use --confirm print or --confirm cancel.",
    );
  }
  return { headless, confirm };
}

/** What the simulator is started with besides the command line. */
export interface RunSetting {
  readonly browser: Browser;
  readonly log: (line: string) => void;
}

/** The simulator's options for a command line, in the run's mode. */
export function simulatorOptionsOf(
  options: CliOptions,
  mode: RunMode,
  setting: RunSetting,
): SimulatorOptions {
  return {
    browser: setting.browser,
    log: setting.log,
    headless: mode.headless,
    confirm: mode.confirm,
    posOrigin: options.posOrigin,
    ...(options.outDir === null ? {} : { outDir: path.resolve(options.outDir) }),
    printers: options.printers,
    selectPrinter: options.selectPrinter,
    faults: options.faults,
    paperMm: options.paperMm,
    cutterMm: options.cutterMm,
    linkBytesPerSecond: options.linkRate,
    connectMs: options.connectMs,
    device: options.device,
  };
}

/** Whether the tour runs: asked for, or by default headless on the demo POS page. */
export function tourRuns(options: CliOptions, mode: RunMode): boolean {
  return options.tour ?? (mode.headless && options.posOrigin === null);
}

/** Refuses an output folder that names a file: receipts could not be written there. */
export function checkOutDir(dir: string): void {
  let isFile = false;
  try {
    isFile = !statSync(dir).isDirectory();
  } catch {
    // Not there yet: it is made when the first file is written.
  }
  if (isFile) throw new CliError(`--out ${dir} is a file, not a folder`);
}
