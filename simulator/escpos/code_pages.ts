import CodepageEncoder, { type Codepage } from "@point-of-sale/codepage-encoder";

/** The character code tables that ESC t n selects on Epson-compatible printers. */
const epsonTables: Readonly<Record<number, Codepage>> = {
  0: "cp437",
  1: "epson/katakana",
  2: "cp850",
  3: "cp860",
  4: "cp863",
  5: "cp865",
  11: "cp851",
  12: "cp853",
  13: "cp857",
  14: "cp737",
  15: "iso8859-7",
  16: "windows1252",
  17: "cp866",
  18: "cp852",
  19: "cp858",
  20: "thai42",
  21: "thai11",
  26: "thai13",
  30: "tcvn3",
  31: "tcvn3capitals",
  32: "cp720",
  33: "cp775",
  34: "cp855",
  35: "cp861",
  36: "cp862",
  37: "cp864",
  38: "cp869",
  39: "epson/iso8859-2",
  40: "iso8859-15",
  41: "cp1098",
  42: "cp774",
  43: "cp772",
  44: "cp1125",
  45: "windows1250",
  46: "windows1251",
  47: "windows1253",
  48: "windows1254",
  49: "windows1255",
  50: "windows1256",
  51: "windows1257",
  52: "windows1258",
  53: "rk1048",
};

const decoded = new Map<Codepage, readonly string[]>();

/** The 256 characters of a table; bytes the table leaves undefined read as "?". */
function charactersOf(codepage: Codepage): readonly string[] {
  let table = decoded.get(codepage);
  if (table === undefined) {
    const points = CodepageEncoder.getCodepoints(codepage, true);
    table = Array.from({ length: 256 }, (_, byte) => {
      const point = points[byte];
      return point === undefined || point === 0 ? "?" : String.fromCodePoint(point);
    });
    decoded.set(codepage, table);
  }
  return table;
}

/** The code page selected by ESC t n, or undefined when the printer model has none at n. */
export function epsonCodePage(table: number): Codepage | undefined {
  return epsonTables[table];
}

/** The character that `byte` (0x20 to 0xFF) prints in `codepage`. */
export function characterOf(codepage: Codepage, byte: number): string {
  return charactersOf(codepage)[byte] ?? "?";
}

export type { Codepage };

/** The twelve ASCII positions that ESC R n gives to a national set. */
const nationalPositions = [0x23, 0x24, 0x40, 0x5b, 0x5c, 0x5d, 0x5e, 0x60, 0x7b, 0x7c, 0x7d, 0x7e];

/**
 * The international character sets of ESC R n, as Epson's command reference tabulates them: the
 * characters at the twelve positions, in their order.
 */
const nationalSets: Readonly<Record<number, string>> = {
  0: "#$@[\\]^`{|}~", // USA
  1: "#$à°ç§^`éùè¨", // France
  2: "#$§ÄÖÜ^`äöüß", // Germany
  3: "£$@[\\]^`{|}~", // United Kingdom
  4: "#$@ÆØÅ^`æøå~", // Denmark I
  5: "#¤ÉÄÖÅÜéäöåü", // Sweden
  6: "#$@°\\é^ùàòèì", // Italy
  7: "₧$@¡Ñ¿^`¨ñ}~", // Spain I
  8: "#$@[¥]^`{|}~", // Japan
  9: "#¤ÉÆØÅÜéæøåü", // Norway
  10: "#$ÉÆØÅÜéæøåü", // Denmark II
  11: "#$á¡Ñ¿é`íñóú", // Spain II
  12: "#$á¡Ñ¿éüíñóú", // Latin America
  13: "#$@[₩]^`{|}~", // Korea
  14: "#$ŽŠĐĆČžšđćč", // Slovenia / Croatia
  15: "#¥@[\\]^`{|}~", // China
  16: "#₫@[\\]^`{|}~", // Vietnam
};

export const knownInternationalSet = (n: number) => nationalSets[n] !== undefined;

/** What `byte` prints in international set `n`, or undefined where the code page decides. */
export function nationalCharacter(n: number, byte: number): string | undefined {
  const at = nationalPositions.indexOf(byte);
  if (n === 0 || at < 0) return undefined;
  return [...(nationalSets[n] ?? "")][at];
}
