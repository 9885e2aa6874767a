/**
 * Short messages waiting to be shown at the bottom of the screen, as plain data that
 * `ShortMessageSnackbar` draws. Each shows for `shortMessageDurationMs` and closes by itself;
 * one handed over while another shows waits for it to close, so none is ever cut short.
 */
import { Store } from "../../kernel/store";

export const shortMessageDurationMs = 4000;

export interface ShortMessage {
  readonly id: number;
  readonly text: string;
}

export class ShortMessageQueue {
  private readonly store = new Store<readonly ShortMessage[]>([]);
  private lastId = 0;

  readonly subscribe = this.store.subscribe;

  readonly show = (text: string): void => {
    this.lastId += 1;
    this.store.set([...this.store.get(), { id: this.lastId, text }]);
  };

  /** The message showing now: the oldest one not yet closed. */
  readonly current = (): ShortMessage | null => this.store.get()[0] ?? null;

  /** The message `id` has closed; the next one, if any, shows. Only the one showing can close. */
  closed(id: number): void {
    const [showing, ...waiting] = this.store.get();
    if (showing?.id !== id) return;
    this.store.set(waiting);
  }
}
