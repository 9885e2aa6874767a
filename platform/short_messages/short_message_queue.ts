/**
 * Short messages to be shown at the bottom of the screen, as plain data that
 * `ShortMessageSnackbar` draws. Each shows for `shortMessageDurationMs` and closes by itself; the
 * one showing is never cut short. At most one waits behind it: a newer message takes the waiting
 * one's place, so the cashier reads the latest outcome within one message's time, however many
 * come in a burst.
 */
import { Store } from "../../kernel/store";

export const shortMessageDurationMs = 4000;

export interface ShortMessage {
  readonly id: number;
  readonly text: string;
}

interface Messages {
  readonly showing: ShortMessage | null;
  readonly waiting: ShortMessage | null;
}

export class ShortMessageQueue {
  private readonly store = new Store<Messages>({ showing: null, waiting: null });
  private lastId = 0;

  readonly subscribe = this.store.subscribe;

  readonly show = (text: string): void => {
    this.lastId += 1;
    const message = { id: this.lastId, text };
    const { showing } = this.store.get();
    this.store.set(
      showing === null ? { showing: message, waiting: null } : { showing, waiting: message },
    );
  };

  /** The message showing now. */
  readonly current = (): ShortMessage | null => this.store.get().showing;

  /** The message `id` has closed; the waiting one, if any, shows. Only the one showing can close. */
  closed(id: number): void {
    const { showing, waiting } = this.store.get();
    if (showing?.id !== id) return;
    this.store.set({ showing: waiting, waiting: null });
  }
}
