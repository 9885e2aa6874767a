/**
 * A failure reported by a platform operation (the printer service or the web view).
 * Its message, when present, is meant for the cashier and is shown as it is.
 */
export class PlatformError extends Error {
  /** The cashier's text, or undefined when the platform gave none. */
  readonly platformMessage: string | undefined;

  constructor(message?: string) {
    super(message ?? "");
    this.name = "PlatformError";
    this.platformMessage = message;
  }
}
