/**
 * Every ESC/POS command the virtual printer knows, with the length of its parameters, as the
 * public command reference gives them. Commands are named as the reference writes them
 * ("GS ( k", "ESC SP"); a family whose members all carry their own length (`ESC (`, `FS (`,
 * `GS (`, `GS 8`) has one rule that skips members nobody here knows.
 */

/** How many parameter bytes follow a command's name. */
export type ParameterLength =
  | { readonly kind: "fixed"; readonly count: number }
  /** Up to and including the first NUL. */
  | { readonly kind: "untilNul" }
  /** A little-endian length of `size` bytes, then that many bytes. */
  | { readonly kind: "counted"; readonly size: 2 | 4 }
  /** Read from the first parameters; null while the bytes end before the length is known. */
  | { readonly kind: "computed"; readonly length: (after: Uint8Array) => number | null };

const fixed = (count: number): ParameterLength => ({ kind: "fixed", count });
const untilNul: ParameterLength = { kind: "untilNul" };
const counted2: ParameterLength = { kind: "counted", size: 2 };
const counted4: ParameterLength = { kind: "counted", size: 4 };
const computed = (length: (after: Uint8Array) => number | null): ParameterLength => ({
  kind: "computed",
  length,
});

const word = (p: Uint8Array, at: number) => (p[at] as number) + (p[at + 1] as number) * 256;

/** ESC * m nL nH d…: nL + nH × 256 columns of one byte (8-dot modes) or three (24-dot modes). */
const columnImageLength = computed((p) =>
  p.length < 3 ? null : 3 + word(p, 1) * ((p[0] as number) >= 32 ? 3 : 1),
);

/** GS v 0 m xL xH yL yH d…: (xL + xH × 256) bytes a row, yL + yH × 256 rows. */
const rasterImageLength = computed((p) => {
  if (p.length < 1) return null;
  if (p[0] !== 0x30) return 0;
  return p.length < 6 ? null : 6 + word(p, 2) * word(p, 4);
});

/** GS k m: NUL-terminated data for m 0 to 6 (function A), a count byte first from 65 on (B). */
const barcodeLength = computed((p) => {
  if (p.length < 1) return null;
  if ((p[0] as number) < 65) {
    const end = p.indexOf(0, 1);
    return end < 0 ? null : end + 1;
  }
  return p.length < 2 ? null : 2 + (p[1] as number);
});

/** GS V m [n]: functions B, C and D (m 65, 66, 97, 98, 103, 104) take a feed amount. */
export const feedingCutFunctions: ReadonlySet<number> = new Set([65, 66, 97, 98, 103, 104]);
const cutLength = computed((p) =>
  p.length < 1 ? null : feedingCutFunctions.has(p[0] as number) ? 2 : 1,
);

/** GS * x y d…: x × 8 columns of y bytes. */
const downloadImageLength = computed((p) =>
  p.length < 2 ? null : 2 + (p[0] as number) * (p[1] as number) * 8,
);

/** FS q n [xL xH yL yH d…] × n: each image (xL + xH × 256) × 8 columns of yL + yH × 256 bytes. */
const nvImagesLength = computed((p) => {
  if (p.length < 1) return null;
  let at = 1;
  for (let image = 0; image < (p[0] as number); image++) {
    if (p.length < at + 4) return null;
    at += 4 + word(p, at) * word(p, at + 2) * 8;
  }
  return at;
});

/** ESC & y c1 c2 [x d1…d(y × x)] for each character c1 to c2. */
const userCharactersLength = computed((p) => {
  if (p.length < 3) return null;
  const y = p[0] as number;
  let at = 3;
  for (let code = p[1] as number; code <= (p[2] as number); code++) {
    if (p.length < at + 1) return null;
    at += 1 + y * (p[at] as number);
  }
  return at;
});

/** FS g 1 m a1 a2 a3 a4 nL nH d…: write to user memory; FS g 2 reads, without data. */
const userMemoryLength = computed((p) => {
  if (p.length < 8) return null;
  return p[0] === 1 || p[0] === 0x31 ? 8 + word(p, 6) : 8;
});

/** DLE DC4 fn …: fn 8 (clear the buffers) takes seven bytes, the others two. */
const realTimeRequestLength = computed((p) => (p.length < 1 ? null : p[0] === 8 ? 8 : 3));

/**
 * The commands by name. A name not here is unknown: after ESC, FS or GS its byte is noted, inside
 * a family its family's rule skips it.
 */
