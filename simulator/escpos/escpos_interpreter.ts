/**
 * Reads ESC/POS bytes the way an 80 mm Epson-compatible thermal printer does and lays out what
 * it would print: text in fonts A and B with emphasis, underline, inversion, magnification,
 * alignment and spacing; feeds; cuts; raster (GS v 0) and column (ESC *) images; barcodes and 2D
 * codes as labelled boxes. Commands that change nothing on paper are skipped by their length.
 */
import { characterOf, epsonCodePage, type Codepage } from "./code_pages";
import type {
  BitmapMark,
  FontName,
  PlaceholderMark,
  ReceiptDrawing,
  ReceiptMark,
  TextMark,
} from "./receipt_drawing";

export interface PaperOptions {
  /** Printable width in dots: 576 for 80 mm paper, 384 for 58 mm. */
  readonly widthDots: number;
}

export const paper80mm: PaperOptions = { widthDots: 576 };
export const paper58mm: PaperOptions = { widthDots: 384 };

const ESC = 0x1b;
const GS = 0x1d;
const FS = 0x1c;
const DLE = 0x10;

const fontCells: Readonly<Record<FontName, { width: number; height: number }>> = {
  A: { width: 12, height: 24 },
  B: { width: 9, height: 17 },
  C: { width: 9, height: 17 },
};

const defaultLineSpacing = 30;
/** GS V functions B, C and D: feed by n dots, then cut. */
const feedingCuts: ReadonlySet<number> = new Set([65, 66, 97, 98, 103, 104]);
const defaultTabColumns = 8;

type Align = "left" | "center" | "right";

interface TextStyle {
  font: FontName;
  bold: boolean;
  underline: number;
  inverted: boolean;
  italic: boolean;
  scaleX: number;
  scaleY: number;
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
  | { kind: "bitmap"; x: number; width: number; height: number; rows: Uint8Array };

interface BarcodeSettings {
  height: number;
  moduleWidth: number;
  /** 0 none, 1 above, 2 below, 3 both. */
  textPosition: number;
  textFont: FontName;
}

const barcodeNames: Readonly<Record<number, string>> = {
  0: "UPC-A",
  1: "UPC-E",
  2: "EAN-13",
  3: "EAN-8",
  4: "CODE39",
  5: "ITF",
  6: "CODABAR",
  65: "UPC-A",
  66: "UPC-E",
  67: "EAN-13",
  68: "EAN-8",
  69: "CODE39",
  70: "ITF",
  71: "CODABAR",
  72: "CODE93",
  73: "CODE128",
  74: "GS1-128",
  75: "GS1 DataBar Omnidirectional",
  76: "GS1 DataBar Truncated",
  77: "GS1 DataBar Limited",
  78: "GS1 DataBar Expanded",
  79: "CODE128 auto",
};

/** Bytes a QR code of byte mode and error level M holds, by version. */
const qrCapacities = [14, 26, 42, 62, 84, 106, 122, 152, 180, 213, 251, 287, 331, 362, 412];

class Interpreter {
  private readonly marks: ReceiptMark[] = [];
  private readonly notes = new Set<string>();
  private y = 0;

  private style!: TextStyle;
  private align!: Align;
  private lineSpacing!: number;
  private charSpacing!: number;
  private codepage!: Codepage;
  private leftMargin!: number;
  private areaWidth!: number;
  private tabStops!: number[] | null;
  private barcode!: BarcodeSettings;

  private line: LineItem[] = [];
  private lineX = 0;
  private lineAlign: Align = "left";
  private qrData: Uint8Array | null = null;
  private qrModule = 3;
  private pdf417Data: Uint8Array | null = null;

  constructor(
    private readonly bytes: Uint8Array,
    private readonly paper: PaperOptions,
  ) {
    this.initialize();
  }

  run(): ReceiptDrawing {
    let at = 0;
    while (at < this.bytes.length) {
      const next = this.step(at);
      if (next === null) {
        this.notes.add("The bytes end in the middle of a command; its rest was not printed.");
        break;
      }
      at = next;
    }
    if (this.line.length > 0) {
      this.notes.add(
        "Text at the end had no line feed after it: the printer keeps it in its buffer.",
      );
    }
    return {
      width: this.paper.widthDots,
      height: this.y,
      marks: this.marks,
      notes: [...this.notes],
    };
  }

