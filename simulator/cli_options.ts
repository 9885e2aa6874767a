/** The command line of `npm run simulator`. */
import { startAddress } from "../talqo_pos_mobile/site";
import { type ConfirmMode, confirmModes, isConfirmMode } from "./host/confirmations";
import {
  type DeviceSize,
  maxDeviceSide,
  minDeviceSide,
  type Orientation,
  parseDevice,
  phone,
  turned,
} from "./devices";
import {
  isPrinterFaultName,
  printerFaults,
  type PrinterFaultName,
} from "./virtual_printer/printer_faults";

export interface CliOptions {
  readonly help: boolean;
  /** undefined: headless exactly when no display is set. */
  readonly headless: boolean | undefined;
  readonly posOrigin: string | null;
  readonly outDir: string | null;
  readonly printers: number;
  readonly selectPrinter: number | null;
  readonly faults: readonly PrinterFaultName[];
  readonly paperMm: 58 | 80;
  /** undefined: the tour runs when headless. */
  readonly tour: boolean | undefined;
  readonly exitAfterStart: boolean;
  readonly rebuild: boolean;
  /** The device's screen in dp, already turned to the orientation asked for. */
  readonly device: DeviceSize;
  /** undefined: "ask" with a window, "print" headless. */
  readonly confirm: ConfirmMode | undefined;
  /** The printer link's rate in bytes per second; null answers prints at once. */
  readonly linkRate: number | null;
  /** What the command line accepted but the developer should know, one line each. */
  readonly warnings: readonly string[];
}

export const minLinkRate = 100;
export const maxLinkRate = 10_000_000;

const startPath = new URL(startAddress).pathname + new URL(startAddress).search;

