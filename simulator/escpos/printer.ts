/**
 * The printer's state while it reads one receipt: the settings the commands change, the line
 * buffer, and the paper with what is printed on it so far. Each command family changes it
 * through the few operations here.
 */
import { type Bitmap, croppedTo, isBlack, toBase64 } from "./bitmaps";
import { characterOf, type Codepage, nationalCharacter } from "./code_pages";
import {
  type CutKind,
  fontCells,
  type FontName,
  leavesInk,
  type ReceiptMark,
  type ReceiptNote,
  type TextMark,
} from "./receipt_drawing";
import type { Pdf417Options } from "./symbols";

export interface PaperOptions {
  /** Printable width in dots: 576 for 80 mm paper, 384 for 58 mm. */
  readonly widthDots: number;
  /** How far the cutter's blade sits above the print line, in dots; `cutterDistance` by default. */
  readonly cutterDots?: number;
}

/** What a printer keeps from one receipt to the next while it stays on: its stored images. */
export class PrinterMemory {
  /** NV and download graphics (GS ( L, GS 8 L) by their two key code bytes. */
  readonly nvGraphics = new Map<string, Bitmap>();
  readonly downloadGraphics = new Map<string, Bitmap>();
  /** NV bit images (FS q), numbered from 1. */
  nvBitImages: readonly Bitmap[] = [];
}

export { fontCells };

export const defaultLineSpacing = 30;

/**
 * How far the auto-cutter's blade sits above the print line by default, in dots (8 a
 * millimetre): about 15 mm on an Epson TM-T88III ("Printing and Cutting Positions" in its product
 * manual). What is printed in the last 15 mm before a cut is still below the blade when it cuts.
 * Other mechanisms differ, so the paper's options can name another distance.
 */
export const cutterDistance = 120;
export const dotsPerMm = 8;
const defaultTabColumns = 8;

export type Align = "left" | "center" | "right";

export interface TextStyle {
  font: FontName;
  bold: boolean;
  underline: number;
  inverted: boolean;
  italic: boolean;
  scaleX: number;
  scaleY: number;
}

/** Characters of `font` with no emphasis and at their own size: ESC @'s style and barcode text. */
function plainStyle(font: FontName): TextStyle {
  return {
    font,
    bold: false,
    underline: 0,
    inverted: false,
    italic: false,
    scaleX: 1,
    scaleY: 1,
  };
}

export interface BarcodeSettings {
  height: number;
  /** GS w n: the narrowest bar in dots. */
  moduleWidth: number;
  /** 0 none, 1 above, 2 below, 3 both. */
  textPosition: number;
  textFont: FontName;
}

export interface QrSettings {
  /** 1 or 2, or 3 for Micro QR. */
  model: number;
  moduleSize: number;
  errorLevel: "L" | "M" | "Q" | "H";
  data: Uint8Array | null;
}

export interface Pdf417Settings extends Pdf417Options {
  data: Uint8Array | null;
}

/** One thing waiting in the line buffer, at a position relative to the line's start. */
type LineItem =
  | {
      kind: "char";
      x: number;
      char: string;
      style: TextStyle;
      width: number;
      advance: number;
      height: number;
    }
  | { kind: "bitmap"; x: number; bitmap: Bitmap };

const itemWidth = (item: LineItem) => (item.kind === "char" ? item.width : item.bitmap.width);
const itemAdvance = (item: LineItem) => (item.kind === "char" ? item.advance : item.bitmap.width);
const itemHeight = (item: LineItem) => (item.kind === "char" ? item.height : item.bitmap.height);

export class Printer {
  readonly marks: ReceiptMark[] = [];
  private readonly notes = new Map<string, ReceiptNote>();
  y = 0;

  style!: TextStyle;
  align!: Align;
  lineSpacing!: number;
  charSpacing!: number;
  codepage!: Codepage;
  /** ESC R n: the national set that replaces twelve ASCII characters. */
  internationalSet!: number;
  leftMargin!: number;
  areaWidth!: number;
  tabStops!: number[] | null;
  barcode!: BarcodeSettings;
  qr!: QrSettings;
  pdf417!: Pdf417Settings;
  /** Graphics stored by GS ( L function 112 or 113, printed by function 50. */
  graphicsBuffer: Bitmap | null = null;
  /** The downloaded bit image of GS *. */
  downloadedImage: Bitmap | null = null;

