import type { PrinterChoice } from "../../kernel/printer_choice";
import type { PageController, PrinterEntry, TerminalPorts } from "../ports";
import { _TalqoTerminalState } from "../terminal_state";

export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/** A promise that the test settles, to hold a flow at one await. */
export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((settle, fail) => {
    resolve = settle;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** Lets every pending promise callback and the flows waiting on them run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

export const startPage = "https://talqo.com/pos?mobile_app=1";

/** A print message as the page posts it; "G0AK" is the three bytes ESC "@" LF. */
export function printMessage(id = "A-17", bytes = "G0AK"): string {
  return JSON.stringify({ id, bytes });
}
export const printedBytes = Uint8Array.of(0x1b, 0x40, 0x0a);

const eventStart = 'window.dispatchEvent(new CustomEvent("talqo-print-result", {detail: ';
const eventEnd = "}));";

/** The detail of a result event script, so the log reads "event {"id":…,"ok":…}". */
function resultDetail(script: string): string {
  if (!script.startsWith(eventStart) || !script.endsWith(eventEnd)) return script;
  return JSON.stringify(JSON.parse(script.slice(eventStart.length, -eventEnd.length)));
}

export function event(id: string | null, ok: boolean): string {
  return "event " + JSON.stringify({ id, ok });
}

export function message(text: string): string {
  return "message " + text;
}

/**
 * A printer service that records in `log` what it was sent ("select <entry>", "print"): no
 * printer remembered, none paired, every call succeeds until a test says otherwise.
 */
export function fakePrinter(log: string[] = []) {
  return {
    selectedPrinter: jest.fn(async (): Promise<string | null> => null),
    pairedPrinters: jest.fn(async (): Promise<readonly PrinterEntry[] | null> => []),
    selectPrinter: jest.fn(async (entry: PrinterEntry) => {
      log.push("select " + JSON.stringify(entry));
    }),
    print: jest.fn(async (_bytes: Uint8Array) => {
      log.push("print");
    }),
    // Not logged: it is fire and forget, and changes nothing the cashier or the page sees.
    preparePrinter: jest.fn((): void => undefined),
  };
}

/**
 * A terminal state wired to recording fakes. `log` holds, in order, what the cashier and the page
 * saw and the busy changes: "message …", "event {…}", "busy true", "confirm <printer name>",
 * "print", "choose <labels>", "select <entry>".
 */
export function fakeTerminal() {
  const log: string[] = [];
  const uncaught: unknown[] = [];

  const web = {
    currentAddress: jest.fn(async (): Promise<string | null> => startPage),
    reload: jest.fn(),
    loadAddress: jest.fn(),
    canGoBack: jest.fn(async (): Promise<boolean> => false),
    goBack: jest.fn(),
    runScript: jest.fn(async (script: string) => {
      log.push("event " + resultDetail(script));
    }),
  } satisfies PageController;

  const printer = fakePrinter(log);

  const dialogs = {
    confirmPrint: jest.fn(async (printerName: string): Promise<boolean | null> => {
      log.push("confirm " + printerName);
      return true;
    }),
    choosePrinter: jest.fn(
      async (options: readonly PrinterChoice<PrinterEntry>[]): Promise<PrinterEntry | null> => {
        log.push("choose " + options.map((option) => JSON.stringify(option.label)).join(" "));
        return null;
      },
    ),
  };

  const ports: TerminalPorts = {
    printer,
    dialogs,
    showShortMessage: (text) => log.push(message(text)),
    reportUncaught: (error) => uncaught.push(error),
  };

  const state = new _TalqoTerminalState(ports);
  let busy = state.fields.busy;
  state.subscribe(() => {
    if (state.fields.busy !== busy) {
      busy = state.fields.busy;
      log.push("busy " + String(busy));
    }
  });

  return { state, web, printer, dialogs, log, uncaught };
}

export type FakeTerminal = ReturnType<typeof fakeTerminal>;

/** A fake terminal whose state has been attached to its web view. */
export function attachedTerminal(): FakeTerminal {
  const terminal = fakeTerminal();
  terminal.state.attach(terminal.web);
  return terminal;
}
