/**
 * @jest-environment node
 */
import {
  maxMessageLength as appMaxMessageLength,
  maxReceiptBytes as appMaxReceiptBytes,
  ReceiptJob,
} from "../../talqo_pos_mobile/receipt_job";
import { encodeBase64 } from "../src/base64";
import { TalqoPrintError } from "../src/errors";
import { maxMessageLength, maxReceiptBytes, printMessage } from "../src/print_message";

function randomBytes(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let index = 0; index < length; index++) bytes[index] = Math.floor(Math.random() * 256);
  return bytes;
}

/** The longest id that still fits in one message with a receipt of `bytes` bytes. */
function longestId(bytes: number): number {
  const overhead = JSON.stringify({ id: "", bytes: "" }).length;
  return maxMessageLength - overhead - Math.ceil(bytes / 3) * 4;
}

function codeOf(run: () => unknown): string | null {
  try {
    run();
    return null;
  } catch (error) {
    return error instanceof TalqoPrintError
      ? error.code
      : `not a TalqoPrintError: ${String(error)}`;
  }
}

describe("the print message", () => {
  it("has the terminal's own limits", () => {
    expect({ maxMessageLength, maxReceiptBytes }).toEqual({
      maxMessageLength: appMaxMessageLength,
      maxReceiptBytes: appMaxReceiptBytes,
    });
  });

  it("is a message the terminal's parser takes, with the same id and bytes", () => {
    const bytes = randomBytes(1000);
    const id = 'A-17 ünïcødé 🧾 "quoted" \\ </script>';
    const job = ReceiptJob.parse(printMessage(id, bytes));
    expect(job.id).toBe(id);
    expect(job.bytes).toEqual(bytes);
    expect(ReceiptJob.parse(printMessage("B", bytes.buffer)).bytes).toEqual(bytes);
  });

  it("passes the largest receipt and the longest message the terminal takes, and the terminal agrees", () => {
    const bytes = randomBytes(maxReceiptBytes);
    const message = printMessage("x".repeat(longestId(maxReceiptBytes)), bytes);
    expect(message.length).toBe(maxMessageLength);
    expect(Buffer.from(ReceiptJob.parse(message).bytes).equals(bytes)).toBe(true);
  });

  it("refuses a message one code unit too long, as the terminal would", () => {
    const id = "x".repeat(longestId(300) - 1) + "😀"; // two code units, one too many
    expect(codeOf(() => printMessage(id, randomBytes(300)))).toBe("message-too-large");
    const message = JSON.stringify({ id, bytes: encodeBase64(randomBytes(300)) });
    expect(() => ReceiptJob.parse(message)).toThrow("Receipt too large");
  });

  it.each([
    { what: "an empty id", id: "", bytes: new Uint8Array(1), code: "invalid-id" },
    { what: "an id that is no text", id: 17, bytes: new Uint8Array(1), code: "invalid-id" },
    { what: "no bytes", id: "A", bytes: new Uint8Array(0), code: "empty-receipt" },
    { what: "an empty ArrayBuffer", id: "A", bytes: new ArrayBuffer(0), code: "empty-receipt" },
    {
      what: "one byte too many",
      id: "A",
      bytes: new Uint8Array(maxReceiptBytes + 1),
      code: "receipt-too-large",
    },
    { what: "bytes as an array of numbers", id: "A", bytes: [27, 64], code: "invalid-bytes" },
    { what: "bytes as text", id: "A", bytes: "hello", code: "invalid-bytes" },
  ])("refuses $what with the code $code", ({ id, bytes, code }) => {
    expect(codeOf(() => printMessage(id, bytes))).toBe(code);
  });
});

describe("the base64 encoding", () => {
  it("is Node's standard base64 with padding, for random bytes of every length up to 300 and large ones", () => {
    const lengths = [
      ...Array.from({ length: 301 }, (_, length) => length),
      65535,
      65536,
      maxReceiptBytes,
    ];
    for (const length of lengths) {
      const bytes = randomBytes(length);
      expect(encodeBase64(bytes)).toBe(Buffer.from(bytes).toString("base64"));
    }
  });

  it("encodes a view into a larger buffer from its own offset only", () => {
    const whole = randomBytes(64);
    const view = whole.subarray(5, 37);
    expect(encodeBase64(view)).toBe(Buffer.from(view).toString("base64"));
  });
});