  /** Carries out the command at `at`; answers where the next one starts, or null when the bytes end first. */
  private step(at: number): number | null {
    const byte = this.bytes[at] as number;
    switch (byte) {
      case 0x0a:
        this.printLine(this.lineFeedHeight());
        return at + 1;
      case 0x0d:
        // Carriage return is ignored while automatic line feed is off, the printers' default.
        return at + 1;
      case 0x09:
        this.horizontalTab();
        return at + 1;
      case 0x0c:
        this.printLine(this.lineFeedHeight());
        return at + 1;
      case ESC:
        return this.escape(at);
      case GS:
        return this.groupSeparator(at);
      case FS:
        return this.fileSeparator(at);
      case DLE:
        return this.dataLinkEscape(at);
      default:
        if (byte >= 0x20) this.addCharacter(characterOf(this.codepage, byte));
        return at + 1;
    }
  }

  private initialize(): void {
    this.style = {
      font: "A",
      bold: false,
      underline: 0,
      inverted: false,
      italic: false,
      scaleX: 1,
      scaleY: 1,
    };
    this.align = "left";
    this.lineSpacing = defaultLineSpacing;
    this.charSpacing = 0;
    this.codepage = "cp437";
    this.leftMargin = 0;
    this.areaWidth = this.paper.widthDots;
    this.tabStops = null;
    this.barcode = { height: 162, moduleWidth: 3, textPosition: 0, textFont: "A" };
    this.line = [];
    this.lineX = 0;
  }

  /** The byte at `at`, or undefined past the end. */
  /** Notes a two-byte command the drawing does not know and goes on after it. */
  private skipUnknown(prefix: string, command: number, at: number): number {
    this.notes.add(
      `Unknown command ${prefix} 0x${command.toString(16).padStart(2, "0")} was skipped.`,
    );
    return at + 2;
  }

  private at(at: number): number | undefined {
    return this.bytes[at];
  }

  /** `count` parameter bytes after the command at `at` (of `length` command bytes), or null when the bytes end. */
  private params(at: number, length: number, count: number): number[] | null {
    if (at + length + count > this.bytes.length) return null;
    return Array.from(this.bytes.subarray(at + length, at + length + count));
  }

