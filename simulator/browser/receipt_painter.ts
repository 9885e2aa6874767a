/**
 * Paints a receipt picture on a canvas: the paper first, turned to pure black and white dots as
 * a thermal head prints them, then the cuts in grey on top.
 */
import type { ReceiptDrawing } from "../escpos/receipt_drawing";
import {
  type BitmapOp,
  cutColour,
  type CutLine,
  cutLines,
  type GlyphOp,
  labelColour,
  labelFontSize,
  type LabelPlace,
  labelWidth,
  nextReceiptLabel,
  paperMargin,
  paperOps,
  pictureFont,
  pictureSize,
} from "../escpos/receipt_picture";

export { paperMargin };

/** fonts-dejavu-core comes with Debian's Chromium. */
const fontFamily = `"${pictureFont}", monospace`;

export function paintReceipt(canvas: HTMLCanvasElement, drawing: ReceiptDrawing): void {
  const size = pictureSize(drawing);
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext("2d", { willReadFrequently: true });
  if (context === null) throw new Error("The canvas gives no 2D context");
  context.fillStyle = "#ffffff";
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.translate(paperMargin, paperMargin);
  for (const op of paperOps(drawing)) {
    if (op.kind === "glyph") paintGlyph(context, op);
    else if (op.kind === "bitmap") paintBitmap(context, op);
    else {
      context.fillStyle = op.white ? "#ffffff" : "#000000";
      context.fillRect(op.x, op.y, op.width, op.height);
    }
  }
  toDots(context, canvas.width, canvas.height);
  for (const cut of cutLines(drawing)) paintCut(context, cut, drawing.width);
}

/** Every pixel black or white: a thermal head prints dots, never grey. */
function toDots(context: CanvasRenderingContext2D, width: number, height: number): void {
  const image = context.getImageData(0, 0, width, height);
  const { data } = image;
  for (let at = 0; at < data.length; at += 4) {
    const value =
      (data[at] as number) + (data[at + 1] as number) + (data[at + 2] as number) < 384 ? 0 : 255;
    data[at] = value;
    data[at + 1] = value;
    data[at + 2] = value;
    data[at + 3] = 255;
  }
  context.putImageData(image, 0, 0);
}

function paintGlyph(context: CanvasRenderingContext2D, glyph: GlyphOp): void {
  context.save();
  context.font = `${glyph.italic ? "italic " : ""}${glyph.bold ? "bold " : ""}${glyph.fontSize}px ${fontFamily}`;
  context.textBaseline = "alphabetic";
  context.fillStyle = glyph.white ? "#ffffff" : "#000000";
  // A glyph of a fallback font may be wider than the cell: it is narrowed to fit.
  const glyphWidth = context.measureText(glyph.character).width || glyph.cellWidth;
  context.translate(glyph.left, glyph.top);
  context.scale(glyph.scaleX * Math.min(1, glyph.cellWidth / glyphWidth), glyph.scaleY);
  context.fillText(glyph.character, 0, glyph.baseline);
  context.restore();
}

function paintBitmap(context: CanvasRenderingContext2D, { mark }: BitmapOp): void {
  const packed = Uint8Array.from(atob(mark.rows), (character) => character.charCodeAt(0));
  const rowBytes = Math.ceil(mark.width / 8);
  const image = context.createImageData(mark.width, mark.height);
  for (let y = 0; y < mark.height; y++) {
    for (let x = 0; x < mark.width; x++) {
      const black = ((packed[y * rowBytes + (x >> 3)] ?? 0) & (0x80 >> (x & 7))) !== 0;
      const value = black ? 0 : 255;
      const at = (y * mark.width + x) * 4;
      image.data[at] = value;
      image.data[at + 1] = value;
      image.data[at + 2] = value;
      image.data[at + 3] = 255;
    }
  }
  const transform = context.getTransform();
  context.putImageData(image, transform.e + mark.x, transform.f + mark.y);
}

function paintCut(context: CanvasRenderingContext2D, cut: CutLine, width: number): void {
  context.save();
  context.strokeStyle = cutColour;
  context.setLineDash([...cut.dash]);
  context.beginPath();
  context.moveTo(-paperMargin, cut.y + 0.5);
  context.lineTo(width + paperMargin, cut.y + 0.5);
  context.stroke();
  context.fillStyle = labelColour;
  context.font = `${labelFontSize}px ${fontFamily}`;
  context.textAlign = "left";
  context.textBaseline = "bottom";
  const labels: [string, LabelPlace | null][] = [
    [cut.label, cut.labelAt],
    [nextReceiptLabel, cut.nextReceiptAt],
  ];
  for (const [label, at] of labels) {
    // Held to the width it was placed by, so that a wider fallback font stays on the picture.
    if (at !== null) context.fillText(label, at.x, at.top + labelFontSize + 1, labelWidth(label));
  }
  context.restore();
}
