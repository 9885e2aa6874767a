/**
 * The POS page's console, forwarded to the simulator's output: what its scripts log, warn and
 * report as errors. What the simulator's own page and the app log comes from scripts of the
 * app's origin, and is left out; a script a page added at run time has no address, and only the
 * POS page adds any.
 */
import type { ConsoleMessage } from "playwright-core";

import { appOrigin } from "./app_site";

const forwardedConsole: Readonly<Record<string, string>> = {
  log: "log",
  info: "info",
  warning: "warn",
  error: "error",
};

/** The line to show for `message`, or null when it is not the POS page's to show. */
export function posConsoleLine(message: ConsoleMessage): string | null {
  const kind = forwardedConsole[message.type()];
  if (kind === undefined || message.location().url.startsWith(`${appOrigin}/`)) return null;
  return `POS page console.${kind}: ${message.text()}`;
}

/** The line for an error a page script did not catch: its kind and its message. */
export function pageErrorLine(error: Error): string {
  return `Page error: ${error.name === "" ? "Error" : error.name}: ${error.message}`;
}