  private line: LineItem[] = [];
  lineX = 0;
  private lineAlign: Align = "left";
  /** Where the paper stood after the last cut that fed to the cutter, or null. */
  private paperAfterFeedingCut: number | null = null;
  /** The lines the printer wrapped because they were wider than the print area. */
  private readonly wrapped: { count: number; first: string | null } = { count: 0, first: null };

  readonly cutterDots: number;

  constructor(
    readonly paper: PaperOptions,
    readonly memory: PrinterMemory,
  ) {
    this.cutterDots = paper.cutterDots ?? cutterDistance;
    this.initialize();
  }

  /** ESC @: every setting back to its default, the line buffer discarded. */
  initialize(): void {
    this.style = plainStyle("A");
    this.align = "left";
    this.lineSpacing = defaultLineSpacing;
    this.charSpacing = 0;
    this.codepage = "cp437";
    this.internationalSet = 0;
    this.leftMargin = 0;
    this.areaWidth = this.paper.widthDots;
    this.tabStops = null;
    this.barcode = { height: 162, moduleWidth: 3, textPosition: 0, textFont: "A" };
    this.qr = { model: 2, moduleSize: 3, errorLevel: "L", data: null };
    this.pdf417 = {
      columns: 0,
      rows: 0,
      moduleWidth: 3,
      rowHeight: 3,
      errorLevel: null,
      truncated: false,
      data: null,
    };
    this.graphicsBuffer = null;
    this.downloadedImage = null;
    this.line = [];
    this.lineX = 0;
  }

  note(kind: ReceiptNote["kind"], text: string): void {
    if (!this.notes.has(text)) this.notes.set(text, { kind, text });
  }

  allNotes(): ReceiptNote[] {
    return [...this.notes.values()];
  }

  /** The character a byte from 0x20 up prints with the selected code page and national set. */
  characterFor(byte: number): string {
    return nationalCharacter(this.internationalSet, byte) ?? characterOf(this.codepage, byte);
  }

  /**
   * The print area's width: what GS W set, limited to the paper right of the left margin, as the
   * printer limits it.
   */
  get printWidth(): number {
    return Math.max(Math.min(this.areaWidth, this.paper.widthDots - this.leftMargin), 0);
  }

  get lineIsEmpty(): boolean {
    return this.line.length === 0;
  }

  setAlign(align: Align): void {
    this.align = align;
    // Justification takes effect at the beginning of a line only.
    if (this.line.length === 0) this.lineAlign = align;
  }

  cell(style: TextStyle = this.style): { width: number; height: number } {
    const base = fontCells[style.font];
    return { width: base.width * style.scaleX, height: base.height * style.scaleY };
  }

  addCharacter(char: string, style: TextStyle = this.style): void {
    const cell = this.cell(style);
    this.addToLine({
      kind: "char",
      x: 0,
      char,
      style: { ...style },
      width: cell.width,
      advance: cell.width + this.charSpacing * style.scaleX,
      height: cell.height,
    });
  }

  /** A bit image that prints within the line (ESC *). */
  addBitmapToLine(bitmap: Bitmap): void {
    this.addToLine({ kind: "bitmap", x: 0, bitmap });
  }

  /** Puts an item at the end of the line, printing the line first when the item would not fit. */
  private addToLine(item: LineItem): void {
    if (this.line.length > 0 && this.lineX + itemWidth(item) > this.printWidth) {
      this.wrapped.count++;
      this.wrapped.first ??= this.wrapDescription(item);
      this.printLine(this.lineFeedHeight());
    }
    if (this.line.length === 0) this.lineAlign = this.align;
    if (this.lineX + itemWidth(item) > this.printWidth) {
      const lost = item.kind === "char" || inkBeyond(item.bitmap, this.printWidth - this.lineX);
      this.note(
        lost ? "fault" : "info",
        item.kind === "char"
          ? `A character ${item.width} dots wide does not fit the print area's ${this.printWidth} dots: its right part is lost at the paper's edge.`
          : this.croppedImageText(item.bitmap.width, this.printWidth - this.lineX, lost),
      );
    }
    this.line.push({ ...item, x: this.lineX });
    this.lineX += itemAdvance(item);
  }

  /** What the note on wrapped lines says of the first: where it broke, and the room there was. */
  private wrapDescription(item: LineItem): string {
    const text = this.line
      .map((waiting) => (waiting.kind === "char" ? waiting.char : "▒"))
      .join("");
    const shown = text.length > 60 ? `…${text.slice(-60)}` : text;
    const next = item.kind === "char" ? `"${item.char}"` : "an image";
    const columns =
      item.kind === "char"
        ? ` (${plural(Math.floor(this.printWidth / item.advance), "character")} at this size)`
        : "";
    return `"${shown}" filled the print area's ${this.printWidth} dots${columns}, and ${next} went on a new line`;
  }

