/**
 * The virtual printer's binding: the app's `window.__talqoVirtualPrinter` (defined by
 * browser/app_frame_init.ts) forwards each call of the printer channel here.
 */
import type { Frame, Page } from "playwright-core";

import { type BindingAnswer, printerCallBinding } from "../browser/bindings";
import { NativeRejection, type VirtualPrinter } from "../virtual_printer/virtual_printer";

async function callPrinter(
  printer: VirtualPrinter,
  method: unknown,
  argument: unknown,
): Promise<unknown> {
  switch (method) {
    case "selectedPrinter":
      return printer.selectedPrinter();
    case "pairedPrinters":
      return printer.pairedPrinters();
    case "selectPrinter":
      return printer.selectPrinter(argument);
    case "preparePrinter":
      return printer.preparePrinter();
    case "print": {
      const encoded = (argument as { bytes?: unknown } | null)?.bytes;
      if (typeof encoded !== "string") throw new TypeError("print takes { bytes }");
      return printer.print({ bytes: new Uint8Array(Buffer.from(encoded, "base64")) });
    }
    default:
      throw new TypeError(`The printer service has no method ${String(method)}`);
  }
}

function describe(method: unknown, argument: unknown, value: unknown): string {
  switch (method) {
    case "selectedPrinter":
      return `selectedPrinter → ${JSON.stringify(value)}`;
    case "pairedPrinters":
      return `pairedPrinters → ${Array.isArray(value) ? value.length : 0} printers`;
    case "selectPrinter":
      return `selectPrinter ${JSON.stringify(argument)}`;
    default:
      return String(method);
  }
}

export async function installPrinterBinding(
  page: Page,
  printer: VirtualPrinter,
  log: (line: string) => void,
  /** The frame the app runs in: the only one that reaches the printer service. */
  isAppFrame: (frame: Frame) => boolean,
  /** A "print" call failed: with the native module's code, or without one. */
  onPrintFailed: (code: string | null, message: string) => void = () => {},
): Promise<void> {
  await page.exposeBinding(
    printerCallBinding,
    async (source, method: unknown, argument: unknown): Promise<BindingAnswer> => {
      if (!isAppFrame(source.frame)) {
        return { ok: false, message: "Only the app's frame reaches the printer service." };
      }
      // A print is told in its job's line, and the link made ready for it is part of that print:
      // neither has a line of its own.
      const told = method !== "print" && method !== "preparePrinter";
      try {
        const value = await callPrinter(printer, method, argument);
        if (told) log(`Printer service: ${describe(method, argument, value)}`);
        return { ok: true, value };
      } catch (error) {
        if (error instanceof NativeRejection) {
          if (method === "print") onPrintFailed(error.code, error.message);
          else if (told) log(`Printer service: ${String(method)} failed with ${error.code}`);
          return { ok: false, code: error.code, message: error.message };
        }
        const message = error instanceof Error ? error.message : String(error);
        if (method === "print") onPrintFailed(null, message);
        else if (told) log(`Printer service: ${String(method)} failed: ${message}`);
        return { ok: false, message };
      }
    },
  );
}
