/** The errors of the Talqo page client, each with a code a page can branch on. */

export type TalqoPrintErrorCode =
  /** No Talqo terminal around the page: print with the browser instead. */
  | "not-in-terminal"
  /** The receipt is neither a Uint8Array nor an ArrayBuffer. */
  | "invalid-bytes"
  /** The receipt has no bytes. */
  | "empty-receipt"
  /** The receipt has more bytes than the terminal takes. */
  | "receipt-too-large"
  /** The id is empty, or no string. */
  | "invalid-id"
  /** The print message as a whole is longer than the terminal takes. */
  | "message-too-large"
  /** An option has a value the client cannot use (a time limit that is no positive number). */
  | "invalid-option"
  /** The job's AbortSignal fired before the terminal's result arrived. */
  | "aborted"
  /** The job's time limit passed before the terminal's result arrived. */
  | "timed-out";

/** What the terminal answered for one job. */
export interface PrintResult {
  /** The job's id, as posted. */
  readonly id: string;
  /** true when the receipt went to the printer; false when it was cancelled, failed or refused. */
  readonly ok: boolean;
}

export class TalqoPrintError extends Error {
  readonly code: TalqoPrintErrorCode;
  /** The job's id, when the job got as far as having one. */
  readonly id: string | null;
  /**
   * Only for a job given up on (aborted or timed out) after it was handed to the terminal: the
   * terminal may still print it, and this settles with its own result when that arrives.
   */
  readonly terminalResult: Promise<PrintResult> | null;

  constructor(
    code: TalqoPrintErrorCode,
    message: string,
    details: { readonly id?: string | null; readonly terminalResult?: Promise<PrintResult> } = {},
  ) {
    super(message);
    this.name = "TalqoPrintError";
    this.code = code;
    this.id = details.id ?? null;
    this.terminalResult = details.terminalResult ?? null;
  }
}