  /**
   * The fault of lines wider than the print area: the printer wraps them, so the receipt prints,
   * but with its columns broken.
   */
  noteWrappedLines(): void {
    if (this.wrapped.first === null) return;
    const more =
      this.wrapped.count === 1
        ? ""
        : ` ${plural(this.wrapped.count - 1, "more line")} wrapped too.`;
    this.note(
      "fault",
      `A line wider than the print area wrapped: ${this.wrapped.first}.${more} Lay lines out for the paper's width.`,
    );
  }

  private croppedImageText(width: number, room: number, lost: boolean): string {
    return lost
      ? `An image ${width} dots wide was cut at the print area's ${room} dots: what its right ${width - room} dots show is lost. Make it ${room} dots wide at most.`
      : `An image ${width} dots wide was cut at the print area's ${room} dots; its right ${width - room} dots are blank, so nothing is lost.`;
  }

  horizontalTab(): void {
    const charAdvance = fontCells[this.style.font].width * this.style.scaleX + this.charSpacing;
    const stops = (
      this.tabStops ?? Array.from({ length: 32 }, (_, i) => (i + 1) * defaultTabColumns)
    ).map((column) => column * charAdvance);
    const stop = stops.find((position) => position > this.lineX);
    if (stop !== undefined && stop <= this.printWidth) this.moveTo(stop);
  }

  moveTo(x: number): void {
    if (x < 0 || x > this.printWidth) return;
    if (this.line.length === 0) this.lineAlign = this.align;
    this.lineX = x;
  }

  lineHeight(): number {
    return this.line.reduce((tallest, item) => Math.max(tallest, itemHeight(item)), 0);
  }

  /** How far a line feed moves the paper: the line spacing, or the tallest thing in the line. */
  lineFeedHeight(): number {
    return Math.max(this.lineSpacing, this.lineHeight());
  }

  /** Prints the line buffer and feeds the paper by `feed` dots. */
  printLine(feed: number): void {
    const height = this.lineHeight();
    const contentWidth = this.line.reduce(
      (right, item) => Math.max(right, item.x + itemAdvance(item)),
      0,
    );
    const offset = this.leftMargin + this.alignOffset(this.lineAlign, contentWidth);
    let run: TextMark | undefined;
    for (const item of this.line) {
      const top = this.y + height - itemHeight(item);
      if (item.kind === "bitmap") {
        run = undefined;
        this.pushBitmap(offset + item.x, top, croppedTo(item.bitmap, this.printWidth - item.x));
      } else if (run !== undefined && continues(run, item, offset)) {
        run = { ...run, text: run.text + item.char };
        this.marks[this.marks.length - 1] = run;
      } else {
        run = {
          kind: "text",
          x: offset + item.x,
          y: top,
          text: item.char,
          font: item.style.font,
          cellWidth: item.width,
          cellHeight: item.height,
          advance: item.advance,
          bold: item.style.bold,
          underline: item.style.underline,
          inverted: item.style.inverted,
          italic: item.style.italic,
        };
        this.marks.push(run);
      }
    }
    this.y += feed;
    this.line = [];
    this.lineX = 0;
    this.lineAlign = this.align;
  }

  /** Prints what waits in the line buffer before something that prints on its own. */
  printPending(): void {
    if (this.line.length > 0) this.printLine(this.lineFeedHeight());
  }

  /** Prints an image or a symbol on its own, placed by the alignment, and feeds past it. */
  printBlock(bitmap: Bitmap): void {
    this.printPending();
    if (bitmap.width > this.printWidth) {
      const lost = inkBeyond(bitmap, this.printWidth);
      this.note(
        lost ? "fault" : "info",
        this.croppedImageText(bitmap.width, this.printWidth, lost),
      );
    }
    const shown = croppedTo(bitmap, this.printWidth);
    this.pushBitmap(this.leftMargin + this.alignOffset(this.align, shown.width), this.y, shown);
    this.y += shown.height;
  }

