/**
 * What the terminal state needs from the world around it. The screen wires the real
 * implementations in; tests pass small fakes.
 */

/** One paired printer as the printer service describes it: text keys, at least "name" and "address". */
export type PrinterEntry = Readonly<Record<string, unknown>>;

/** The controller of the one embedded web view (see its seam in the platform folder). */
export type { PageController as WebController } from "../platform/web_view_types";

/** The receipt printer channel. */
export interface PrinterChannel {
  selectedPrinter(): Promise<string | null>;
  pairedPrinters(): Promise<readonly PrinterEntry[] | null>;
  selectPrinter(entry: PrinterEntry): Promise<void>;
  print(bytes: Uint8Array): Promise<void>;
}

/** One choice of the printer list dialog. */
export interface PrinterOption {
  /** The entry's "name", a line break, and its "address". */
  readonly label: string;
  /** The copy of the entry that the dialog answers when this option is tapped. */
  readonly entry: PrinterEntry;
}

/** Modal dialogs over the terminal screen. Each settles with null when dismissed without a choice. */
export interface Dialogs {
  /** "Print receipt?": true for "Print", false for "Cancel", null when closed without an answer. */
  confirmPrint(printerName: string): Promise<boolean | null>;
  /**
   * "Select paired receipt printer": the tapped option's entry, or null. The option whose entry's
   * "name" is `printerName` is marked as the printer in use.
   */
  choosePrinter(
    options: readonly PrinterOption[],
    printerName: string,
  ): Promise<PrinterEntry | null>;
}

/** Everything the terminal state is built from. */
export interface TerminalPorts {
  readonly printer: PrinterChannel;
  readonly dialogs: Dialogs;
  /** Shows one short message at the bottom of the screen for 4 seconds. */
  readonly showShortMessage: (text: string) => void;
  /** Receives errors that no flow catches; the app goes on. */
  readonly reportUncaught: (error: unknown) => void;
}
