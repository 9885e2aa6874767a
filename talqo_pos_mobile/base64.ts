/**
 * A strict base64 decoder (RFC 4648) for receipt bytes, written for Hermes: no Buffer, no atob.
 * Where the engine has TextEncoder.encodeInto (Hermes has since React Native 0.74) it reads the
 * text four characters at a time; elsewhere it reads code units one by one.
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

/** Code units copied at a time by the fast path: a whole number of four-group blocks. */
const chunkLength = 16384;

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

/**
 * For two characters read as one little-endian 16-bit word, their twelve bits, or -1 when either
 * is outside the alphabet. 128 KiB, built on the first decode rather than at start-up.
 */
let pairSextets: Int16Array | undefined;

function buildPairSextets(): Int16Array {
  const table = new Int16Array(65536).fill(-1);
  for (let first = 0; first < 128; first++) {
    const high = sextets[first] as number;
    if (high < 0) continue;
    for (let second = 0; second < 128; second++) {
      const low = sextets[second] as number;
      if (low >= 0) table[first | (second << 8)] = (high << 6) | low;
    }
  }
  return table;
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
    if ((s0 | s1 | s2) < 0) throw badCharacterError(text, last);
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
    if ((c0 | c1 | c2 | c3) > 255) throw badCharacterError(text, i);
    const group =
      ((table[c0] as number) << 18) |
      ((table[c1] as number) << 12) |
      ((table[c2] as number) << 6) |
      (table[c3] as number);
    if (group < 0) throw badCharacterError(text, i);
    bytes[out] = group >>> 16;
    bytes[out + 1] = group >>> 8;
    bytes[out + 2] = group;
    out += 3;
  }
}

/**
 * The fast way, where the engine can copy a text's code units into bytes natively
 * (TextEncoder.encodeInto) and words are little-endian: each group is then one 32-bit load and
 * two lookups of character pairs, and four groups are stored as three words. Answers false when
 * the engine offers no such copy.
 */
function decodeGroupsFromWords(text: string, end: number, bytes: Uint8Array): boolean {
  const encoder = asciiEncoder;
  if (encoder === null) return false;
  const pairs = (pairSextets ??= buildPairSextets());
  // Every block of four full groups ends within the bytes, so its three words fit this view.
  const outWords = new Uint32Array(bytes.buffer, bytes.byteOffset, bytes.length >>> 2);
  // The text is copied in chunks small enough to stay in the processor's cache.
  const ascii = new Uint8Array(Math.min(end, chunkLength));
  const words = new Uint32Array(ascii.buffer);

  let outWord = 0;
  for (let chunkStart = 0; chunkStart < end; chunkStart += chunkLength) {
    const chunkEnd = Math.min(end, chunkStart + chunkLength);
    // A character beyond ASCII takes more than one byte, so the copy, which stops when the
    // bytes are full, reads fewer characters and may leave the last bytes of an earlier chunk.
    const copied = encoder.encodeInto(text.slice(chunkStart, chunkEnd), ascii);
    if (copied.read !== chunkEnd - chunkStart) {
      throw badCharacterError(text, chunkStart);
    }
    const groups = (chunkEnd - chunkStart) / 4;
    let i = 0;
    for (; i + 4 <= groups; i += 4) {
      const g0 = groupOfWord(pairs, words[i] as number);
      const g1 = groupOfWord(pairs, words[i + 1] as number);
      const g2 = groupOfWord(pairs, words[i + 2] as number);
      const g3 = groupOfWord(pairs, words[i + 3] as number);
      if ((g0 | g1 | g2 | g3) < 0) throw badCharacterError(text, chunkStart + i * 4);
      // Twelve bytes, each group's three in reading order, packed little-endian.
      outWords[outWord] = (g0 >>> 16) | (g0 & 0xff00) | ((g0 & 0xff) << 16) | ((g1 >>> 16) << 24);
      outWords[outWord + 1] =
        ((g1 >>> 8) & 0xff) | ((g1 & 0xff) << 8) | (g2 & 0xff0000) | (((g2 >>> 8) & 0xff) << 24);
      outWords[outWord + 2] =
        (g2 & 0xff) | ((g3 >>> 8) & 0xff00) | ((g3 & 0xff00) << 8) | (g3 << 24);
      outWord += 3;
    }
    // Only the last chunk can end with fewer than four groups.
    let outByte = outWord * 4;
    for (; i < groups; i++) {
      const group = groupOfWord(pairs, words[i] as number);
      if (group < 0) throw badCharacterError(text, chunkStart + i * 4);
      bytes[outByte] = group >>> 16;
      bytes[outByte + 1] = group >>> 8;
      bytes[outByte + 2] = group;
      outByte += 3;
    }
  }
  return true;
}

/** The 24 bits of a group read as one little-endian word, or a negative number. */
function groupOfWord(pairs: Int16Array, word: number): number {
  return ((pairs[word & 0xffff] as number) << 12) | (pairs[word >>> 16] as number);
}

/** The error for the first character from `from` on that is outside the alphabet. */
function badCharacterError(text: string, from: number): Base64Error {
  let index = from;
  while (index < text.length && sextetAt(text, index) >= 0) index++;
  const code = text.charCodeAt(index);
  if (code === equalsSign) {
    return new Base64Error(`Misplaced base64 padding "=" at index ${index}`);
  }
  const codePoint = "U+" + code.toString(16).toUpperCase().padStart(4, "0");
  return new Base64Error(`Invalid base64 character ${codePoint} at index ${index}`);
}
