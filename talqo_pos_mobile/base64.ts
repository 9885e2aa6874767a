/**
 * A strict base64 decoder (RFC 4648) for receipt bytes, written for Hermes: no Buffer, no atob.
 * Where the engine has TextEncoder.encodeInto (Hermes has since React Native 0.74) it reads the
 * text sixteen characters at a time; elsewhere it reads code units one by one.
 *
 * - Alphabet: the standard one; "-" and "_" are accepted in place of "+" and "/", also mixed.
 * - The text is a whole number of four-character groups, padded with "="; at most two "=" and
 *   only at the end.
 * - Any other character is refused, white space and line breaks included.
 * - Unused low bits of a padded final group are ignored, as most decoders do.
 * - An empty text gives zero bytes.
 */

/** Why a text is no base64; the message says where. */
export class Base64Error extends Error {
  constructor(message: string) {
    super(message);
    this.name = "Base64Error";
  }
}

const equalsSign = 0x3d;

/** The six bits of each character code below 256, or -1 outside the alphabet. */
const sextets = new Int8Array(256).fill(-1);
{
  const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
  for (let value = 0; value < 64; value++) sextets[alphabet.charCodeAt(value)] = value;
  sextets["-".charCodeAt(0)] = 62;
  sextets["_".charCodeAt(0)] = 63;
}

function sextetAt(text: string, index: number): number {
  const code = text.charCodeAt(index);
  return code < 256 ? (sextets[code] as number) : -1;
}

interface AsciiEncoder {
  encodeInto(source: string, destination: Uint8Array): { read: number };
}

const asciiEncoder: AsciiEncoder | null = (() => {
  const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
  const encoder = typeof TextEncoder === "function" ? new TextEncoder() : undefined;
  return littleEndian && typeof encoder?.encodeInto === "function" ? encoder : null;
})();

/** Code units copied at a time by the fast path: a whole number of blocks. */
const chunkLength = 16384;

/** Characters of one block: four groups, whose twelve bytes are stored as three 32-bit words. */
const blockLength = 16;

/**
 * The fast path's tables, indexed by two ASCII characters read as one little-endian 16-bit
 * number (first | second << 8, so below 32768). Each entry holds the pair's bits already at their
 * place in the group's three bytes read as a little-endian word, so that a group is one OR of a
 * `lead` and a `tail` entry. -1 where either character is outside the alphabet, which makes the
 * group negative; a valid group has its top byte clear.
 */
interface PairTables {
  /** The first two characters: the group's first byte and the high half of its second. */
  readonly lead: Int32Array;
  /** The last two: the low half of the second byte and the third byte. */
  readonly tail: Int32Array;
}

/** 2 × 128 KiB, built on the first decode rather than at start-up. */
let pairTables: PairTables | undefined;

function buildPairTables(): PairTables {
  const lead = new Int32Array(32768).fill(-1);
  const tail = new Int32Array(32768).fill(-1);
  const alphabet: number[] = [];
  for (let code = 0; code < 128; code++) if ((sextets[code] as number) >= 0) alphabet.push(code);
  for (const first of alphabet) {
    const high = sextets[first] as number;
    for (const second of alphabet) {
      const low = sextets[second] as number;
      const pair = first | (second << 8);
      lead[pair] = (high << 2) | (low >>> 4) | ((low & 0xf) << 12);
      tail[pair] = ((high >>> 2) << 8) | ((((high & 3) << 6) | low) << 16);
    }
  }
  return { lead, tail };
}

export function decodeBase64(text: string): Uint8Array {
  const length = text.length;
  if (length % 4 !== 0) {
    throw new Base64Error(
      `Base64 text of ${length} characters is not a whole number of 4-character groups`,
    );
  }
  if (length === 0) return new Uint8Array(0);

  let padding = 0;
  if (text.charCodeAt(length - 1) === equalsSign) {
    padding = text.charCodeAt(length - 2) === equalsSign ? 2 : 1;
  }
  const bytes = new Uint8Array((length / 4) * 3 - padding);
  const fullGroupsEnd = padding === 0 ? length : length - 4;
  if (!decodeGroupsFromWords(text, fullGroupsEnd, bytes)) {
    decodeGroupsFromCodeUnits(text, fullGroupsEnd, bytes);
  }

  if (padding > 0) {
    const last = length - 4;
    const s0 = sextetAt(text, last);
    const s1 = sextetAt(text, last + 1);
    const s2 = padding === 1 ? sextetAt(text, last + 2) : 0;
    if ((s0 | s1 | s2) < 0) throw firstBadCharacterError(text, last);
    const group = (s0 << 18) | (s1 << 12) | (s2 << 6);
    const out = (last / 4) * 3;
    bytes[out] = group >>> 16;
    if (padding === 1) bytes[out + 1] = group >>> 8;
  }
  return bytes;
}

/** Decodes the groups before `end` one code unit at a time: works everywhere. */
function decodeGroupsFromCodeUnits(text: string, end: number, bytes: Uint8Array): void {
  const table = sextets;
  let out = 0;
  for (let i = 0; i < end; i += 4) {
    const c0 = text.charCodeAt(i);
    const c1 = text.charCodeAt(i + 1);
    const c2 = text.charCodeAt(i + 2);
    const c3 = text.charCodeAt(i + 3);
    if ((c0 | c1 | c2 | c3) > 255) throw firstBadCharacterError(text, i);
    const group =
      ((table[c0] as number) << 18) |
      ((table[c1] as number) << 12) |
      ((table[c2] as number) << 6) |
      (table[c3] as number);
    if (group < 0) throw firstBadCharacterError(text, i);
    bytes[out] = group >>> 16;
    bytes[out + 1] = group >>> 8;
    bytes[out + 2] = group;
    out += 3;
  }
}