  /** Prints a centred line of characters in `font`, outside the current style (barcode text). */
  printTextLine(text: string, font: FontName, width: number): void {
    const style = plainStyle(font);
    const cell = this.cell(style);
    const characters = [...text];
    const textWidth = characters.length * cell.width;
    const blockLeft = this.leftMargin + this.alignOffset(this.align, width);
    if (characters.length > 0) {
      this.marks.push({
        kind: "text",
        x: blockLeft + Math.max(Math.floor((width - textWidth) / 2), 0),
        y: this.y,
        text,
        font,
        cellWidth: cell.width,
        cellHeight: cell.height,
        advance: cell.width,
        bold: false,
        underline: 0,
        inverted: false,
        italic: false,
      });
    }
    this.y += cell.height;
  }

  feed(dots: number): void {
    this.printPending();
    this.y += dots;
  }

  /**
   * A cut where the paper stands (GS V 0 and 1, ESC i, ESC m): the blade cuts `cutterDots`
   * above the print line, so what was printed below it stays for the next receipt's top.
   */
  cut(cut: CutKind): void {
    this.printPending();
    const y = Math.max(this.y - this.cutterDots, 0);
    const below = this.marks.reduce(
      (lowest, mark) =>
        mark.kind === "cut" || (mark.kind === "text" && !leavesInk(mark))
          ? lowest
          : Math.max(lowest, mark.y + markHeight(mark)),
      y,
    );
    if (below > y) {
      const mm = Math.ceil((below - y) / dotsPerMm);
      this.note(
        "fault",
        `The last ${mm} mm printed before a cut had not reached the cutter, which sits ` +
          `${this.cutterDots / dotsPerMm} mm above the print line: they print at the top of the ` +
          `next receipt, below the cut. Feed ${mm} mm more before cutting (ESC J, ESC d), or cut ` +
          "with GS V 65 or 66, which feed to the cutter first.",
      );
    }
    this.marks.push({ kind: "cut", y, cut });
  }

  /**
   * GS V 65, 66, 97, 98, 103 and 104: the paper is fed until the print line is `feed` dots past
   * the cutter, and cut there. With `backToPrintLine` the paper then comes back so that printing
   * starts at the cut.
   */
  feedAndCut(cut: CutKind, feed: number, backToPrintLine: boolean): void {
    this.printPending();
    const y = this.y + feed;
    this.marks.push({ kind: "cut", y, cut });
    this.y = backToPrintLine ? y : y + this.cutterDots;
    this.paperAfterFeedingCut = this.y;
  }

  /**
   * How much paper the receipt took. After a cut that fed to the cutter, the blank paper below
   * the blade is the next receipt's top: the receipt ends at the cut.
   */
  paperUsed(): number {
    const last = this.marks[this.marks.length - 1];
    if (this.paperAfterFeedingCut === this.y && this.lineIsEmpty && last?.kind === "cut") {
      return last.y;
    }
    return this.y;
  }

  alignOffset(align: Align, width: number): number {
    const room = Math.max(this.printWidth - width, 0);
    if (align === "center") return Math.floor(room / 2);
    if (align === "right") return room;
    return 0;
  }

  private pushBitmap(x: number, y: number, bitmap: Bitmap): void {
    if (bitmap.width === 0 || bitmap.height === 0) return;
    this.marks.push({
      kind: "bitmap",
      x,
      y,
      width: bitmap.width,
      height: bitmap.height,
      rows: toBase64(bitmap.rows),
    });
  }
}

const plural = (count: number, what: string) => `${count} ${what}${count === 1 ? "" : "s"}`;

/** Whether the bitmap has a black dot at `from` or right of it. */
function inkBeyond(bitmap: Bitmap, from: number): boolean {
  for (let y = 0; y < bitmap.height; y++) {
    for (let x = Math.max(from, 0); x < bitmap.width; x++) if (isBlack(bitmap, x, y)) return true;
  }
  return false;
}

function markHeight(mark: Exclude<ReceiptMark, { kind: "cut" }>): number {
  return mark.kind === "text" ? mark.cellHeight : mark.height;
}

/** Whether a character joins the run before it: same style, same size, next cell. */
function continues(
  run: TextMark,
  item: Extract<LineItem, { kind: "char" }>,
  offset: number,
): boolean {
  const { style } = item;
  return (
    run.font === style.font &&
    run.bold === style.bold &&
    run.underline === style.underline &&
    run.inverted === style.inverted &&
    run.italic === style.italic &&
    run.cellWidth === item.width &&
    run.cellHeight === item.height &&
    run.advance === item.advance &&
    run.x + [...run.text].length * run.advance === offset + item.x
  );
}

/** Carries out one command on the printer, given the bytes after the command's name. */
export type CommandHandler = (printer: Printer, params: Uint8Array) => void;