  private escape(at: number): number | null {
    const command = this.at(at + 1);
    if (command === undefined) return null;
    const one = (apply: (n: number) => void): number | null => {
      const p = this.params(at, 2, 1);
      if (p === null) return null;
      apply(p[0] as number);
      return at + 3;
    };
    switch (command) {
      case 0x40: // ESC @
        this.initialize();
        return at + 2;
      case 0x21: // ESC ! n
        return one((n) => {
          this.style.font = n & 0x01 ? "B" : "A";
          this.style.bold = (n & 0x08) !== 0;
          this.style.scaleY = n & 0x10 ? 2 : 1;
          this.style.scaleX = n & 0x20 ? 2 : 1;
          this.style.underline = n & 0x80 ? 1 : 0;
        });
      case 0x45: // ESC E n
      case 0x47: // ESC G n
        return one((n) => (this.style.bold = (n & 0x01) !== 0));
      case 0x2d: // ESC - n
        return one(
          (n) => (this.style.underline = n === 2 || n === 0x32 ? 2 : n === 1 || n === 0x31 ? 1 : 0),
        );
      case 0x34: // ESC 4 n
        return one((n) => (this.style.italic = (n & 0x01) !== 0));
      case 0x61: // ESC a n
        return one((n) => this.setAlign(n));
      case 0x64: // ESC d n
        return one((n) =>
          this.printLine(
            n === 0 ? this.lineHeight() : this.lineFeedHeight() + (n - 1) * this.lineSpacing,
          ),
        );
      case 0x4a: // ESC J n
        return one((n) => this.printLine(Math.max(n, this.lineHeight())));
      case 0x65: // ESC e n
      case 0x4b: // ESC K n
        return one(() => this.notes.add("Reverse feeds are not drawn."));
      case 0x32: // ESC 2
        this.lineSpacing = defaultLineSpacing;
        return at + 2;
      case 0x33: // ESC 3 n
        return one((n) => (this.lineSpacing = n));
      case 0x20: // ESC SP n
        return one((n) => (this.charSpacing = n));
      case 0x4d: // ESC M n
        return one(
          (n) =>
            (this.style.font = n === 1 || n === 0x31 ? "B" : n === 2 || n === 0x32 ? "C" : "A"),
        );
      case 0x74: // ESC t n
        return one((n) => this.selectCodePage(n));
      case 0x7b: // ESC { n
        return one((n) => {
          if (n & 1) this.notes.add("Upside-down printing is drawn the right way up.");
        });
      case 0x56: // ESC V n
        return one((n) => {
          if (n & 1) this.notes.add("Rotated characters are drawn unrotated.");
        });
      case 0x52: // ESC R n: international character set
      case 0x72: // ESC r n: colour
      case 0x3d: // ESC = n: peripheral device
      case 0x55: // ESC U n: unidirectional printing
      case 0x25: // ESC % n
      case 0x3f: // ESC ? n
      case 0x54: // ESC T n
        return one(() => {});
      case 0x63: // ESC c 3 n, ESC c 4 n, ESC c 5 n: panel buttons and paper sensors
        return this.params(at, 2, 2) === null ? null : at + 4;
      case 0x24: {
        // ESC $ nL nH: absolute horizontal position
        const p = this.params(at, 2, 2);
        if (p === null) return null;
        this.moveTo((p[0] as number) + (p[1] as number) * 256);
        return at + 4;
      }
      case 0x5c: {
        // ESC \ nL nH: relative horizontal position
        const p = this.params(at, 2, 2);
        if (p === null) return null;
        const raw = (p[0] as number) + (p[1] as number) * 256;
        this.moveTo(this.lineX + (raw >= 0x8000 ? raw - 0x10000 : raw));
        return at + 4;
      }
      case 0x44: {
        // ESC D n1 … nk NUL: tab positions
        let end = at + 2;
        const stops: number[] = [];
        while (end < this.bytes.length && this.bytes[end] !== 0)
          stops.push(this.bytes[end++] as number);
        if (end >= this.bytes.length) return null;
        this.tabStops = stops;
        return end + 1;
      }
      case 0x70: {
        // ESC p m t1 t2: pulse to the cash drawer
        if (this.params(at, 2, 3) === null) return null;
        this.notes.add("The receipt opens the cash drawer.");
        return at + 5;
      }
      case 0x69: // ESC i
      case 0x6d: // ESC m
        this.cut(command === 0x6d);
        return at + 2;
      case 0x2a:
        return this.columnImage(at);
      case 0x4c: // ESC L: page mode
      case 0x53: // ESC S: standard mode
        if (command === 0x4c)
          this.notes.add("Page mode is not drawn; its text is laid out as lines.");
        return at + 2;
      default:
        return this.skipUnknown("ESC", command, at);
    }
  }

