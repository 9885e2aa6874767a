/** Standard base64 (RFC 4648, section 4) with "=" padding, in one pass over the bytes. */

const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const alphabetCodes = Uint8Array.from(alphabet, (character) => character.charCodeAt(0));
const padCode = 61; // "="

/** Characters turned into text at a time: well below the engines' argument limits. */
const textChunk = 0x2000;

export function encodeBase64(bytes: Uint8Array): string {
  const whole = bytes.length - (bytes.length % 3);
  const codes = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  let at = 0;
  for (let index = 0; index < whole; index += 3) {
    const group =
      ((bytes[index] as number) << 16) |
      ((bytes[index + 1] as number) << 8) |
      (bytes[index + 2] as number);
    codes[at++] = alphabetCodes[group >>> 18] as number;
    codes[at++] = alphabetCodes[(group >>> 12) & 63] as number;
    codes[at++] = alphabetCodes[(group >>> 6) & 63] as number;
    codes[at++] = alphabetCodes[group & 63] as number;
  }
  const rest = bytes.length - whole;
  if (rest > 0) {
    const first = bytes[whole] as number;
    const second = rest === 2 ? (bytes[whole + 1] as number) : 0;
    const group = (first << 16) | (second << 8);
    codes[at++] = alphabetCodes[group >>> 18] as number;
    codes[at++] = alphabetCodes[(group >>> 12) & 63] as number;
    codes[at++] = rest === 2 ? (alphabetCodes[(group >>> 6) & 63] as number) : padCode;
    codes[at++] = padCode;
  }
  const parts: string[] = [];
  for (let start = 0; start < codes.length; start += textChunk) {
    parts.push(
      String.fromCharCode.apply(
        null,
        codes.subarray(start, start + textChunk) as unknown as number[],
      ),
    );
  }
  return parts.join("");
}
