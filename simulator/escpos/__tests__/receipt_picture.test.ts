/**
 * The picture plan both painters follow: line-art characters fill their cell so frames join,
 * and a cut's label goes where it covers no text, image or symbol.
 */
import { interpretEscPos } from "../escpos_interpreter";
import { lineArtRects } from "../line_art";
import type { ReceiptDrawing } from "../receipt_drawing";
import { cutLines, labelWidth, paperOps } from "../receipt_picture";
import { bytes, ESC, GS, LF } from "../test_support/bytes";

/** A 12 × 24 cell of font A with the character's rectangles filled and cleared in order. */
function cellOf(character: string, width = 12, height = 24): boolean[][] {
  const cell = Array.from({ length: height }, () => new Array<boolean>(width).fill(false));
  for (const rect of lineArtRects(character, width, height) ?? []) {
    for (let y = rect.y; y < rect.y + rect.height; y++) {
      for (let x = rect.x; x < rect.x + rect.width; x++) {
        const row = cell[y];
        if (row !== undefined && x >= 0 && x < width) row[x] = !rect.clear;
      }
    }
  }
  return cell;
}

/** The runs of black dots along one edge, as their lengths: one line is [2], a double [2, 2]. */
function runs(dots: readonly boolean[]): number[] {
  const lengths: number[] = [];
  let length = 0;
  for (const dot of [...dots, false]) {
    if (dot) length += 1;
    else if (length > 0) {
      lengths.push(length);
      length = 0;
    }
  }
  return lengths;
}

/** What crosses each edge of the cell: up, right, down, left. */
function edges(character: string): number[][] {
  const cell = cellOf(character);
  return [
    runs(cell[0] as boolean[]),
    runs(cell.map((row) => row[11] as boolean)),
    runs(cell[23] as boolean[]),
    runs(cell.map((row) => row[0] as boolean)),
  ];
}

const none: number[] = [];
const single = [2];
const double = [2, 2];

describe("line-art characters", () => {
  it.each([
    ["─", [none, single, none, single]],
    ["│", [single, none, single, none]],
    ["┼", [single, single, single, single]],
    ["┌", [none, single, single, none]],
    ["═", [none, double, none, double]],
    ["║", [double, none, double, none]],
    ["╔", [none, double, double, none]],
    ["╝", [double, none, none, double]],
    ["╬", [double, double, double, double]],
    ["╤", [none, double, single, double]],
    ["╫", [double, single, double, single]],
    ["╒", [none, double, single, none]],
    ["╙", [double, single, none, none]],
  ])("%s reaches the edges of its cell where its lines go on", (character, expected) => {
    expect(edges(character)).toEqual(expected);
  });

  it("draws a double corner with its strokes joined and the inside open", () => {
    const cell = cellOf("╔");
    const rows = cell.map((row) => row.map((dot) => (dot ? "#" : ".")).join(""));
    // The outer stroke turns at (2, 8), the inner one at (8, 14); the band between stays white.
    expect(rows.slice(8, 16)).toEqual([
      "..##########",
      "..##########",
      "..##........",
      "..##........",
      "..##........",
      "..##........",
      "..##....####",
      "..##....####",
    ]);
  });

  it("fills the full block and half the cell for the half blocks", () => {
    const count = (character: string) => cellOf(character).flat().filter(Boolean).length;
    expect(count("█")).toBe(12 * 24);
    expect(count("▀")).toBe(12 * 12);
    expect(count("▐")).toBe(6 * 24);
    expect(count("▒")).toBe(6 * 24);
  });

  it("gives the frame of a code page 437 box rectangles, not font glyphs, touching cell to cell", () => {
    // ESC 3 24: lines as tall as the cells, so the rows of the frame touch as on paper.
    const drawing = interpretEscPos(
      bytes(ESC, 0x33, 24, 0xda, 0xc4, 0xbf, LF, 0xc0, 0xc4, 0xd9, LF),
    );
    const ops = paperOps(drawing);
    expect(ops.some((op) => op.kind === "glyph")).toBe(false);
    const black = ops.filter((op) => op.kind === "rect" && !op.white);
    // The horizontal stroke of the top row runs from the corner's middle to the next corner's.
    const top = black.filter((op) => op.kind === "rect" && op.y === 11 && op.height === 2);
    const span = top.map((op) => (op.kind === "rect" ? [op.x, op.x + op.width] : []));
    expect(Math.min(...span.map(([left]) => left as number))).toBe(5);
    expect(Math.max(...span.map(([, right]) => right as number))).toBe(31);
    // The left corner's vertical stroke reaches the bottom of its cell, where the next row's starts.
    expect(black).toContainEqual(expect.objectContaining({ x: 5, width: 2, y: 11, height: 13 }));
    expect(black).toContainEqual(expect.objectContaining({ x: 5, width: 2, y: 24, height: 13 }));
  });
});

describe("cut labels", () => {
  /** A 576 × 40 black image, as wide as the paper. */
  const wideImage = [GS, 0x76, 0x30, 0, 72, 0, 40, 0, ...new Array<number>(72 * 40).fill(0xff)];

  const labelBox = (drawing: ReceiptDrawing) => {
    const [cut] = cutLines(drawing);
    return cut;
  };

  it("name ESC i a partial cut that leaves one point", () => {
    const drawing = interpretEscPos(bytes("a", LF, ESC, 0x64, 5, ESC, 0x69));
    expect(labelBox(drawing)?.label).toBe("partial cut (one point left uncut)");
  });

  it("mark the lines left under the blade as the next receipt's, below the cut", () => {
    // "Total" and a plain cut at once: the cut falls at 0, "Total" below it.
    const [stranded] = cutLines(interpretEscPos(bytes("Total", LF, GS, 0x56, 0)));
    expect(stranded?.nextReceiptAt).toEqual({ x: 576 - labelWidth("next receipt"), top: 1 });
    expect(stranded?.labelAt).toEqual({ x: 576 - labelWidth("cut"), top: -16 });
    // Fed to the cutter first, nothing is left under it.
    const [fed] = cutLines(interpretEscPos(bytes("Total", LF, GS, 0x56, 65, 0)));
    expect(fed?.nextReceiptAt).toBeNull();
  });

  it("go below the cut when a symbol fills the paper's width above it", () => {
    // GS V 66 4 cuts 4 dots below the image: no label fits above the cut.
    const drawing = interpretEscPos(bytes(...wideImage, GS, 0x56, 66, 4));
    const cut = labelBox(drawing);
    expect(cut?.y).toBe(44);
    expect(cut?.labelAt).toEqual({ x: 576 - labelWidth(cut?.label ?? ""), top: 45 });
  });

  it("are left out rather than drawn over images on both sides of the cut", () => {
    // GS V 104 0 feeds back after the cut, so the next image starts right at the cut.
    const drawing = interpretEscPos(bytes(...wideImage, GS, 0x56, 104, 0, ...wideImage));
    const cut = labelBox(drawing);
    expect(cut?.y).toBe(40);
    expect(cut?.labelAt).toBeNull();
  });
});
