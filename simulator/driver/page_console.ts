/**
 * The POS page's console, forwarded to the simulator's output: what its scripts log, warn and
 * report as errors. What the simulator's own page and the app log comes from scripts of the
 * app's origin, and is left out; a script a page added at run time has no address, and only the
 * POS page adds any.
 */
import type { ConsoleMessage } from "playwright-core";

import { appOrigin } from "./app_site";
import type { FrameRendererException } from "./renderer_exceptions";

const forwardedConsole: Readonly<Record<string, string>> = {
  log: "log",
  info: "info",
  warning: "warn",
  error: "error",
};

/** The line to show for `message`, or null when it is a message of the simulator's own scripts. */
export function posConsoleLine(message: ConsoleMessage): string | null {
  const kind = forwardedConsole[message.type()];
  if (kind === undefined || message.location().url.startsWith(`${appOrigin}/`)) return null;
  return `POS page console.${kind}: ${message.text()}`;
}

/**
 * The line for an error a page script did not catch: its kind, its code when it has one (as
 * Node shows a coded error), and its message.
 */
export function pageErrorLine(error: Error, code: string | null = null): string {
  const kind = error.name === "" ? "Error" : error.name;
  return `Page error: ${kind}${code === null ? "" : ` [${code}]`}: ${error.message}`;
}

/** A code worth showing: a string or a number, as the renderer writes it. */
function shownCode(type: string | undefined, value: unknown): string | null {
  if (type !== "string" && type !== "number") return null;
  return String(value);
}

/**
 * The thrown error's own `code`: from the preview the report carries, or, when the preview left
 * properties out, from the renderer. Null when it has none; undefined when it is no error object.
 */
function codeOf(exception: FrameRendererException): Promise<string | null> | undefined {
  const thrown = exception.details.exception;
  if (thrown?.subtype !== "error") return undefined;
  const inPreview = thrown.preview?.properties.find((property) => property.name === "code");
  if (inPreview !== undefined) return Promise.resolve(shownCode(inPreview.type, inPreview.value));
  if (thrown.preview?.overflow !== true) return Promise.resolve(null);
  return exception.ownProperties().then(
    (properties) => {
      const code = properties.find((property) => property.name === "code")?.value;
      return shownCode(code?.type, code?.value);
    },
    () => null,
  );
}

/**
 * Whether Playwright's page error is the error a renderer described: Playwright builds it from
 * that same description, which keeps the stack when there is one.
 */
function describes(description: string, error: Error): boolean {
  if (error.stack !== undefined && error.stack !== "") return error.stack === description;
  return description === error.message || description.endsWith(`: ${error.message}`);
}

/** Reports kept for the page errors that will tell them; old ones nobody told are let go. */
const keptReports = 50;
/** How long a page error waits for the renderers' own reports before it is told without them. */
const reportsWaitMs = 1000;

/**
 * Every uncaught error of the POS page, told once. Playwright reports each page error with its
 * kind and message alone; the frame renderers' sessions report the same error with the thrown
 * object, which holds a `TalqoPrintError`'s code (or any error's own `code`). Each page error
 * waits until the renderers have reported what they threw, and is told in one line with the
 * code of its report.
 */
export class PageErrors {
  private readonly reports: { description: string; code: Promise<string | null> }[] = [];
  private told: Promise<void> = Promise.resolve();

  constructor(
    private readonly log: (line: string) => void,
    private readonly renderersHeard: () => Promise<void>,
  ) {}

  /** A frame renderer's report of an error, kept for its page error. */
  reported(exception: FrameRendererException): void {
    const code = codeOf(exception);
    const description = exception.details.exception?.description;
    if (code === undefined || description === undefined) return;
    this.reports.push({ description, code });
    if (this.reports.length > keptReports) this.reports.shift();
  }

  /** A page error as Playwright reports it, told in order with the others. */
  pageError(error: Error): void {
    this.told = this.told.then(async () => {
      await Promise.race([this.renderersHeard(), delay(reportsWaitMs)]);
      const at = this.reports.findIndex((report) => describes(report.description, error));
      const report = at === -1 ? undefined : this.reports.splice(at, 1)[0];
      this.log(pageErrorLine(error, (await report?.code) ?? null));
    });
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms).unref());
}
