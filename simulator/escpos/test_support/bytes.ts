/** What the printer tests write their ESC/POS bytes with. */

export const NUL = 0x00;
export const LF = 0x0a;
export const ESC = 0x1b;
export const FS = 0x1c;
export const GS = 0x1d;

/** Bytes from numbers and from text, one byte a character (Latin-1). */
export function bytes(...parts: (number | string)[]): Uint8Array {
  return Uint8Array.from(
    parts.flatMap((part) =>
      typeof part === "number" ? [part] : [...part].map((char) => char.charCodeAt(0)),
    ),
  );
}
