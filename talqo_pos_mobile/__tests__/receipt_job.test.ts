import { decodeBase64 } from "../base64";
import { FormatError, maxMessageLength, maxReceiptBytes, ReceiptJob } from "../receipt_job";

function message(members: Record<string, unknown>): string {
  return JSON.stringify(members);
}

function errorOf(text: string): unknown {
  try {
    ReceiptJob.parse(text);
  } catch (error) {
    return error;
  }
  throw new Error(`${text.slice(0, 80)} parsed without an error`);
}

function expectFormatError(text: string, messageText: string): void {
  const error = errorOf(text);
  expect(error).toBeInstanceOf(FormatError);
  expect(error).toMatchObject({ name: "FormatError", message: messageText });
}

function jsonReaderText(text: string): string {
  try {
    JSON.parse(text);
  } catch (error) {
    return (error as SyntaxError).message;
  }
  throw new Error("The text is JSON");
}

function decoderText(text: string): string {
  try {
    decodeBase64(text);
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error("The text is base64");
}

/** A message of exactly `length` code units, its id filled with `filler` (one or two units). */
function messageOfLength(length: number, bytes: string, filler: string): string {
  const frame = message({ id: "", bytes }).length;
  const room = length - frame;
  const id = filler.repeat(Math.floor(room / filler.length)) + "x".repeat(room % filler.length);
  const text = message({ id, bytes });
  expect(text.length).toBe(length);
  return text;
}

const receiptOf = (size: number): string => Buffer.alloc(size, 0x1b).toString("base64");

describe("ReceiptJob.parse", () => {
  it("makes a job of the id as sent and the decoded bytes, whatever the order or extra members", () => {
    for (const text of [
      '{"id":"order-17","bytes":"G0AK"}',
      '{"bytes":"G0AK","copies":3,"id":"order-17","printer":{"name":"x"}}',
    ]) {
      const job = ReceiptJob.parse(text);
      expect(job.id).toBe("order-17");
      expect(job.bytes).toEqual(new Uint8Array([0x1b, 0x40, 0x0a]));
    }
  });

  it("gives each job bytes of its own", () => {
    const text = message({ id: "a", bytes: "G0AK" });
    const first = ReceiptJob.parse(text);
    first.bytes[0] = 0;
    expect(ReceiptJob.parse(text).bytes[0]).toBe(0x1b);
  });

  it.each([
    ["blanks only", "   "],
    ["blanks around", " a b "],
    ["characters outside the BMP", "\u{1F9FE}-1"],
    ["a very long id", "i".repeat(5000)],
  ])("keeps an id of %s unchanged", (_case, id) => {
    expect(ReceiptJob.parse(message({ id, bytes: "AA==" })).id).toBe(id);
  });

  it("takes the last of a repeated member", () => {
    const job = ReceiptJob.parse('{"id":"first","id":"last","bytes":"AA==","bytes":"AAE="}');
    expect(job.id).toBe("last");
    expect(job.bytes).toEqual(new Uint8Array([0, 1]));
  });

  it("reads - and _ as + and /, also mixed", () => {
    const standard = ReceiptJob.parse(message({ id: "a", bytes: "+/+/+/8=" })).bytes;
    expect(standard).toEqual(new Uint8Array([0xfb, 0xff, 0xbf, 0xfb, 0xff]));
    for (const bytes of ["-_-_-_8=", "-/+_+_8="]) {
      expect(ReceiptJob.parse(message({ id: "a", bytes })).bytes).toEqual(standard);
    }
  });

  describe("the length limit", () => {
    const bytes = receiptOf(12);

    it.each([
      ["one-unit", "a"],
      ["two-unit", "\u{1F9FE}"],
    ])("counts code units: %s characters up to the limit pass", (_case, filler) => {
      const text = messageOfLength(maxMessageLength, bytes, filler);
      expect(ReceiptJob.parse(text).bytes.length).toBe(12);
    });

    it.each([
      ["one-unit", "a"],
      // Fewer characters than the limit, but more code units.
      ["two-unit", "\u{1F9FE}"],
    ])("refuses one code unit more of %s characters", (_case, filler) => {
      const text = messageOfLength(maxMessageLength + 1, bytes, filler);
      expectFormatError(text, "Receipt too large");
    });

    it("is tested before the JSON is read", () => {
      expectFormatError("{".repeat(maxMessageLength + 1), "Receipt too large");
      const atLimit = "{".repeat(maxMessageLength);
      expectFormatError(atLimit, jsonReaderText(atLimit));
    });
  });

  describe("the receipt size limit", () => {
    it("accepts a receipt of exactly the most bytes, in the longest message", () => {
      const bytes = receiptOf(maxReceiptBytes);
      const job = ReceiptJob.parse(messageOfLength(maxMessageLength, bytes, "a"));
      expect(job.bytes.length).toBe(maxReceiptBytes);
      expect(Buffer.from(job.bytes).equals(Buffer.alloc(maxReceiptBytes, 0x1b))).toBe(true);
    });

    it("refuses one byte more", () => {
      expectFormatError(
        message({ id: "a", bytes: receiptOf(maxReceiptBytes + 1) }),
        "Invalid receipt",
      );
    });
  });

  it.each([
    "",
    "{",
    "nope",
    "{'id':'a','bytes':'AA=='}",
    '{"id":"a","bytes":"AA=="}x',
    "\u{1F9FE}",
  ])("refuses %j with the JSON reader's own text", (text) => {
    expectFormatError(text, jsonReaderText(text));
  });

  it.each([
    ["an array", '[{"id":"a","bytes":"AA=="}]'],
    ["a JSON string holding an object", JSON.stringify(message({ id: "a", bytes: "AA==" }))],
    ["a number", "42"],
    ["true", "true"],
    ["null", "null"],
    ["a number id", '{"id":7,"bytes":"AA=="}'],
    ["a null id", '{"id":null,"bytes":"AA=="}'],
    ["a missing id", '{"bytes":"AA=="}'],
    ["an object id", '{"id":{},"bytes":"AA=="}'],
    ["a number bytes", '{"id":"a","bytes":12}'],
    ["a null bytes", '{"id":"a","bytes":null}'],
    ["a missing bytes", '{"id":"a"}'],
    ["an array bytes", '{"id":"a","bytes":[0,1]}'],
    ["a false bytes", '{"id":"a","bytes":false}'],
    // The types are checked before the bytes are decoded and before the id's emptiness.
    ["a number id and malformed bytes", '{"id":7,"bytes":"A"}'],
    ["an empty id and a number bytes", '{"id":"","bytes":1}'],
    ['members only under "__proto__"', '{"__proto__":{"id":"a","bytes":"AA=="}}'],
  ])("refuses %s with a type error", (_case, text) => {
    const error = errorOf(text);
    expect(error).toBeInstanceOf(TypeError);
    expect(error).not.toBeInstanceOf(FormatError);
  });

  it.each([
    ["without its pad characters", "AAE"],
    ["with a trailing blank", "AAE= "],
    ["with a trailing line break", "AAE=\n"],
    ["with a line break inside", "AAAA\nAAE="],
    ["with a percent-encoded pad", "AAE%3D"],
    ["with three pad characters", "A==="],
  ])("refuses bytes %s with the decoder's own text", (_case, bytes) => {
    expectFormatError(message({ id: "a", bytes }), decoderText(bytes));
  });

  it.each([
    ["no bytes", message({ id: "a", bytes: "" })],
    ["an empty id", message({ id: "", bytes: "AA==" })],
    ["an empty id and no bytes", message({ id: "", bytes: "" })],
  ])("refuses %s as an invalid receipt", (_case, text) => {
    expectFormatError(text, "Invalid receipt");
  });

  it("tests the id's emptiness only after the bytes decode", () => {
    expectFormatError(message({ id: "", bytes: "AA=" }), decoderText("AA="));
  });

  it("refuses a message that is no text with a type error", () => {
    expect(() => ReceiptJob.parse(undefined as unknown as string)).toThrow(TypeError);
  });
});
