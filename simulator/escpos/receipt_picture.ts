/**
 * How a receipt drawing becomes a picture, one pixel per printer dot on white paper with a
 * margin around the printable area: the glyphs, rectangles and images on the paper, and the cut
 * lines with their labels on top. The simulator's canvas and the command line's renderer both
 * paint from this, so the two pictures differ only in how a font's glyphs are rasterised.
 */
import { lineArtRects } from "./line_art";
import {
  type BitmapMark,
  cutLabels,
  fontCells,
  leavesInk,
  type ReceiptDrawing,
  type ReceiptMark,
  type TextMark,
} from "./receipt_drawing";

export const paperMargin = 16;

/** The one font of the picture: DejaVu Sans Mono, whose glyphs are all 0.602 em wide. */
export const pictureFont = "DejaVu Sans Mono";
export const glyphAdvancePerEm = 1233 / 2048;

/** One character in a font: its cell's top left, the font size and the magnification. */
export interface GlyphOp {
  readonly kind: "glyph";
  readonly character: string;
  readonly left: number;
  readonly top: number;
  /** Where the baseline is, from the cell's top, before magnification. */
  readonly baseline: number;
  readonly fontSize: number;
  /** The font's own cell width: a glyph wider than it is narrowed to it. */
  readonly cellWidth: number;
  readonly scaleX: number;
  readonly scaleY: number;
  readonly bold: boolean;
  readonly italic: boolean;
  readonly white: boolean;
}

export interface RectOp {
  readonly kind: "rect";
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly white: boolean;
}

export interface BitmapOp {
  readonly kind: "bitmap";
  readonly mark: BitmapMark;
}

export type PaperOp = GlyphOp | RectOp | BitmapOp;

/** A cut across the whole paper, margins included, with its label where it covers nothing. */
export interface CutLine {
  readonly y: number;
  readonly dash: readonly number[];
  readonly label: string;
  /** The label's left edge and the top of its box; null where every place would cover a mark. */
  readonly labelAt: LabelPlace | null;
  /**
   * Where "next receipt" goes, below the cut, when lines printed before the cut were still under
   * the blade; null when there were none or no free place.
   */
  readonly nextReceiptAt: LabelPlace | null;
}

export interface LabelPlace {
  readonly x: number;
  readonly top: number;
}

export const nextReceiptLabel = "next receipt";

export const cutColour = "#9e9e9e";
export const labelColour = "#757575";
export const labelFontSize = 13;
export const labelHeight = 15;

/** The picture's size in pixels. */
export function pictureSize(drawing: ReceiptDrawing): { width: number; height: number } {
  return {
    width: drawing.width + 2 * paperMargin,
    height: Math.max(drawing.height, 1) + 2 * paperMargin,
  };
}

/** What is printed on the paper, in the printable area's dots, in painting order. */
export function paperOps(drawing: ReceiptDrawing): PaperOp[] {
  const height = Math.max(drawing.height, 1);
  const ops: PaperOp[] = [];
  for (const mark of drawing.marks) {
    if (mark.kind === "cut" || mark.y >= height) continue;
    if (mark.kind === "bitmap") ops.push({ kind: "bitmap", mark });
    else ops.push(...textOps(mark));
  }
  return ops;
}

function textOps(mark: TextMark): PaperOp[] {
  const base = fontCells[mark.font];
  const scaleX = mark.cellWidth / base.width;
  const scaleY = mark.cellHeight / base.height;
  const ops: PaperOp[] = [];
  [...mark.text].forEach((character, index) => {
    const left = mark.x + index * mark.advance;
    if (mark.inverted) {
      ops.push(rect(left, mark.y, mark.advance, mark.cellHeight, false));
    }
    if (mark.underline > 0) {
      const top = mark.y + mark.cellHeight - mark.underline;
      ops.push(rect(left, top, mark.advance, mark.underline, mark.inverted));
    }
    if (character === " ") return;
    const art = lineArtRects(character, base.width, base.height, scaleX, scaleY);
    if (art !== null) {
      for (const part of art) {
        const white = part.clear !== mark.inverted;
        ops.push(rect(left + part.x, mark.y + part.y, part.width, part.height, white));
      }
      return;
    }
    ops.push({
      kind: "glyph",
      character,
      left,
      top: mark.y,
      baseline: base.height * 0.78,
      fontSize: Math.round(base.height * 0.83),
      cellWidth: base.width,
      scaleX,
      scaleY,
      bold: mark.bold,
      italic: mark.italic,
      white: mark.inverted,
    });
  });
  return ops;
}

