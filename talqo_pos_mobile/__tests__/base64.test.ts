import * as base64 from "../base64";

type Decoder = typeof base64.decodeBase64;

/** A fixed-seed generator (mulberry32), so that every run checks the same inputs. */
function randomSource(seed: number): (below: number) => number {
  let state = seed >>> 0;
  return (below) => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return (((t ^ (t >>> 14)) >>> 0) / 4294967296) * below;
  };
}

function randomBytes(random: (below: number) => number, length: number): Buffer {
  const bytes = Buffer.alloc(length);
  for (let i = 0; i < length; i++) bytes[i] = Math.floor(random(256));
  return bytes;
}

/** The rules, written as a pattern: whole groups, the last one padded or not. */
const wellFormed = /^(?:[A-Za-z0-9+/_-]{4})*(?:[A-Za-z0-9+/_-]{2}==|[A-Za-z0-9+/_-]{3}=)?$/;

/** What Node decodes the same text to; it reads both alphabets. */
function nodeDecode(text: string): Uint8Array {
  return new Uint8Array(Buffer.from(text, "base64"));
}

function hex(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString("hex");
}

/** The decoder as loaded without TextEncoder, the way an engine without it runs it. */
function loadWithoutTextEncoder(): Decoder {
  const saved = globalThis.TextEncoder;
  let decoder: Decoder | undefined;
  try {
    (globalThis as { TextEncoder?: unknown }).TextEncoder = undefined;
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      decoder = (require("../base64") as typeof base64).decodeBase64;
    });
  } finally {
    globalThis.TextEncoder = saved;
  }
  if (decoder === undefined) throw new Error("The decoder did not load");
  return decoder;
}

function errorOf(decode: Decoder, text: string): Error {
  try {
    decode(text);
  } catch (error) {
    return error as Error;
  }
  throw new Error(`"${text}" decoded without an error`);
}

describe.each([
  ["with TextEncoder", () => base64.decodeBase64, true],
  ["without TextEncoder", loadWithoutTextEncoder, false],
])("decodeBase64 %s", (_name, load: () => Decoder, copiesNatively: boolean) => {
  let decode: Decoder;
  beforeAll(() => {
    decode = load();
  });

  it("takes the path it is meant to test", () => {
    const encodeInto = jest.spyOn(TextEncoder.prototype, "encodeInto");
    try {
      decode("AAAA");
      expect(encodeInto.mock.calls.length > 0).toBe(copiesNatively);
    } finally {
      encodeInto.mockRestore();
    }
  });

  it("decodes what Node encodes, at every padding and across chunks, in both alphabets", () => {
    const random = randomSource(1);
    // Lengths around the 12288 bytes of one 16384-character chunk, and small ones.
    const lengths = [0, 1, 2, 3, 4, 5, 6, 11, 12, 13, 12287, 12288, 12289, 30001, 30002, 30003];
    for (let n = 0; n < 300; n++) lengths.push(Math.floor(random(200)));
    for (const length of lengths) {
      const bytes = randomBytes(random, length);
      const standard = bytes.toString("base64");
      const mixed = standard.replace(/[+/]/g, (c) => (random(2) < 1 ? c : c === "+" ? "-" : "_"));
      expect(hex(decode(standard))).toBe(bytes.toString("hex"));
      expect(hex(decode(mixed))).toBe(bytes.toString("hex"));
    }
  });

  it("accepts exactly the texts the rules allow, decoding them as Node does", () => {
    const random = randomSource(2);
    const pieces = ["A", "z", "0", "+", "/", "-", "_", "=", "==", " ", "\n", "%3D", "é", "*", "."];
    let accepted = 0;
    for (let n = 0; n < 3000; n++) {
      let text = "";
      const target = 4 * (1 + Math.floor(random(6)));
      while (text.length < target) {
        text +=
          random(4) < 3
            ? "Qx9+".charAt(random(4))
            : (pieces[Math.floor(random(pieces.length))] as string);
      }
      let outcome: string;
      try {
        outcome = hex(decode(text));
      } catch (error) {
        outcome = (error as Error).name;
      }
      expect([text, outcome]).toEqual([
        text,
        wellFormed.test(text) ? hex(nodeDecode(text)) : "Base64Error",
      ]);
      if (wellFormed.test(text)) accepted++;
    }
    // Both outcomes come up often, so neither side of the rule goes unchecked.
    expect(Math.min(accepted, 3000 - accepted)).toBeGreaterThan(300);
  });

  it("names the first character that is out of place, also past the first chunk", () => {
    const random = randomSource(3);
    const valid = randomBytes(random, 30000).toString("base64");
    for (const index of [0, 5, 16383, 16384, 16387, 32767, 39998, 39999]) {
      for (const bad of [" ", "\n", "é", "\u{1F9FE}", "%", "="]) {
        // Keep the length; a final "=" would be padding, and rightly so.
        if (index + bad.length > valid.length || (bad === "=" && index === valid.length - 1)) {
          continue;
        }
        const text = valid.slice(0, index) + bad + valid.slice(index + bad.length);
        expect(errorOf(decode, text).message).toMatch(new RegExp(`at index ${index}$`));
      }
    }
  });

  it.each([
    ["", []],
    ["AA==", [0]],
    ["AAA=", [0, 0]],
    ["+/+/", [0xfb, 0xff, 0xbf]],
    ["-_-_", [0xfb, 0xff, 0xbf]],
    ["-/+_", [0xfb, 0xff, 0xbf]],
    // Unused low bits of a padded group are dropped.
    ["AB==", [0]],
    ["AAB=", [0, 0]],
  ])("decodes %j", (text, bytes) => {
    expect(decode(text)).toEqual(new Uint8Array(bytes));
  });

  it.each([
    ["no padding", "AA", "not a whole number of 4-character groups"],
    ["a group too long", "AAAAA", "not a whole number of 4-character groups"],
    ["three pad characters", "A===", 'Misplaced base64 padding "=" at index 1'],
    ["only pad characters", "====", 'Misplaced base64 padding "=" at index 0'],
    ["padding inside", "AA==AAAA", 'Misplaced base64 padding "=" at index 2'],
    ["padding before the last character", "AA=A", 'Misplaced base64 padding "=" at index 2'],
    ["a trailing blank", "AAA ", "Invalid base64 character U+0020 at index 3"],
    ["a trailing line break", "AA==\n", "not a whole number of 4-character groups"],
    ["a line break inside", "AAAA\nAAA", "Invalid base64 character U+000A at index 4"],
    ["a percent-encoded pad", "AA%3D%3D", "Invalid base64 character U+0025 at index 2"],
    ["a letter beyond ASCII", "AAAé", "Invalid base64 character U+00E9 at index 3"],
    ["a character beyond 255", "AA\u0141=", "Invalid base64 character U+0141 at index 2"],
  ])("refuses %s", (_case, text, message) => {
    const error = errorOf(decode, text);
    expect(error.name).toBe("Base64Error");
    expect(error.message).toContain(message);
  });
});
