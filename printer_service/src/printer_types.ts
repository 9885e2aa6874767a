/** One paired printer as the printer service describes it: text keys, at least "name" and "address". */
export type PrinterEntry = Readonly<Record<string, unknown>>;

/** The methods of the receipt printer channel. */
export type PrinterMethod =
  "selectedPrinter" | "pairedPrinters" | "selectPrinter" | "preparePrinter" | "print";

/** The app's side of the receipt printer channel. */
export interface PrinterService {
  /** The selected printer's name, or null when none was ever selected. */
  selectedPrinter(): Promise<string | null>;
  /** The paired printers in the order to offer them, or null for none. */
  pairedPrinters(): Promise<readonly PrinterEntry[] | null>;
  /** Makes the entry's printer the selected one. */
  selectPrinter(entry: PrinterEntry): Promise<void>;
  /**
   * Asks the service to get the selected printer ready for a print that may follow. Fire and
   * forget: it never throws or rejects, and nothing waits for it.
   */
  preparePrinter(): void;
  /** Sends the receipt bytes unchanged to the selected printer; settles once they went out. */
  print(bytes: Uint8Array): Promise<void>;
}