  private groupSeparator(at: number): number | null {
    const command = this.at(at + 1);
    if (command === undefined) return null;
    const one = (apply: (n: number) => void): number | null => {
      const p = this.params(at, 2, 1);
      if (p === null) return null;
      apply(p[0] as number);
      return at + 3;
    };
    const two = (apply: (value: number) => void): number | null => {
      const p = this.params(at, 2, 2);
      if (p === null) return null;
      apply((p[0] as number) + (p[1] as number) * 256);
      return at + 4;
    };
    switch (command) {
      case 0x21: // GS ! n
        return one((n) => {
          this.style.scaleX = ((n >> 4) & 0x07) + 1;
          this.style.scaleY = (n & 0x07) + 1;
        });
      case 0x42: // GS B n
        return one((n) => (this.style.inverted = (n & 0x01) !== 0));
      case 0x56: {
        // GS V m [n]
        const m = this.at(at + 2);
        if (m === undefined) return null;
        if (feedingCuts.has(m)) {
          const n = this.at(at + 3);
          if (n === undefined) return null;
          this.printPending();
          this.y += n;
          this.cut(m === 66 || m === 98 || m === 104);
          return at + 4;
        }
        this.cut(m === 1 || m === 49);
        return at + 3;
      }
      case 0x76:
        return this.rasterImage(at);
      case 0x4c: // GS L nL nH
        return two((value) => (this.leftMargin = Math.min(value, this.paper.widthDots - 1)));
      case 0x57: // GS W nL nH
        return two((value) => (this.areaWidth = value));
      case 0x68: // GS h n
        return one((n) => (this.barcode.height = Math.max(n, 1)));
      case 0x77: // GS w n
        return one((n) => (this.barcode.moduleWidth = Math.max(n, 1)));
      case 0x48: // GS H n
        return one((n) => (this.barcode.textPosition = n & 0x03));
      case 0x66: // GS f n
        return one((n) => (this.barcode.textFont = n === 1 || n === 0x31 ? "B" : "A"));
      case 0x6b:
        return this.barcodeCommand(at);
      case 0x28:
        return this.extendedCommand(at);
      case 0x38: {
        // GS 8 L p1 p2 p3 p4 …: graphics with a four-byte length
        const p = this.params(at, 3, 4);
        if (p === null) return null;
        const length =
          (p[0] as number) +
          (p[1] as number) * 256 +
          (p[2] as number) * 65536 +
          (p[3] as number) * 16777216;
        this.notes.add("Graphics sent with GS 8 L are not drawn.");
        return at + 7 + length > this.bytes.length ? null : at + 7 + length;
      }
      case 0x2a: {
        // GS * x y d…: define a downloaded bit image
        const p = this.params(at, 2, 2);
        if (p === null) return null;
        const length = (p[0] as number) * (p[1] as number) * 8;
        return at + 4 + length > this.bytes.length ? null : at + 4 + length;
      }
      case 0x2f: // GS / m: print the downloaded bit image
        return one(() => this.notes.add("Downloaded bit images are not drawn."));
      case 0x50: // GS P x y
      case 0x24: // GS $ nL nH
      case 0x5c: // GS \ nL nH
        return this.params(at, 2, 2) === null ? null : at + 4;
      case 0x3a: // GS :
        return at + 2;
      case 0x61: // GS a n: automatic status back
      case 0x72: // GS r n: status
      case 0x49: // GS I n: printer ID
      case 0x62: // GS b n: smoothing
      case 0x54: // GS T n
      case 0x7c: // GS | n: print density
        return one(() => {});
      default:
        return this.skipUnknown("GS", command, at);
    }
  }

  private fileSeparator(at: number): number | null {
    const command = this.at(at + 1);
    if (command === undefined) return null;
    switch (command) {
      case 0x2e: // FS .: cancel Kanji mode
      case 0x26: // FS &: Kanji mode
        if (command === 0x26)
          this.notes.add("Kanji mode is not drawn; its bytes print as single characters.");
        return at + 2;
      case 0x21: // FS ! n
      case 0x2d: // FS - n
      case 0x57: // FS W n
      case 0x43: // FS C n
        return this.params(at, 2, 1) === null ? null : at + 3;
      case 0x53: // FS S n1 n2
      case 0x70: // FS p n m: print NV bit image
        if (command === 0x70) this.notes.add("Images stored in the printer (FS p) are not drawn.");
        return this.params(at, 2, 2) === null ? null : at + 4;
      default:
        return this.skipUnknown("FS", command, at);
    }
  }

  private dataLinkEscape(at: number): number | null {
    const command = this.at(at + 1);
    if (command === undefined) return null;
    if (command === 0x04 || command === 0x05) return this.params(at, 2, 1) === null ? null : at + 3;
    if (command === 0x14) return this.params(at, 2, 3) === null ? null : at + 5;
    // DLE alone is an ordinary byte outside the real-time commands.
    return at + 1;
  }

