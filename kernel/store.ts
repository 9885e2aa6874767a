/**
 * One value that changes whole, and the listeners told after each change: what a screen reads
 * with `useSyncExternalStore`. Plain TypeScript, so state and its tests need no React.
 */
export class Store<Value> {
  private current: Value;
  private readonly listeners = new Set<() => void>();

  constructor(initial: Value) {
    this.current = initial;
  }

  /** The value now; the same object until the next change. */
  readonly get = (): Value => this.current;

  /** Calls `listener` after every change until the returned function is called. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  set(value: Value): void {
    this.current = value;
    // Who hears this change is fixed before the first is told, whoever subscribes or leaves then.
    for (const listener of [...this.listeners]) listener();
  }
}