const rect = (x: number, y: number, width: number, height: number, white: boolean): RectOp => ({
  kind: "rect",
  x,
  y,
  width,
  height,
  white,
});

/** The cuts to draw over the paper: a cut after the last feed is where the paper ends. */
export function cutLines(drawing: ReceiptDrawing): CutLine[] {
  const height = Math.max(drawing.height, 1);
  const boxes = drawing.marks.flatMap(markBox);
  const lines: CutLine[] = [];
  drawing.marks.forEach((mark, index) => {
    if (mark.kind !== "cut" || mark.y > height) return;
    const label = cutLabels[mark.cut];
    const stranded = drawing.marks
      .slice(0, index)
      .flatMap(markBox)
      .some((box) => box.bottom > mark.y);
    const place = (text: string, sides: readonly Side[], taken: readonly Box[]) =>
      freePlace(labelWidth(text), mark.y, sides, drawing.width, height, taken);
    const labelAt = place(label, ["above", "below"], boxes);
    const labelBox = labelAt === null ? [] : [boxOf(labelAt, labelWidth(label))];
    lines.push({
      y: mark.y,
      dash: mark.cut === "full" ? [10, 6] : [4, 8],
      label,
      labelAt,
      nextReceiptAt: stranded ? place(nextReceiptLabel, ["below"], [...boxes, ...labelBox]) : null,
    });
  });
  return lines;
}

export const labelWidth = (label: string) =>
  Math.ceil(label.length * labelFontSize * glyphAdvancePerEm);

interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

const boxOf = (place: LabelPlace, width: number): Box => ({
  left: place.x,
  top: place.top,
  right: place.x + width,
  bottom: place.top + labelHeight,
});

function markBox(mark: ReceiptMark): Box[] {
  if (mark.kind === "cut" || (mark.kind === "text" && !leavesInk(mark))) return [];
  if (mark.kind === "bitmap") {
    return [
      { left: mark.x, top: mark.y, right: mark.x + mark.width, bottom: mark.y + mark.height },
    ];
  }
  const count = [...mark.text].length;
  return [
    {
      left: mark.x,
      top: mark.y,
      right: mark.x + count * mark.advance,
      bottom: mark.y + mark.cellHeight,
    },
  ];
}

type Side = "above" | "below";

/**
 * A place for a cut's label, right above the cut or right below it, that covers no text, image or
 * symbol: the right end first, then the left, then any place along the cut.
 */
function freePlace(
  width: number,
  y: number,
  sides: readonly Side[],
  paperWidth: number,
  paperHeight: number,
  boxes: readonly Box[],
): LabelPlace | null {
  const tops = sides
    .map((side) => (side === "above" ? y - labelHeight - 1 : y + 1))
    .filter((top) => top >= -paperMargin && top + labelHeight <= paperHeight + paperMargin);
  const lefts = [paperWidth - width, 0];
  for (let x = paperWidth - width - 8; x > 0; x -= 8) lefts.push(x);
  for (const left of lefts) {
    for (const top of tops) {
      const box = boxOf({ x: left, top }, width);
      if (left >= 0 && !boxes.some((other) => overlaps(box, other))) return { x: left, top };
    }
  }
  return null;
}

const overlaps = (a: Box, b: Box) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