  /** GS ( x pL pH …: commands with a two-byte length; 2D codes are kept, the rest skipped. */
  private extendedCommand(at: number): number | null {
    const fn = this.at(at + 2);
    const p = this.params(at, 3, 2);
    if (fn === undefined || p === null) return null;
    const length = (p[0] as number) + (p[1] as number) * 256;
    const start = at + 5;
    if (start + length > this.bytes.length) return null;
    const body = this.bytes.subarray(start, start + length);
    if (fn === 0x6b) this.twoDimensionalCode(body);
    else if (fn === 0x4c) this.notes.add("Graphics sent with GS ( L are not drawn.");
    return start + length;
  }

  private twoDimensionalCode(body: Uint8Array): void {
    const [symbol, fn] = [body[0], body[1]];
    if (symbol === 0x31) {
      if (fn === 0x43 && body[2] !== undefined) this.qrModule = Math.max(body[2], 1);
      if (fn === 0x50) this.qrData = body.slice(3);
      if (fn === 0x51) this.printQrCode();
    } else if (symbol === 0x30) {
      if (fn === 0x50) this.pdf417Data = body.slice(3);
      if (fn === 0x51 && this.pdf417Data !== null) {
        this.printPending();
        const text = latin1(this.pdf417Data);
        this.placeBlock(Math.min(this.areaWidth, 360), 90, `PDF417: ${text}`);
      }
    }
  }

  private printQrCode(): void {
    if (this.qrData === null) return;
    this.printPending();
    const length = this.qrData.length;
    const version = qrCapacities.findIndex((capacity) => capacity >= length) + 1 || 20;
    const size = Math.min((17 + 4 * version) * this.qrModule, this.areaWidth);
    this.placeBlock(size, size, `QR: ${latin1(this.qrData)}`);
  }

