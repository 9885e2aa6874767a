/**
 * A font wider than the picture's layout assumes, as a machine without DejaVu Sans Mono may draw
 * with: a TrueType font whose every advance is `factor` times the source's. Only the horizontal
 * metrics change (hmtx, and hhea's largest advance), so the glyphs are the source's, set apart.
 */

/** Where each table of a TrueType font starts, by its tag. */
function tableOffsets(font: Buffer): Map<string, number> {
  const tables = new Map<string, number>();
  const count = font.readUInt16BE(4);
  for (let index = 0; index < count; index++) {
    const record = 12 + index * 16;
    tables.set(font.toString("latin1", record, record + 4), font.readUInt32BE(record + 8));
  }
  return tables;
}

export function widenedFont(source: Buffer, factor: number): Buffer {
  const font = Buffer.from(source);
  const tables = tableOffsets(font);
  const hhea = tables.get("hhea");
  const hmtx = tables.get("hmtx");
  if (hhea === undefined || hmtx === undefined) throw new Error("Not a TrueType font with hmtx");
  const widen = (at: number) =>
    font.writeUInt16BE(Math.min(0xffff, Math.round(font.readUInt16BE(at) * factor)), at);
  // hhea: advanceWidthMax at 10, numberOfHMetrics at 34; hmtx: that many (advance, bearing) pairs.
  widen(hhea + 10);
  const metrics = font.readUInt16BE(hhea + 34);
  for (let index = 0; index < metrics; index++) widen(hmtx + index * 4);
  return font;
}
