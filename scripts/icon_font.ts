/**
 * The app's icon font: the few Material Community glyphs that the app and the toolkit's
 * components draw, cut from the full font that @expo/vector-icons ships (1.3 MB), with the glyph
 * map for them. `npm run icon-font` writes both under assets/icon_font/; with `--check` it writes
 * nothing and fails when what is committed is not what it cuts.
 * `scripts/__tests__/icon_font.test.ts` runs that check and checks that every icon name drawn in
 * the app's code and in the toolkit's components the app uses is in the font.
 */
import { readFile, writeFile } from "node:fs/promises";
import path from "node:path";

export const repositoryRoot = path.resolve(__dirname, "..");

/** The glyphs the app draws, by their Material Community names. */
export const iconNames: readonly string[] = [
  // The title bar's actions.
  "printer-outline",
  "refresh",
  // The printer list's mark of the printer in use, and of the others.
  "radiobox-marked",
  "radiobox-blank",
  // Drawn by the toolkit's own components that the app uses: the title bar's back action,
  // the iOS radio button's check mark, a short message's close action, a list accordion's
  // chevrons. The app does not show these today; with them, a component that starts to draw
  // one still shows its icon rather than a question mark.
  "arrow-left",
  "check",
  "close",
  "chevron-down",
  "chevron-up",
];

const vendorFolder = path.join(
  repositoryRoot,
  "node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons",
);
export const fullFontFile = path.join(vendorFolder, "Fonts/MaterialCommunityIcons.ttf");
export const fullGlyphMapFile = path.join(vendorFolder, "glyphmaps/MaterialCommunityIcons.json");

export const fontFolder = path.join(repositoryRoot, "assets", "icon_font");
export const fontFile = path.join(fontFolder, "talqo-icons.ttf");
export const glyphMapFile = path.join(fontFolder, "glyph_map.json");

export type GlyphMap = Readonly<Record<string, number>>;

/** The glyph map of the names, in their order; an unknown name is an error. */
export function subsetGlyphMap(full: GlyphMap, names: readonly string[]): GlyphMap {
  const subset: Record<string, number> = {};
  for (const name of names) {
    const codePoint = full[name];
    if (codePoint === undefined) throw new Error(`Material Community has no icon "${name}"`);
    subset[name] = codePoint;
  }
  return subset;
}

/** The font cut to the glyphs of the map, as TrueType. */
export async function subsetIconFont(fullFont: Buffer, glyphMap: GlyphMap): Promise<Buffer> {
  // Loaded here, not at the top: Jest's Expo environment cannot load its text encodings, and the
  // tests use this module's other functions.
  const { default: subsetFont } = await import("subset-font");
  const text = String.fromCodePoint(...Object.values(glyphMap));
  return subsetFont(fullFont, text, { targetFormat: "truetype", noHinting: true });
}

/** The glyph map as committed: one name a line, ending with a newline. */
export function glyphMapJson(glyphMap: GlyphMap): string {
  return JSON.stringify(glyphMap, null, 2) + "\n";
}

/**
 * The code points a TrueType font maps to a glyph other than the missing-glyph one, read from
 * the Unicode subtables (formats 4 and 12) of its `cmap` table.
 */
export function mappedCodePoints(font: Buffer): Set<number> {
  const tableCount = font.readUInt16BE(4);
  let cmap = -1;
  for (let index = 0; index < tableCount; index += 1) {
    const record = 12 + index * 16;
    if (font.toString("latin1", record, record + 4) === "cmap") {
      cmap = font.readUInt32BE(record + 8);
    }
  }
  if (cmap < 0) throw new Error("the font has no cmap table");
  const codePoints = new Set<number>();
  const subtableCount = font.readUInt16BE(cmap + 2);
  for (let index = 0; index < subtableCount; index += 1) {
    const subtable = cmap + font.readUInt32BE(cmap + 4 + index * 8 + 4);
    const format = font.readUInt16BE(subtable);
    if (format === 12) {
      const groups = font.readUInt32BE(subtable + 12);
      for (let group = 0; group < groups; group += 1) {
        const at = subtable + 16 + group * 12;
        const first = font.readUInt32BE(at);
        const last = font.readUInt32BE(at + 4);
        const firstGlyph = font.readUInt32BE(at + 8);
        for (let codePoint = first; codePoint <= last; codePoint += 1) {
          if (firstGlyph + codePoint - first !== 0) codePoints.add(codePoint);
        }
      }
    } else if (format === 4) {
      const segments = font.readUInt16BE(subtable + 6) / 2;
      const ends = subtable + 14;
      const starts = ends + segments * 2 + 2;
      const deltas = starts + segments * 2;
      const rangeOffsets = deltas + segments * 2;
      for (let segment = 0; segment < segments; segment += 1) {
        const start = font.readUInt16BE(starts + segment * 2);
        const end = font.readUInt16BE(ends + segment * 2);
        const delta = font.readInt16BE(deltas + segment * 2);
        const rangeOffsetAt = rangeOffsets + segment * 2;
        const rangeOffset = font.readUInt16BE(rangeOffsetAt);
        for (let codePoint = start; codePoint <= end && codePoint !== 0xffff; codePoint += 1) {
          let glyph = (codePoint + delta) & 0xffff;
          if (rangeOffset !== 0) {
            const glyphAt = rangeOffsetAt + rangeOffset + (codePoint - start) * 2;
            const indexed = font.readUInt16BE(glyphAt);
            glyph = indexed === 0 ? 0 : (indexed + delta) & 0xffff;
          }
          if (glyph !== 0) codePoints.add(codePoint);
        }
      }
    }
  }
  return codePoints;
}

/** The font and glyph map for `iconNames`, cut from the full set that is installed. */
export async function cutIconFont(): Promise<{ font: Buffer; glyphMap: GlyphMap }> {
  const full = JSON.parse(await readFile(fullGlyphMapFile, "utf8")) as GlyphMap;
  const glyphMap = subsetGlyphMap(full, iconNames);
  const font = await subsetIconFont(await readFile(fullFontFile), glyphMap);
  return { font, glyphMap };
}

/** Whether the committed font and glyph map are what `cutIconFont` gives. */
async function isUpToDate(font: Buffer, glyphMap: GlyphMap): Promise<boolean> {
  const [committedFont, committedMap] = await Promise.all([
    readFile(fontFile).catch(() => Buffer.alloc(0)),
    readFile(glyphMapFile, "utf8").catch(() => ""),
  ]);
  return committedFont.equals(font) && committedMap === glyphMapJson(glyphMap);
}

async function main(args: readonly string[]): Promise<void> {
  const { font, glyphMap } = await cutIconFont();
  if (args.includes("--check")) {
    if (await isUpToDate(font, glyphMap)) {
      console.log("assets/icon_font/ is up to date");
    } else {
      console.error("assets/icon_font/ is out of date: run `npm run icon-font` and commit it");
      process.exitCode = 1;
    }
    return;
  }
  await writeFile(fontFile, font);
  await writeFile(glyphMapFile, glyphMapJson(glyphMap));
  console.log(
    `wrote ${path.relative(repositoryRoot, fontFile)} (${font.length} B, ` +
      `${Object.keys(glyphMap).length} icons) and ${path.relative(repositoryRoot, glyphMapFile)}`,
  );
}

if (require.main === module) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