  private barcodeCommand(at: number): number | null {
    const m = this.at(at + 2);
    if (m === undefined) return null;
    let data: Uint8Array;
    let next: number;
    if (m <= 6) {
      let end = at + 3;
      while (end < this.bytes.length && this.bytes[end] !== 0) end++;
      if (end >= this.bytes.length) return null;
      data = this.bytes.subarray(at + 3, end);
      next = end + 1;
    } else {
      const n = this.at(at + 3);
      if (n === undefined || at + 4 + n > this.bytes.length) return null;
      data = this.bytes.subarray(at + 4, at + 4 + n);
      next = at + 4 + n;
    }
    this.printPending();
    let text = latin1(data);
    if (m === 73 && /^\{[ABC]/.test(text)) text = text.slice(2);
    const { height, moduleWidth, textPosition, textFont } = this.barcode;
    const width = Math.min(this.areaWidth, moduleWidth * (text.length * 11 + 35));
    if (textPosition & 1) this.printBarcodeText(text, textFont);
    this.placeBlock(width, height, `${barcodeNames[m] ?? "barcode"}: ${text}`);
    if (textPosition & 2) this.printBarcodeText(text, textFont);
    return next;
  }

  private printBarcodeText(text: string, font: FontName): void {
    const saved = { ...this.style };
    this.style = {
      ...saved,
      font,
      bold: false,
      underline: 0,
      inverted: false,
      scaleX: 1,
      scaleY: 1,
    };
    for (const char of text) this.addCharacter(char);
    this.printLine(this.lineHeight());
    this.style = saved;
  }

  /** A block printed on its own (barcode, 2D code), placed by the alignment. */
  private placeBlock(width: number, height: number, label: string): void {
    const mark: PlaceholderMark = {
      kind: "placeholder",
      x: this.leftMargin + this.alignOffset(this.align, width),
      y: this.y,
      width,
      height,
      label,
    };
    this.marks.push(mark);
    this.y += height;
  }

  /** ESC * m nL nH d…: one band of a column-format image, which joins the line buffer. */
  private columnImage(at: number): number | null {
    const p = this.params(at, 2, 3);
    if (p === null) return null;
    const [mode, low, high] = p as [number, number, number];
    const columns = low + high * 256;
    const bytesPerColumn = mode >= 32 ? 3 : 1;
    const start = at + 5;
    const end = start + columns * bytesPerColumn;
    if (end > this.bytes.length) return null;
    const horizontal = mode === 0 || mode === 32 ? 2 : 1;
    const vertical = bytesPerColumn === 1 ? 3 : 1;
    const width = columns * horizontal;
    const height = bytesPerColumn * 8 * vertical;
    const rowBytes = Math.ceil(width / 8);
    const rows = new Uint8Array(rowBytes * height);
    for (let column = 0; column < columns; column++) {
      for (let bit = 0; bit < bytesPerColumn * 8; bit++) {
        const byte = this.bytes[start + column * bytesPerColumn + (bit >> 3)] as number;
        if ((byte & (0x80 >> (bit & 7))) === 0) continue;
        for (let dy = 0; dy < vertical; dy++) {
          for (let dx = 0; dx < horizontal; dx++) {
            const x = column * horizontal + dx;
            const y = bit * vertical + dy;
            rows[y * rowBytes + (x >> 3)] =
              (rows[y * rowBytes + (x >> 3)] as number) | (0x80 >> (x & 7));
          }
        }
      }
    }
    this.addToLine({ kind: "bitmap", x: 0, width, height, rows });
    return end;
  }

  /** GS v 0 m xL xH yL yH d…: a raster image, printed on its own. */
  private rasterImage(at: number): number | null {
    const p = this.params(at, 2, 6);
    if (p === null) return null;
    const [zero, mode, xL, xH, yL, yH] = p as [number, number, number, number, number, number];
    if (zero !== 0x30 && zero !== 0) {
      this.notes.add("Unknown command GS v was skipped.");
      return at + 2;
    }
    const rowBytes = xL + xH * 256;
    const height = yL + yH * 256;
    const start = at + 8;
    const end = start + rowBytes * height;
    if (end > this.bytes.length) return null;
    const scaleX = mode === 1 || mode === 3 || mode === 49 || mode === 51 ? 2 : 1;
    const scaleY = mode === 2 || mode === 3 || mode === 50 || mode === 51 ? 2 : 1;
    const source = this.bytes.subarray(start, end);
    this.printPending();
    const fullWidth = rowBytes * 8 * scaleX;
    const width = Math.min(fullWidth, this.areaWidth);
    if (width < fullWidth)
      this.notes.add("An image wider than the paper was cut at the paper's edge.");
    const rows = scaleBitmap(source, rowBytes * 8, height, scaleX, scaleY, width);
    const mark: BitmapMark = {
      kind: "bitmap",
      x: this.leftMargin + this.alignOffset(this.align, width),
      y: this.y,
      width,
      height: height * scaleY,
      rows: toBase64(rows),
    };
    this.marks.push(mark);
    this.y += height * scaleY;
    return end;
  }

  private setAlign(n: number): void {
    const align: Align =
      n === 1 || n === 0x31 ? "center" : n === 2 || n === 0x32 ? "right" : "left";
    this.align = align;
    // Justification takes effect at the beginning of a line only.
    if (this.line.length === 0) this.lineAlign = align;
  }

  private selectCodePage(n: number): void {
    const codepage = epsonCodePage(n);
    if (codepage === undefined) {
      this.notes.add(`Code table ${n} is unknown; its characters are drawn as code page 437.`);
      this.codepage = "cp437";
    } else {
      this.codepage = codepage;
    }
  }

  private cell(): { width: number; height: number } {
    const base = fontCells[this.style.font];
    return { width: base.width * this.style.scaleX, height: base.height * this.style.scaleY };
  }

  private addCharacter(char: string): void {
    const cell = this.cell();
    const advance = cell.width + this.charSpacing * this.style.scaleX;
    this.addToLine({
      kind: "char",
      x: 0,
      char,
      style: { ...this.style },
      width: cell.width,
      advance,
      height: cell.height,
    });
  }

  /** Puts an item at the end of the line, printing the line first when the item would not fit. */
  private addToLine(item: LineItem): void {
    const advance = item.kind === "char" ? item.advance : item.width;
    if (this.line.length > 0 && this.lineX + item.width > this.areaWidth) {
      this.printLine(this.lineFeedHeight());
    }
    if (this.line.length === 0) this.lineAlign = this.align;
    if (this.lineX + item.width > this.areaWidth) {
      this.notes.add("Something wider than the paper was cut at the paper's edge.");
    }
    this.line.push({ ...item, x: this.lineX });
    this.lineX += advance;
  }

  private horizontalTab(): void {
    const charAdvance = fontCells[this.style.font].width * this.style.scaleX + this.charSpacing;
    const stops = (
      this.tabStops ?? Array.from({ length: 32 }, (_, i) => (i + 1) * defaultTabColumns)
    ).map((column) => column * charAdvance);
    const stop = stops.find((position) => position > this.lineX);
    if (stop !== undefined && stop <= this.areaWidth) this.moveTo(stop);
  }

  private moveTo(x: number): void {
    if (x < 0 || x > this.areaWidth) return;
    if (this.line.length === 0) this.lineAlign = this.align;
    this.lineX = x;
  }

  private lineHeight(): number {
    return this.line.reduce((tallest, item) => Math.max(tallest, item.height), 0);
  }

  /** How far a line feed moves the paper: the line spacing, or the tallest thing in the line. */
  private lineFeedHeight(): number {
    return Math.max(this.lineSpacing, this.lineHeight());
  }

  /** Prints the line buffer and feeds the paper by `feed` dots. */
  private printLine(feed: number): void {
    const height = this.lineHeight();
    const contentWidth = this.line.reduce(
      (right, item) => Math.max(right, item.x + (item.kind === "char" ? item.advance : item.width)),
      0,
    );
    const offset = this.leftMargin + this.alignOffset(this.lineAlign, contentWidth);
    let run: TextMark | undefined;
    for (const item of this.line) {
      const top = this.y + height - item.height;
      if (item.kind === "bitmap") {
        run = undefined;
        const width = Math.min(item.width, this.areaWidth - item.x);
        this.marks.push({
          kind: "bitmap",
          x: offset + item.x,
          y: top,
          width,
          height: item.height,
          rows: toBase64(cropRows(item.rows, item.width, item.height, width)),
        });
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

  /** Prints what waits in the line buffer before a command that prints on its own. */
  private printPending(): void {
    if (this.line.length > 0) this.printLine(this.lineFeedHeight());
  }

  private cut(partial: boolean): void {
    this.printPending();
    this.marks.push({ kind: "cut", y: this.y, partial });
  }

  private alignOffset(align: Align, width: number): number {
    const room = Math.max(this.areaWidth - width, 0);
    if (align === "center") return Math.floor(room / 2);
    if (align === "right") return room;
    return 0;
  }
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

/** Scales a packed bitmap by whole factors and cuts it to `width` dots. */
function scaleBitmap(
  source: Uint8Array,
  sourceWidth: number,
  sourceHeight: number,
  scaleX: number,
  scaleY: number,
  width: number,
): Uint8Array {
  const sourceRowBytes = sourceWidth >> 3;
  const rowBytes = Math.ceil(width / 8);
  const rows = new Uint8Array(rowBytes * sourceHeight * scaleY);
  for (let y = 0; y < sourceHeight * scaleY; y++) {
    const sourceRow = Math.floor(y / scaleY) * sourceRowBytes;
    for (let x = 0; x < width; x++) {
      const sourceX = Math.floor(x / scaleX);
      if (((source[sourceRow + (sourceX >> 3)] as number) & (0x80 >> (sourceX & 7))) !== 0) {
        rows[y * rowBytes + (x >> 3)] =
          (rows[y * rowBytes + (x >> 3)] as number) | (0x80 >> (x & 7));
      }
    }
  }
  return rows;
}

function cropRows(rows: Uint8Array, width: number, height: number, cropped: number): Uint8Array {
  if (cropped === width) return rows;
  return scaleBitmap(rows, Math.ceil(width / 8) * 8, height, 1, 1, cropped);
}

function toBase64(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** Lays out what a printer fed with `bytes` would print. */
export function interpretEscPos(
  bytes: Uint8Array,
  paper: PaperOptions = paper80mm,
): ReceiptDrawing {
  return new Interpreter(bytes, paper).run();
}

/** Barcode and 2D code data as characters, one per byte. */
function latin1(data: Uint8Array): string {
  return String.fromCharCode(...data);
}
