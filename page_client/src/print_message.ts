/**
 * The print message the terminal takes on `TalqoPrinter`, and the checks the terminal applies
 * to it, made before anything is posted. The limits are the terminal's own.
 */
import { encodeBase64 } from "./base64";
import { TalqoPrintError } from "./errors";

/** The most bytes one receipt may have. */
export const maxReceiptBytes = 262144;
/** The most UTF-16 code units the whole print message may have. */
export const maxMessageLength = 360000;

function receiptBytes(bytes: unknown): Uint8Array {
  if (bytes instanceof Uint8Array) return bytes;
  if (bytes instanceof ArrayBuffer) return new Uint8Array(bytes);
  throw new TalqoPrintError("invalid-bytes", "The receipt must be a Uint8Array or an ArrayBuffer.");
}

/**
 * The print message for one job: the compact JSON text of {"id", "bytes"}. Throws a
 * TalqoPrintError when the terminal would refuse it.
 */
export function printMessage(id: unknown, bytes: unknown): string {
  if (typeof id !== "string" || id === "") {
    throw new TalqoPrintError("invalid-id", "The job's id must be a text that is not empty.");
  }
  const receipt = receiptBytes(bytes);
  if (receipt.length === 0) {
    throw new TalqoPrintError("empty-receipt", "The receipt has no bytes.", { id });
  }
  if (receipt.length > maxReceiptBytes) {
    throw new TalqoPrintError(
      "receipt-too-large",
      `The receipt has ${receipt.length} bytes; the terminal takes at most ${maxReceiptBytes}.`,
      { id },
    );
  }
  const message = JSON.stringify({ id, bytes: encodeBase64(receipt) });
  if (message.length > maxMessageLength) {
    throw new TalqoPrintError(
      "message-too-large",
      `The print message is ${message.length} characters long; the terminal takes at most ${maxMessageLength}. Shorten the id.`,
      { id },
    );
  }
  return message;
}