export const helpText = `Usage: npm run simulator -- [options]

Runs the Talqo terminal (the app's web build) in Chromium, with the POS site served for
https://talqo.com and a virtual receipt printer beside the terminal. Ctrl-C, or closing its
window, stops it. With the demo POS page nothing leaves this machine.

Options:
  --headless            No window (the default when DISPLAY is not set).
  --window              A window; needs a display (DISPLAY, or xvfb-run).
  --confirm MODE        How the confirmation dialog is answered: print or cancel press that
                        button at once, for a run without a cashier; ask leaves it to you and
                        needs a window. Default: ask with a window, print headless.
  --pos-origin URL      Serve this origin (a POS site's staging server, e.g.
                        http://localhost:8080) as https://talqo.com instead of the demo POS page.
                        It must answer the start path /pos?mobile_app=1. Only then may the page
                        load from other hosts.
  --out DIR             Where receipts (.bin, .png) and screenshots go
                        (default artifacts/simulator).
  --printers N          How many paired printers (1 to 16, default 2).
  --select-printer N    Start with printer N remembered (default: none, as on a new device).
  --fault NAME          Start with a printer fault; repeat for more. One of:
                        ${printerFaults.map((fault) => fault.name).join(", ")}.
  --paper 58|80         Paper width in millimetres (default 80).
  --link-rate N         Answer each print as late as a printer on a link of N bytes per
                        second would, with the printer service's drain before it closes
                        (${minLinkRate} to ${maxLinkRate}). Default: at once.
  --device SIZE         The device's screen in dp: phone (412x915, portrait), tablet
                        (1280x800, landscape) or WIDTHxHEIGHT, each side ${minDeviceSide} to ${maxDeviceSide}
                        (default phone). The app is laid out against it.
  --landscape           Turn the device so that its longer side is the width.
  --portrait            Turn the device so that its longer side is the height.
  --tour                Walk once through choosing a printer and printing, with screenshots
                        (the default when headless). With --pos-origin it prints a sample
                        receipt through your page's TalqoPrinter channel.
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
function origin(text: string | undefined): { origin: string; warning: string | null } {
  const given = text ?? "";
  // "localhost:8080" parses as an address of the scheme "localhost".
  if (given !== "" && !/^[a-z][a-z0-9+.-]*:\/\//i.test(given)) {
    throw new CliError(
      `--pos-origin takes an address with its scheme: did you mean http://${given}?`,
    );
  }
  let url: URL;
  try {
    url = new URL(given);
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

export function parseCliOptions(args: readonly string[]): CliOptions {
  let options: CliOptions = {
    help: false,
    headless: undefined,
    posOrigin: null,
    outDir: null,
    printers: 2,
    selectPrinter: null,
    faults: [],
    paperMm: 80,
    tour: undefined,
    exitAfterStart: false,
    rebuild: false,
    device: phone,
    confirm: undefined,
    linkRate: null,
    warnings: [],
  };
  let orientation: Orientation | null = null;
  let headlessAsked = false;
  let windowAsked = false;
  for (let at = 0; at < args.length; at++) {
    const arg = args[at] as string;
    const [name, inline] =
      arg.startsWith("--") && arg.includes("=") ? arg.split(/=(.*)/s) : [arg, undefined];
    const value = (): string | undefined => inline ?? args[++at];
    switch (name) {
      case "-h":
      case "--help":
        options = { ...options, help: true };
        break;
      case "--headless":
        options = { ...options, headless: true };
        headlessAsked = true;
        break;
      case "--window":
        options = { ...options, headless: false };
        windowAsked = true;
        break;
      case "--confirm": {
        const mode = value();
        if (!isConfirmMode(mode)) throw new CliError(`--confirm takes ${confirmModes.join(", ")}`);
        options = { ...options, confirm: mode };
        break;
      }
      case "--pos-origin": {
        const named = origin(value());
        options = {
          ...options,
          posOrigin: named.origin,
          warnings: named.warning === null ? [] : [named.warning],
        };
        break;
      }
      case "--link-rate":
        options = {
          ...options,
          linkRate: wholeNumber("--link-rate", value(), minLinkRate, maxLinkRate),
        };
        break;
      case "--out": {
        const dir = value();
        if (dir === undefined || dir === "") throw new CliError("--out takes a folder");
        options = { ...options, outDir: dir };
        break;
      }
      case "--printers":
        options = { ...options, printers: wholeNumber("--printers", value(), 1, 16) };
        break;
      case "--select-printer":
        options = { ...options, selectPrinter: wholeNumber("--select-printer", value(), 1, 16) };
        break;
      case "--fault": {
        const fault = value();
        if (!isPrinterFaultName(fault)) {
          throw new CliError(`--fault takes one of ${printerFaults.map((f) => f.name).join(", ")}`);
        }
        options = { ...options, faults: [...options.faults, fault] };
        break;
      }
      case "--paper": {
        const paper = value();
        if (paper !== "58" && paper !== "80") throw new CliError("--paper takes 58 or 80");
        options = { ...options, paperMm: paper === "58" ? 58 : 80 };
        break;
      }
      case "--tour":
        options = { ...options, tour: true };
        break;
      case "--no-tour":
        options = { ...options, tour: false };
        break;
      case "--exit":
        options = { ...options, exitAfterStart: true };
        break;
      case "--rebuild":
        options = { ...options, rebuild: true };
        break;
      case "--device": {
        const device = parseDevice(value() ?? "");
        if (device === null) {
          throw new CliError(
            `--device takes phone, tablet or WIDTHxHEIGHT in dp, each side ${minDeviceSide} to ${maxDeviceSide}`,
          );
        }
        options = { ...options, device };
        break;
      }
      case "--landscape":
      case "--portrait":
        orientation = name === "--landscape" ? "landscape" : "portrait";
        break;
      default:
        throw new CliError(`Unknown option ${arg} (see --help)`);
    }
  }
  if (headlessAsked && windowAsked) {
    throw new CliError("--headless and --window exclude each other: choose one");
  }
  if (orientation !== null) options = { ...options, device: turned(options.device, orientation) };
  if (options.selectPrinter !== null && options.selectPrinter > options.printers) {
    throw new CliError(
      `--select-printer ${options.selectPrinter} names no printer of ${options.printers}`,
    );
  }
  return options;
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