export const commandTable = {
  // Single bytes.
  HT: fixed(0),
  LF: fixed(0),
  FF: fixed(0),
  CR: fixed(0),
  CAN: fixed(0),

  // Real-time commands.
  "DLE EOT": fixed(1),
  "DLE ENQ": fixed(1),
  "DLE DC4": realTimeRequestLength,

  // ESC: characters, lines and printer control.
  "ESC FF": fixed(0),
  "ESC SP": fixed(1),
  "ESC !": fixed(1),
  "ESC $": fixed(2),
  "ESC %": fixed(1),
  "ESC &": userCharactersLength,
  "ESC *": columnImageLength,
  "ESC -": fixed(1),
  "ESC 2": fixed(0),
  "ESC 3": fixed(1),
  // Italic on and off, as printers that know italic take them: without a parameter.
  "ESC 4": fixed(0),
  "ESC 5": fixed(0),
  "ESC <": fixed(0),
  "ESC =": fixed(1),
  "ESC ?": fixed(1),
  "ESC @": fixed(0),
  // The beeper of printers that have one: n beeps of t units each.
  "ESC B": fixed(2),
  "ESC D": untilNul,
  "ESC E": fixed(1),
  "ESC G": fixed(1),
  "ESC J": fixed(1),
  "ESC K": fixed(1),
  "ESC L": fixed(0),
  "ESC M": fixed(1),
  "ESC R": fixed(1),
  "ESC S": fixed(0),
  "ESC T": fixed(1),
  "ESC U": fixed(1),
  "ESC V": fixed(1),
  "ESC W": fixed(8),
  "ESC \\": fixed(2),
  "ESC a": fixed(1),
  "ESC c": fixed(2),
  "ESC d": fixed(1),
  "ESC e": fixed(1),
  "ESC i": fixed(0),
  "ESC m": fixed(0),
  "ESC p": fixed(3),
  "ESC r": fixed(1),
  "ESC t": fixed(1),
  "ESC u": fixed(1),
  "ESC v": fixed(0),
  "ESC {": fixed(1),
  "ESC ( A": counted2,
  "ESC ( Y": counted2,

  // FS: Kanji, NV images, user memory.
  "FS !": fixed(1),
  "FS &": fixed(0),
  "FS -": fixed(1),
  "FS .": fixed(0),
  "FS 2": fixed(74),
  "FS ?": fixed(2),
  "FS C": fixed(1),
  "FS S": fixed(2),
  "FS W": fixed(1),
  "FS g": userMemoryLength,
  "FS p": fixed(2),
  "FS q": nvImagesLength,
  "FS ( A": counted2,
  "FS ( C": counted2,
  "FS ( E": counted2,
  "FS ( L": counted2,
  "FS ( e": counted2,

  // GS: sizes, images, barcodes, cuts and the extended functions.
  "GS !": fixed(1),
  "GS $": fixed(2),
  "GS *": downloadImageLength,
  "GS /": fixed(1),
  "GS :": fixed(0),
  "GS B": fixed(1),
  "GS E": fixed(1),
  "GS H": fixed(1),
  "GS I": fixed(1),
  "GS L": fixed(2),
  "GS P": fixed(2),
  "GS T": fixed(1),
  "GS V": cutLength,
  "GS W": fixed(2),
  "GS \\": fixed(2),
  "GS ^": fixed(3),
  "GS a": fixed(1),
  "GS b": fixed(1),
  "GS c": fixed(0),
  "GS f": fixed(1),
  "GS g": fixed(4),
  "GS h": fixed(1),
  "GS j": fixed(1),
  "GS k": barcodeLength,
  "GS r": fixed(1),
  "GS v": rasterImageLength,
  "GS w": fixed(1),
  "GS z": fixed(3),
  "GS |": fixed(1),
  "GS 8 L": counted4,
  "GS ( A": counted2,
  "GS ( C": counted2,
  "GS ( D": counted2,
  "GS ( E": counted2,
  "GS ( H": counted2,
  "GS ( K": counted2,
  "GS ( L": counted2,
  "GS ( M": counted2,
  "GS ( N": counted2,
  "GS ( P": counted2,
  "GS ( Q": counted2,
  "GS ( k": counted2,
  "GS ( z": counted2,
} as const satisfies Record<string, ParameterLength>;

export type CommandName = keyof typeof commandTable;

/** Families whose members are a function byte and a counted body: one rule skips any member. */
export const familyTable = {
  "ESC (": counted2,
  "FS (": counted2,
  "GS (": counted2,
  "GS 8": counted4,
} as const satisfies Record<string, ParameterLength>;

export type FamilyName = keyof typeof familyTable;

const tokenBytes: Readonly<Record<string, number>> = {
  NUL: 0x00,
  EOT: 0x04,
  ENQ: 0x05,
  HT: 0x09,
  LF: 0x0a,
  FF: 0x0c,
  CR: 0x0d,
  DLE: 0x10,
  DC4: 0x14,
  CAN: 0x18,
  ESC: 0x1b,
  FS: 0x1c,
  GS: 0x1d,
  SP: 0x20,
};

/** The bytes a command's name stands for: "GS ( k" is 1D 28 6B. */
export function nameBytes(name: string): number[] {
  return name.split(" ").map((token) => tokenBytes[token] ?? token.charCodeAt(0));
}

/** A command or family name as bytes, so the reader finds it from the bytes it meets. */
const key = (bytes: readonly number[]) => bytes.join(",");

const commandsByBytes = new Map<string, CommandName>(
  (Object.keys(commandTable) as CommandName[]).map((name) => [key(nameBytes(name)), name]),
);
const familiesByBytes = new Map<string, FamilyName>(
  (Object.keys(familyTable) as FamilyName[]).map((name) => [key(nameBytes(name)), name]),
);

export const commandNamed = (bytes: readonly number[]): CommandName | undefined =>
  commandsByBytes.get(key(bytes));

export const familyNamed = (bytes: readonly number[]): FamilyName | undefined =>
  familiesByBytes.get(key(bytes));

/** How many bytes of parameters start `after`, or null when the bytes end first. */
export function parameterLength(length: ParameterLength, after: Uint8Array): number | null {
  switch (length.kind) {
    case "fixed":
      return length.count <= after.length ? length.count : null;
    case "untilNul": {
      const end = after.indexOf(0);
      return end < 0 ? null : end + 1;
    }
    case "counted": {
      if (after.length < length.size) return null;
      let count = 0;
      for (let i = length.size - 1; i >= 0; i--) count = count * 256 + (after[i] as number);
      return length.size + count <= after.length ? length.size + count : null;
    }
    case "computed": {
      const count = length.length(after);
      return count !== null && count <= after.length ? count : null;
    }
  }
}
