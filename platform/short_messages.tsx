/**
 * Short messages at the bottom of the screen. Each shows for 4 seconds and closes by itself; one
 * handed over while another shows waits for it to close, so none is ever cut short.
 */
import { useSyncExternalStore } from "react";
import { Snackbar } from "react-native-paper";

export const shortMessageDurationMs = 4000;

interface ShortMessage {
  readonly id: number;
  readonly text: string;
}

export class ShortMessageQueue {
  private waiting: readonly ShortMessage[] = [];
  private lastId = 0;
  private readonly listeners = new Set<() => void>();

  readonly show = (text: string): void => {
    this.lastId += 1;
    this.replace([...this.waiting, { id: this.lastId, text }]);
  };

  /** The message showing now: the oldest one not yet closed. */
  readonly current = (): ShortMessage | null => this.waiting[0] ?? null;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  closed(id: number): void {
    if (this.waiting[0]?.id !== id) return;
    this.replace(this.waiting.slice(1));
  }

  private replace(waiting: readonly ShortMessage[]): void {
    this.waiting = waiting;
    for (const listener of [...this.listeners]) listener();
  }
}

export function ShortMessageHost({ queue }: { readonly queue: ShortMessageQueue }) {
  const message = useSyncExternalStore(queue.subscribe, queue.current);
  if (!message) return null;
  return (
    <Snackbar
      key={message.id}
      visible
      duration={shortMessageDurationMs}
      onDismiss={() => queue.closed(message.id)}
    >
      {message.text}
    </Snackbar>
  );
}
