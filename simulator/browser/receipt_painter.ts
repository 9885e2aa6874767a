/**
 * Paints a receipt drawing on a canvas at the printer's own resolution, one canvas pixel per
 * printer dot, on white paper with a margin around the printable area. The paper shows only
 * black and white dots, as a thermal head prints them; the cuts are marked in grey on top.
 */
import type { BitmapMark, CutMark, ReceiptDrawing, TextMark } from "../escpos/receipt_drawing";

export const paperMargin = 16;

/** The one font of the drawing: fonts-dejavu-core comes with Debian's Chromium. */
const monospace = '"DejaVu Sans Mono", monospace';

export function paintReceipt(canvas: HTMLCanvasElement, drawing: ReceiptDrawing): void {
  const height = Math.max(drawing.height, 1);
  canvas.width = drawing.width + 2 * paperMargin;
  canvas.height = height + 2 * paperMargin;
  const context = canvas.getContext("2d", { willReadFrequently: true });
  if (context === null) throw new Error("The canvas gives no 2D context");
  context.fillStyle = "#ffffff";
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.translate(paperMargin, paperMargin);
  const cuts: CutMark[] = [];
  for (const mark of drawing.marks) {
    if (mark.kind === "cut") {
      // A cut after the last feed is where the paper ends: it is drawn too.
      if (mark.y <= height) cuts.push(mark);
    } else if (mark.y < height) {
      if (mark.kind === "text") paintText(context, mark);
      else paintBitmap(context, mark);
    }
  }
  toDots(context, canvas.width, canvas.height);
  for (const cut of cuts) paintCut(context, cut.y, cut.partial, drawing.width);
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

function paintText(context: CanvasRenderingContext2D, mark: TextMark): void {
  const baseWidth = mark.font === "A" ? 12 : 9;
  const baseHeight = mark.font === "A" ? 24 : 17;
  const scaleX = mark.cellWidth / baseWidth;
  const scaleY = mark.cellHeight / baseHeight;
  const fontSize = Math.round(baseHeight * 0.83);
  context.save();
  context.font = `${mark.italic ? "italic " : ""}${mark.bold ? "bold " : ""}${fontSize}px ${monospace}`;
  context.textBaseline = "alphabetic";
  const characters = [...mark.text];
  characters.forEach((character, index) => {
    const left = mark.x + index * mark.advance;
    if (mark.inverted) {
      context.fillStyle = "#000000";
      context.fillRect(left, mark.y, mark.advance, mark.cellHeight);
    }
    context.fillStyle = mark.inverted ? "#ffffff" : "#000000";
    if (mark.underline > 0) {
      context.fillRect(
        left,
        mark.y + mark.cellHeight - mark.underline,
        mark.advance,
        mark.underline,
      );
    }
    if (character === " ") return;
    const glyphWidth = context.measureText(character).width || baseWidth;
    context.save();
    context.translate(left, mark.y);
    context.scale(scaleX * Math.min(1, baseWidth / glyphWidth), scaleY);
    context.fillText(character, 0, baseHeight * 0.78);
    context.restore();
  });
  context.restore();
}

function paintBitmap(context: CanvasRenderingContext2D, mark: BitmapMark): void {
  if (mark.width === 0 || mark.height === 0) return;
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

function paintCut(
  context: CanvasRenderingContext2D,
  y: number,
  partial: boolean,
  width: number,
): void {
  context.save();
  context.strokeStyle = "#9e9e9e";
  context.setLineDash(partial ? [4, 8] : [10, 6]);
  context.beginPath();
  context.moveTo(-paperMargin, y + 0.5);
  context.lineTo(width + paperMargin, y + 0.5);
  context.stroke();
  context.fillStyle = "#757575";
  context.font = `13px ${monospace}`;
  context.textAlign = "right";
  context.textBaseline = "bottom";
  context.fillText(partial ? "partial cut" : "cut", width, y - 2);
  context.restore();
}
