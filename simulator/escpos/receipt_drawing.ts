/**
 * A receipt as the virtual printer would print it: marks at dot positions on a paper of a fixed
 * width, made by the ESC/POS interpreter and painted by the simulator page. Plain data, so it
 * crosses to the page as JSON.
 */

export type FontName = "A" | "B" | "C";

/** Each font's character cell in dots, before magnification. */
export const fontCells: Readonly<Record<FontName, { width: number; height: number }>> = {
  A: { width: 12, height: 24 },
  B: { width: 9, height: 17 },
  C: { width: 9, height: 17 },
};

/** A run of characters of one style, one cell per character. */
export interface TextMark {
  readonly kind: "text";
  readonly x: number;
  readonly y: number;
  readonly text: string;
  readonly font: FontName;
  /** The glyph's cell, magnification included. */
  readonly cellWidth: number;
  readonly cellHeight: number;
  /** From one character's left edge to the next one's: the cell plus the character spacing. */
  readonly advance: number;
  readonly bold: boolean;
  /** Underline thickness in dots: 0, 1 or 2. */
  readonly underline: number;
  readonly inverted: boolean;
  readonly italic: boolean;
}

/** Whether a run of text puts any dot on the paper: spaces alone, plain, print nothing. */
export const leavesInk = (mark: TextMark) =>
  mark.inverted || mark.underline > 0 || mark.text.trim() !== "";

/** Black and white dots, rows top to bottom, each row ceil(width / 8) bytes, high bit first. */
export interface BitmapMark {
  readonly kind: "bitmap";
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  /** Base64 of the packed rows; a set bit is a black dot. */
  readonly rows: string;
}

/** A full cut, or a partial cut that leaves the paper joined at one point or at three. */
export type CutKind = "full" | "partialOnePoint" | "partialThreePoints";

/** How the drawing labels each cut. */
export const cutLabels: Readonly<Record<CutKind, string>> = {
  full: "cut",
  partialOnePoint: "partial cut (one point left uncut)",
  partialThreePoints: "partial cut (three points left uncut)",
};

/** Where the cutter cut the paper: what lies below it is the next receipt's top. */
export interface CutMark {
  readonly kind: "cut";
  readonly y: number;
  readonly cut: CutKind;
}

export type ReceiptMark = TextMark | BitmapMark | CutMark;

/**
 * Something said about a receipt: an event of the printer (the cash drawer), something the
 * drawing leaves out or a printer does by itself, or a fault in the bytes (a malformed or
 * unknown command, a stray control byte, lines cut off onto the next receipt, a receipt too
 * long to draw).
 */
export interface ReceiptNote {
  readonly kind: "event" | "info" | "fault";
  readonly text: string;
}

export interface ReceiptDrawing {
  /** Width of the printable area in dots. */
  readonly width: number;
  /** Paper used, in dots, from the first dot line to the last feed. */
  readonly height: number;
  readonly marks: readonly ReceiptMark[];
  /** What happened, what the drawing leaves out and what it could not follow, once each. */
  readonly notes: readonly ReceiptNote[];
}
