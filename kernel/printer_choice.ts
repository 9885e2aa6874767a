/** One choice of the printer list: a label of two lines (name, address) and what it answers. */
export interface PrinterChoice<Entry> {
  readonly label: string;
  readonly entry: Entry;
}
