/** A failure reported by a platform operation (the printer service or the web view). */
export class PlatformError extends Error {
  /** The cashier's text, shown as it is; undefined when the platform gave none. */
  readonly platformMessage: string | undefined;

  constructor(message?: string) {
    super(message ?? "");
    this.name = "PlatformError";
    this.platformMessage = message;
  }
}