/**
 * The fast way, where the engine can copy a text's code units into bytes natively
 * (TextEncoder.encodeInto) and words are little-endian: each group is read as one 32-bit word
 * and decoded with two table lookups and one OR, and each block of four groups is stored as three
 * words. Answers false when the engine offers no such copy.
 */
function decodeGroupsFromWords(text: string, end: number, bytes: Uint8Array): boolean {
  const encoder = asciiEncoder;
  if (encoder === null) return false;
  const tables = (pairTables ??= buildPairTables());
  // The text is copied in chunks small enough to stay in the processor's cache.
  const ascii = new Uint8Array(Math.min(end, chunkLength));
  const views = end >= blockLength ? blockViews(ascii, bytes, tables) : null;

  for (let chunkStart = 0; chunkStart < end; chunkStart += chunkLength) {
    const chunkEnd = Math.min(end, chunkStart + chunkLength);
    const count = chunkEnd - chunkStart;
    // A character beyond ASCII takes more than one byte, so the copy, which stops when the
    // bytes are full, then reads fewer characters: every byte copied is below 128.
    const copied = encoder.encodeInto(
      text.slice(chunkStart, chunkEnd),
      count === ascii.length ? ascii : ascii.subarray(0, count),
    );
    const blocks = Math.floor(count / blockLength);
    if (
      copied.read !== count ||
      (views !== null && decodeBlocks(views, blocks, (chunkStart / blockLength) * 3) < 0)
    ) {
      throw firstBadCharacterError(text, chunkStart);
    }
    // Only the last chunk can end with fewer groups than a block.
    for (let i = blocks * blockLength; i < count; i += 4) {
      const group = groupAt(ascii, i, tables);
      if (group < 0) throw firstBadCharacterError(text, chunkStart + i);
      const out = ((chunkStart + i) / 4) * 3;
      bytes[out] = group;
      bytes[out + 1] = group >>> 8;
      bytes[out + 2] = group >>> 16;
    }
  }
  return true;
}

/** The group of the four copied characters from `at` on, as a little-endian word. */
function groupAt(ascii: Uint8Array, at: number, { lead, tail }: PairTables): number {
  const first = (ascii[at] as number) | ((ascii[at + 1] as number) << 8);
  const second = (ascii[at + 2] as number) | ((ascii[at + 3] as number) << 8);
  return (lead[first] as number) | (tail[second] as number);
}

/**
 * The arrays the block loop works on. Each of a block's four input words and three output words
 * has a view of its own, offset by that word, so that one index per side serves all of them and
 * the loop computes no offsets: Hermes, which interprets, pays for every instruction.
 */
interface BlockViews extends PairTables {
  readonly in0: Uint32Array;
  readonly in1: Uint32Array;
  readonly in2: Uint32Array;
  readonly in3: Uint32Array;
  readonly out0: Uint32Array;
  readonly out1: Uint32Array;
  readonly out2: Uint32Array;
}

/** Views on the copied chunk `ascii` and on `bytes`, both at least one block long. */
function blockViews(ascii: Uint8Array, bytes: Uint8Array, tables: PairTables): BlockViews {
  const words = (array: Uint8Array, at: number) =>
    new Uint32Array(array.buffer, array.byteOffset + 4 * at, (array.length >>> 2) - at);
  return {
    ...tables,
    in0: words(ascii, 0),
    in1: words(ascii, 1),
    in2: words(ascii, 2),
    in3: words(ascii, 3),
    out0: words(bytes, 0),
    out1: words(bytes, 1),
    out2: words(bytes, 2),
  };
}

/**
 * Decodes the first `blocks` blocks of the copied chunk into the output words from `firstWord`
 * on. Answers a negative number if a character is outside the alphabet; those bytes are then
 * garbage.
 */
function decodeBlocks(views: BlockViews, blocks: number, firstWord: number): number {
  const { in0, in1, in2, in3, out0, out1, out2, lead, tail } = views;
  const end = blocks * 4;
  // Tested once per chunk rather than per block: errors are rare, and a test costs instructions.
  let check = 0;
  for (let i = 0, out = firstWord; i < end; i += 4, out += 3) {
    const a = in0[i] as number;
    const b = in1[i] as number;
    const c = in2[i] as number;
    const d = in3[i] as number;
    const g0 = (lead[a & 0xffff] as number) | (tail[a >>> 16] as number);
    const g1 = (lead[b & 0xffff] as number) | (tail[b >>> 16] as number);
    const g2 = (lead[c & 0xffff] as number) | (tail[c >>> 16] as number);
    const g3 = (lead[d & 0xffff] as number) | (tail[d >>> 16] as number);
    // Twelve bytes, each group's three in reading order.
    out0[out] = g0 | (g1 << 24);
    out1[out] = (g1 >>> 8) | (g2 << 16);
    out2[out] = (g2 >>> 16) | (g3 << 8);
    check |= g0 | g1 | g2 | g3;
  }
  return check;
}

function firstBadCharacterError(text: string, from: number): Base64Error {
  let index = from;
  while (index < text.length && sextetAt(text, index) >= 0) index++;
  const code = text.charCodeAt(index);
  if (code === equalsSign) {
    return new Base64Error(`Misplaced base64 padding "=" at index ${index}`);
  }
  const codePoint = "U+" + code.toString(16).toUpperCase().padStart(4, "0");
  return new Base64Error(`Invalid base64 character ${codePoint} at index ${index}`);
}
