/**
 * Paints a receipt drawing on a canvas at the printer's own resolution, one canvas pixel per
 * printer dot, on white paper with a margin around the printable area.
 */
import type {
  BitmapMark,
  PlaceholderMark,
  ReceiptDrawing,
  TextMark,
} from "../escpos/receipt_drawing";

export const paperMargin = 16;

/** Browsers refuse canvases much taller than this; a longer receipt is drawn up to here. */
export const maxPaintedHeight = 16_000;

const monospace = '"DejaVu Sans Mono", "Liberation Mono", "Noto Sans Mono", monospace';

/** Paints the drawing; answers false when the receipt was too long and only its beginning shows. */
export function paintReceipt(canvas: HTMLCanvasElement, drawing: ReceiptDrawing): boolean {
  const height = Math.min(Math.max(drawing.height, 1), maxPaintedHeight);
  canvas.width = drawing.width + 2 * paperMargin;
  canvas.height = height + 2 * paperMargin;
  const context = canvas.getContext("2d");
  if (context === null) throw new Error("The canvas gives no 2D context");
  context.fillStyle = "#ffffff";
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.translate(paperMargin, paperMargin);
  for (const mark of drawing.marks) {
    if (mark.y >= height) continue;
    switch (mark.kind) {
      case "text":
        paintText(context, mark);
        break;
      case "bitmap":
        paintBitmap(context, mark);
        break;
      case "placeholder":
        paintPlaceholder(context, mark);
        break;
      case "cut":
        paintCut(context, mark.y, mark.partial, drawing.width);
        break;
    }
  }
  return drawing.height <= maxPaintedHeight;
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

function paintPlaceholder(context: CanvasRenderingContext2D, mark: PlaceholderMark): void {
  context.save();
  context.fillStyle = "#000000";
  // Thin bars give the box the look of a code without pretending to be readable.
  for (let x = mark.x; x < mark.x + mark.width; x += 6) {
    context.fillRect(x, mark.y, 2, mark.height);
  }
  context.fillStyle = "#ffffff";
  const labelHeight = 22;
  const top = mark.y + Math.max((mark.height - labelHeight) / 2, 0);
  context.fillRect(mark.x, top, mark.width, labelHeight);
  context.strokeStyle = "#000000";
  context.strokeRect(mark.x + 0.5, mark.y + 0.5, mark.width - 1, mark.height - 1);
  context.fillStyle = "#000000";
  context.font = `14px ${monospace}`;
  context.textAlign = "center";
  context.textBaseline = "middle";
  context.fillText(mark.label, mark.x + mark.width / 2, top + labelHeight / 2, mark.width - 8);
  context.restore();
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
  context.fillText(partial ? "✂ partial cut" : "✂ cut", width, y - 2);
  context.restore();
}
