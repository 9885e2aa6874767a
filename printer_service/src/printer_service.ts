import type { NativeReceiptPrinter } from "./native_types";
import { toAppError } from "./printer_errors";
import type { PrinterEntry, PrinterMethod, PrinterService } from "./printer_types";

/**
 * The receipt printer service over a native module, or anything shaped like one. Answers of
 * another kind than the channel allows, a missing module and a missing method are errors of the
 * app's side (never platform errors); native failures become platform errors.
 */
export function createPrinterService(
  native: Partial<NativeReceiptPrinter> | null | undefined,
): PrinterService {
  async function call(method: PrinterMethod, argument?: unknown): Promise<unknown> {
    if (native === null || native === undefined) {
      throw new Error("Receipt printer service is not available");
    }
    const fn: unknown = native[method];
    if (typeof fn !== "function") {
      throw new Error(`Receipt printer service does not implement "${method}"`);
    }
    try {
      return await (argument === undefined ? fn.call(native) : fn.call(native, argument));
    } catch (failure) {
      throw toAppError(failure);
    }
  }

  return {
    async selectedPrinter() {
      return checkSelectedPrinter(await call("selectedPrinter"));
    },
    async pairedPrinters() {
      return checkPairedPrinters(await call("pairedPrinters"));
    },
    async selectPrinter(entry: PrinterEntry) {
      await call("selectPrinter", entry);
    },
    preparePrinter() {
      // A native side without it, or one that fails it, changes nothing for the print.
      const fn: unknown = native?.preparePrinter;
      if (typeof fn !== "function") return;
      try {
        // Any thenable, also one from another realm.
        Promise.resolve(fn.call(native) as unknown).catch(() => undefined);
      } catch {
        // Same as above.
      }
    },
    async print(bytes: Uint8Array) {
      if (!(bytes instanceof Uint8Array)) {
        throw new TypeError("Receipt bytes must be a Uint8Array");
      }
      await call("print", { bytes });
    },
  };
}

function checkSelectedPrinter(answer: unknown): string | null {
  if (answer === null || answer === undefined) return null;
  if (typeof answer === "string") return answer;
  throw new TypeError(`Unexpected answer to "selectedPrinter": ${describe(answer)}`);
}

function checkPairedPrinters(answer: unknown): readonly PrinterEntry[] | null {
  if (answer === null || answer === undefined) return null;
  if (Array.isArray(answer) && answer.every(isPlainTextKeyedObject)) {
    return answer as readonly PrinterEntry[];
  }
  throw new TypeError(`Unexpected answer to "pairedPrinters": ${describe(answer)}`);
}

/** An object of no class (from any realm) whose keys are all texts. */
function isPlainTextKeyedObject(value: unknown): value is PrinterEntry {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  const isPlain = prototype === null || Object.getPrototypeOf(prototype) === null;
  return isPlain && Object.getOwnPropertySymbols(value).length === 0;
}

function describe(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list with an entry that is not a map";
  return typeof value;
}
