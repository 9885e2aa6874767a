/** The print message that the POS page posts on "TalqoPrinter", turned into a validated job. */
import { Base64Error, decodeBase64 } from "./base64";

/** The most UTF-16 code units a print message may have. */
export const maxMessageLength = 360000;

export const maxReceiptBytes = 262144;

/** A print message that is malformed or breaks a rule; the message says which. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FormatError";
  }
}

/** A validated print job: a non-empty id and 1 to `maxReceiptBytes` bytes, owned by the job. */
export class ReceiptJob {
  readonly id: string;
  readonly bytes: Uint8Array;

  private constructor(id: string, bytes: Uint8Array) {
    this.id = id;
    this.bytes = bytes;
  }

  /**
   * Validates a print message, a JSON object with the string members "id" and "bytes" (base64).
   * Throws FormatError when the text is too long, not JSON, not base64, or breaks a rule, and
   * TypeError when a value has the wrong JSON type.
   */
  static parse(message: string): ReceiptJob {
    if (typeof message !== "string") throw new TypeError("A print message is a text");
    // Only the length is read before the limit is known to hold.
    if (message.length > maxMessageLength) throw new FormatError("Receipt too large");

    let value: unknown;
    try {
      value = JSON.parse(message);
    } catch (error) {
      if (error instanceof SyntaxError) throw new FormatError(error.message);
      throw error;
    }
    if (typeof value !== "object" || value === null || Array.isArray(value)) {
      throw new TypeError("A print message is a JSON object");
    }
    const id = stringMember(value, "id");
    const encoded = stringMember(value, "bytes");

    let bytes: Uint8Array;
    try {
      bytes = decodeBase64(encoded);
    } catch (error) {
      if (error instanceof Base64Error) throw new FormatError(error.message);
      throw error;
    }
    if (id.length === 0 || bytes.length === 0 || bytes.length > maxReceiptBytes) {
      throw new FormatError("Invalid receipt");
    }
    return new ReceiptJob(id, bytes);
  }
}

/** The member `key` of a JSON object, which must be present and a string. */
function stringMember(object: object, key: string): string {
  // Own members only: nothing inherited counts as sent.
  const member: unknown = Object.prototype.hasOwnProperty.call(object, key)
    ? (object as Record<string, unknown>)[key]
    : undefined;
  if (typeof member !== "string") {
    throw new TypeError(`The print message member "${key}" is not a string`);
  }
  return member;
}
