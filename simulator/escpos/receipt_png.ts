/**
 * Draws a receipt picture in Node, without a browser, from the same picture plan as the
 * simulator's canvas: the paper as SVG rasterised by resvg and turned to black and white dots,
 * then the cuts on top. The two pictures differ only in the glyphs' outlines, which resvg and
 * Chromium's Skia anti-alias a little differently before the dots are thresholded.
 */
import { existsSync } from "node:fs";
import { Resvg } from "@resvg/resvg-js";
import { PNG } from "pngjs";

import type { BitmapMark, ReceiptDrawing } from "./receipt_drawing";
import {
  cutColour,
  cutLines,
  glyphAdvancePerEm,
  type GlyphOp,
  labelColour,
  labelFontSize,
  type LabelPlace,
  labelWidth,
  nextReceiptLabel,
  paperMargin,
  type PaperOp,
  paperOps,
  pictureFont,
  pictureSize,
} from "./receipt_picture";

const fontDir = "/usr/share/fonts/truetype/dejavu";
const fontFiles = [
  "DejaVuSansMono.ttf",
  "DejaVuSansMono-Bold.ttf",
  "DejaVuSansMono-Oblique.ttf",
  "DejaVuSansMono-BoldOblique.ttf",
].map((file) => `${fontDir}/${file}`);

/** Whether the picture's font is installed; without it resvg falls back to another font. */
export const pictureFontInstalled = () => existsSync(fontFiles[0] as string);

/** The fonts a picture is drawn with. */
export interface PictureFonts {
  readonly files: readonly string[];
  /** Whether the machine's own fonts are looked in as well, for a family the files lack. */
  readonly system: boolean;
}

/** The picture's font files that are installed, and the machine's fonts for the rest. */
const installedFonts = (): PictureFonts => ({
  files: fontFiles.filter((file) => existsSync(file)),
  system: true,
});

/** One filter for every row: choosing a filter row by row costs more than it saves here. */
const pngOptions = { filterType: 1 } as const;

const escaped = (text: string) =>
  text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");

const colour = (white: boolean) => (white ? "#ffffff" : "#000000");

function bitmapPng(mark: BitmapMark): string {
  const rows = Buffer.from(mark.rows, "base64");
  const rowBytes = Math.ceil(mark.width / 8);
  const png = new PNG({ width: mark.width, height: mark.height });
  for (let y = 0; y < mark.height; y++) {
    for (let x = 0; x < mark.width; x++) {
      const black = ((rows[y * rowBytes + (x >> 3)] ?? 0) & (0x80 >> (x & 7))) !== 0;
      png.data.fill(black ? 0 : 255, (y * mark.width + x) * 4, (y * mark.width + x) * 4 + 3);
      png.data[(y * mark.width + x) * 4 + 3] = 255;
    }
  }
  return PNG.sync.write(png, pngOptions).toString("base64");
}

function glyphSvg(glyph: GlyphOp): string {
  // Every glyph of the monospaced font has the same advance; a wider one is narrowed to the cell.
  const narrowing = Math.min(1, glyph.cellWidth / (glyphAdvancePerEm * glyph.fontSize));
  return (
    `<text transform="translate(${glyph.left} ${glyph.top}) scale(${glyph.scaleX * narrowing} ${glyph.scaleY})" ` +
    `x="0" y="${glyph.baseline}" font-family="${pictureFont}" font-size="${glyph.fontSize}" ` +
    `font-weight="${glyph.bold ? "bold" : "normal"}" font-style="${glyph.italic ? "oblique" : "normal"}" ` +
    `fill="${colour(glyph.white)}">${escaped(glyph.character)}</text>`
  );
}

function opSvg(op: PaperOp): string {
  switch (op.kind) {
    case "rect":
      return `<rect x="${op.x}" y="${op.y}" width="${op.width}" height="${op.height}" fill="${colour(op.white)}"/>`;
    case "bitmap":
      return (
        `<image x="${op.mark.x}" y="${op.mark.y}" width="${op.mark.width}" height="${op.mark.height}" ` +
        `image-rendering="optimizeSpeed" href="data:image/png;base64,${bitmapPng(op.mark)}"/>`
      );
    case "glyph":
      return glyphSvg(op);
  }
}

function svgDocument(width: number, height: number, body: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" ` +
    `viewBox="0 0 ${width} ${height}"><rect width="${width}" height="${height}" fill="#ffffff"/>` +
    `${body}</svg>`
  );
}

function rendered(
  svg: string,
  fonts: PictureFonts,
): { width: number; height: number; pixels: Buffer } {
  const image = new Resvg(svg, {
    font: {
      fontFiles: [...fonts.files],
      loadSystemFonts: fonts.system,
      defaultFontFamily: pictureFont,
      monospaceFamily: pictureFont,
    },
    shapeRendering: 2,
    textRendering: 1,
  }).render();
  return { width: image.width, height: image.height, pixels: image.pixels };
}

/** The paper's pixels with every pixel black or white, as a PNG. */
function paperPng(drawing: ReceiptDrawing, fonts: PictureFonts): Buffer {
  const { width, height } = pictureSize(drawing);
  const body = paperOps(drawing).map(opSvg).join("");
  const image = rendered(
    svgDocument(
      width,
      height,
      `<g transform="translate(${paperMargin} ${paperMargin})">${body}</g>`,
    ),
    fonts,
  );
  const png = new PNG({ width: image.width, height: image.height });
  const { pixels } = image;
  for (let at = 0; at < pixels.length; at += 4) {
    const sum = (pixels[at] as number) + (pixels[at + 1] as number) + (pixels[at + 2] as number);
    const value = sum < 384 ? 0 : 255;
    png.data[at] = value;
    png.data[at + 1] = value;
    png.data[at + 2] = value;
    png.data[at + 3] = 255;
  }
  return PNG.sync.write(png, pngOptions);
}

/** The receipt's picture as a PNG, one pixel per dot, as the simulator's panel saves it. */
export function receiptPng(drawing: ReceiptDrawing, fonts = installedFonts()): Buffer {
  const { width, height } = pictureSize(drawing);
  const label = (text: string, at: LabelPlace | null) =>
    at === null
      ? ""
      : `<text x="${paperMargin + at.x}" y="${paperMargin + at.top + labelFontSize - 2}" ` +
        `font-family="${pictureFont}" font-size="${labelFontSize}" fill="${labelColour}" ` +
        // Held to the width it was placed by, whichever font draws it.
        `textLength="${labelWidth(text)}" lengthAdjust="spacingAndGlyphs">${escaped(text)}</text>`;
  const cuts = cutLines(drawing)
    .map((cut) => {
      const y = paperMargin + cut.y + 0.5;
      return (
        `<line x1="0" y1="${y}" x2="${width}" y2="${y}" stroke="${cutColour}" stroke-width="1" stroke-dasharray="${cut.dash.join(" ")}"/>` +
        label(cut.label, cut.labelAt) +
        label(nextReceiptLabel, cut.nextReceiptAt)
      );
    })
    .join("");
  if (cuts === "") return paperPng(drawing, fonts);
  const paper = paperPng(drawing, fonts).toString("base64");
  const image = rendered(
    svgDocument(
      width,
      height,
      `<image x="0" y="0" width="${width}" height="${height}" image-rendering="optimizeSpeed" href="data:image/png;base64,${paper}"/>${cuts}`,
    ),
    fonts,
  );
  const png = new PNG({ width: image.width, height: image.height });
  image.pixels.copy(png.data);
  return PNG.sync.write(png, pngOptions);
}
