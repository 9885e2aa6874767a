/**
 * Text and characters: fonts, emphasis, underline, inversion, magnification, italic, spacing,
 * alignment, tabs, positions, margins and code pages.
 */
import { epsonCodePage, knownInternationalSet } from "./code_pages";
import type { CommandName } from "./command_table";
import { type Align, type CommandHandler, fontCells, type Printer } from "./printer";

/** Many parameters count both as a number and as its ASCII digit ("1" is 0x31). */
const digit = (n: number) => (n >= 0x30 && n <= 0x39 ? n - 0x30 : n);
const first = (params: Uint8Array) => params[0] as number;
const word = (params: Uint8Array) => (params[0] as number) + (params[1] as number) * 256;

function selectCodePage(printer: Printer, n: number): void {
  const codepage = epsonCodePage(n);
  if (codepage === undefined) {
    printer.note("info", `Code table ${n} is unknown; its characters are drawn as code page 437.`);
    printer.codepage = "cp437";
  } else {
    printer.codepage = codepage;
  }
}

/**
 * Notes when a width set by GS W and the left margin reach past the paper, where the printer
 * stops the area. A margin under the default width, the paper's, narrows the area as expected.
 */
function notePrintAreaLimit(printer: Printer): void {
  if (printer.leftMargin + printer.areaWidth <= printer.paper.widthDots) return;
  if (printer.areaWidth === printer.paper.widthDots) return;
  printer.note(
    "info",
    `The print area (GS L left margin ${printer.leftMargin} + GS W width ` +
      `${printer.areaWidth} dots) reaches past the ${printer.paper.widthDots} dots of paper: ` +
      `the printer limits it to the paper's edge, ${printer.printWidth} dots wide, and wraps ` +
      "lines there.",
  );
}

const alignments: readonly Align[] = ["left", "center", "right"];

export const textCommands: Partial<Record<CommandName, CommandHandler>> = {
  "ESC !": (printer, params) => {
    const n = first(params);
    Object.assign(printer.style, {
      font: n & 0x01 ? "B" : "A",
      bold: (n & 0x08) !== 0,
      scaleY: n & 0x10 ? 2 : 1,
      scaleX: n & 0x20 ? 2 : 1,
      underline: n & 0x80 ? 1 : 0,
    });
  },
  "ESC E": (printer, params) => {
    printer.style.bold = (first(params) & 0x01) !== 0;
  },
  "ESC G": (printer, params) => {
    printer.style.bold = (first(params) & 0x01) !== 0;
  },
  "ESC -": (printer, params) => {
    const n = digit(first(params));
    printer.style.underline = n === 1 || n === 2 ? n : 0;
  },
  "ESC 4": (printer) => {
    printer.style.italic = true;
  },
  "ESC 5": (printer) => {
    printer.style.italic = false;
  },
  "ESC M": (printer, params) => {
    const n = digit(first(params));
    printer.style.font = n === 1 ? "B" : n === 2 ? "C" : "A";
  },
  "ESC SP": (printer, params) => {
    printer.charSpacing = first(params);
  },
  "ESC a": (printer, params) => {
    printer.setAlign(alignments[digit(first(params))] ?? "left");
  },
  "ESC t": (printer, params) => selectCodePage(printer, first(params)),
  "ESC {": (printer, params) => {
    if (first(params) & 1) printer.note("info", "Upside-down printing is drawn the right way up.");
  },
  "ESC V": (printer, params) => {
    if (digit(first(params)) & 1) printer.note("info", "Rotated characters are drawn unrotated.");
  },
  "ESC &": (printer) => {
    printer.note("info", "User-defined characters are drawn in the built-in font.");
  },
  "ESC $": (printer, params) => printer.moveTo(word(params)),
  "ESC \\": (printer, params) => {
    const raw = word(params);
    printer.moveTo(printer.lineX + (raw >= 0x8000 ? raw - 0x10000 : raw));
  },
  "ESC D": (printer, params) => {
    printer.tabStops = Array.from(params.subarray(0, params.length - 1));
  },
  HT: (printer) => printer.horizontalTab(),
  "GS !": (printer, params) => {
    const n = first(params);
    printer.style.scaleX = ((n >> 4) & 0x07) + 1;
    printer.style.scaleY = (n & 0x07) + 1;
  },
  "GS B": (printer, params) => {
    printer.style.inverted = (first(params) & 0x01) !== 0;
  },
  "GS L": (printer, params) => {
    const margin = word(params);
    // The area keeps room for one character of font A, as the printer extends it to one.
    const widest = printer.paper.widthDots - fontCells.A.width;
    printer.leftMargin = Math.min(margin, widest);
    if (margin > widest) {
      printer.note(
        "info",
        `GS L set a left margin of ${margin} dots, past the ${printer.paper.widthDots} dots ` +
          `of paper: the printer limits it to ${widest}, leaving room for one character.`,
      );
    }
    notePrintAreaLimit(printer);
  },
  "GS W": (printer, params) => {
    printer.areaWidth = Math.max(word(params), 1);
    if (printer.areaWidth > printer.paper.widthDots - printer.leftMargin) {
      printer.note(
        "info",
        `GS W set a print area of ${printer.areaWidth} dots` +
          (printer.leftMargin > 0 ? ` after a left margin of ${printer.leftMargin}` : "") +
          `, wider than the ${printer.paper.widthDots} dots of paper: the printer limits it to ` +
          `the paper's edge, ${printer.printWidth} dots, and wraps lines there.`,
      );
    }
  },
  "ESC R": (printer, params) => {
    const n = first(params);
    if (knownInternationalSet(n)) {
      printer.internationalSet = n;
    } else {
      printer.internationalSet = 0;
      printer.note(
        "info",
        `International character set ${n} is not drawn; its twelve national characters are drawn as the USA set.`,
      );
    }
  },
  "FS &": (printer) => {
    printer.note("info", "Kanji mode is not drawn; its bytes print as single characters.");
  },
};
