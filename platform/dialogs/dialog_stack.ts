/**
 * The open modal dialogs, as plain data that `DialogStackView` draws: the print confirmation
 * and the printer list. Several can be open at once (a print may start while the printer list
 * is open); the newest is on top. Each dialog settles its promise once: with the cashier's
 * answer, or with null when it is dismissed (a tap outside it, the back gesture).
 */
import type { PrinterChoice } from "../../kernel/printer_choice";
import { Store } from "../../kernel/store";

interface OpenDialog {
  readonly id: number;
  /** Closes the dialog without an answer: its promise settles with null. */
  dismiss(): void;
}

export interface ConfirmDialog extends OpenDialog {
  readonly kind: "confirm";
  readonly printerName: string;
  /** "Print" answers true, "Cancel" false. */
  answer(print: boolean): void;
}

export interface PrinterListDialog extends OpenDialog {
  readonly kind: "printer list";
  /** In the order given; `current` marks the one whose entry's "name" is the printer in use. */
  readonly choices: readonly { readonly label: string; readonly current: boolean }[];
  /** Closes the dialog with the choice at this index. */
  choose(index: number): void;
}

export type Dialog = ConfirmDialog | PrinterListDialog;

export class DialogStack {
  private readonly store = new Store<readonly Dialog[]>([]);
  private lastId = 0;

  /** The open dialogs, oldest first; a new array after every change. */
  readonly snapshot = this.store.get;
  readonly subscribe = this.store.subscribe;

  confirmPrint(printerName: string): Promise<boolean | null> {
    return new Promise((resolve) => {
      const id = this.nextId();
      const close = this.closeOnce(id, resolve);
      this.push({ kind: "confirm", id, printerName, answer: close, dismiss: () => close(null) });
    });
  }

  choosePrinter<Entry extends { readonly name?: unknown }>(
    options: readonly PrinterChoice<Entry>[],
    currentName: string,
  ): Promise<Entry | null> {
    return new Promise((resolve) => {
      const id = this.nextId();
      const close = this.closeOnce(id, resolve);
      this.push({
        kind: "printer list",
        id,
        choices: options.map(({ label, entry }) => ({
          label,
          current: entry.name === currentName,
        })),
        choose: (index) => {
          const option = options[index];
          if (option !== undefined) close(option.entry);
        },
        dismiss: () => close(null),
      });
    });
  }

  private nextId(): number {
    this.lastId += 1;
    return this.lastId;
  }

  private closeOnce<T>(id: number, resolve: (value: T) => void): (value: T) => void {
    return (value) => {
      const open = this.store.get();
      if (!open.some((dialog) => dialog.id === id)) return;
      this.store.set(open.filter((dialog) => dialog.id !== id));
      resolve(value);
    };
  }

  private push(dialog: Dialog): void {
    this.store.set([...this.store.get(), dialog]);
  }
}
