/**
 * What the terminal state needs from the world around it. The screen wires the real
 * implementations in; tests pass small fakes.
 */
import type { PrinterChoice } from "../kernel/printer_choice";
import type { PrinterEntry, PrinterService } from "../printer_service";

export type { PageController, WebViewHandlers } from "../kernel/web_view_ports";
export type { PrinterEntry, PrinterService } from "../printer_service";

/** Modal dialogs over the terminal screen. Each settles with null when dismissed without a choice. */
export interface Dialogs {
  /** "Print receipt?": true for "Print", false for "Cancel", null when closed without an answer. */
  confirmPrint(printerName: string): Promise<boolean | null>;
  /**
   * "Select paired receipt printer": the tapped option's entry, or null. The option whose entry's
   * "name" is `printerName` is marked as the printer in use.
   */
  choosePrinter(
    options: readonly PrinterChoice<PrinterEntry>[],
    printerName: string,
  ): Promise<PrinterEntry | null>;
}

/** Everything the terminal state is built from. */
export interface TerminalPorts {
  readonly printer: PrinterService;
  readonly dialogs: Dialogs;
  /** Shows one short message at the bottom of the screen for 4 seconds. */
  readonly showShortMessage: (text: string) => void;
  /** Receives errors that no flow catches; the app goes on. */
  readonly reportUncaught: (error: unknown) => void;
}
