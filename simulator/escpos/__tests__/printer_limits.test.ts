/**
 * Where a printer's paper and mechanism decide what is printed, whatever the bytes ask: the
 * print area stops at the paper, the cutter cuts above the print line, the national sets replace
 * their characters, and bytes that are no command are said to be ignored. Each limit is shown by
 * the smallest bytes that meet it, with what the printer draws and what the notes say.
 */
import {
  interpretEscPos,
  paper58mm,
  paper80mm,
  paperOf,
  type PaperOptions,
} from "../escpos_interpreter";
import type { ReceiptNote } from "../receipt_drawing";
import { bytes, ESC, GS, LF, NUL } from "../test_support/bytes";
import { described } from "../test_support/marks";

const noted = (note: ReceiptNote) => `${note.kind}: ${note.text}`;

const x40 = "x".repeat(40);
/** GS v 0 0: one row of 64 bytes, 512 dots, all black. */
const rowOf512Dots = [GS, 0x76, 0x30, 0, 64, 0, 1, 0, ...new Array<number>(64).fill(0xff)];
/** GS v 0 0: one row of 72 bytes, the 576 dots of 80 mm paper, all black. */
const rowOf576Dots = [GS, 0x76, 0x30, 0, 72, 0, 1, 0, ...new Array<number>(72).fill(0xff)];
/** The same row black over its first 384 dots only: the rest is margin. */
const rowOf576DotsInkedTo384 = [
  ...rowOf576Dots.slice(0, 8),
  ...new Array<number>(48).fill(0xff),
  ...new Array<number>(24).fill(0),
];
const wrapped = (first: string, more = "") =>
  `fault: A line wider than the print area wrapped: ${first}.${more} Lay lines out for the paper's width.`;

const limits: [string, PaperOptions, Uint8Array, string[], number, string[]][] = [
  [
    "GS W wider than 58 mm paper: the area stops at the paper and the text wraps there",
    paper58mm,
    bytes(GS, 0x57, 0x40, 0x02, x40, LF),
    [`text "${"x".repeat(32)}" at 0,0`, 'text "xxxxxxxx" at 0,30'],
    60,
    [
      "info: GS W set a print area of 576 dots, wider than the 384 dots of paper: the printer limits it to the paper's edge, 384 dots, and wraps lines there.",
      wrapped(
        `"${"x".repeat(32)}" filled the print area's 384 dots (32 characters at this size), and "x" went on a new line`,
      ),
    ],
  ],
  [
    "GS L past the paper: the margin leaves room for one character",
    paper58mm,
    bytes(GS, 0x4c, 0xf4, 0x01, "ab", LF),
    ['text "a" at 372,0', 'text "b" at 372,30'],
    60,
    [
      "info: GS L set a left margin of 500 dots, past the 384 dots of paper: the printer limits it to 372, leaving room for one character.",
      wrapped(
        `"a" filled the print area's 12 dots (1 character at this size), and "b" went on a new line`,
      ),
    ],
  ],
  [
    "GS W and then GS L that together reach past the paper",
    paper58mm,
    bytes(GS, 0x57, 0x2c, 0x01, GS, 0x4c, 200, 0, "x".repeat(20), LF),
    [`text "${"x".repeat(15)}" at 200,0`, 'text "xxxxx" at 200,30'],
    60,
    [
      "info: The print area (GS L left margin 200 + GS W width 300 dots) reaches past the 384 dots of paper: the printer limits it to the paper's edge, 184 dots wide, and wraps lines there.",
      wrapped(
        `"${"x".repeat(15)}" filled the print area's 184 dots (15 characters at this size), and "x" went on a new line`,
      ),
    ],
  ],
  [
    "a table row of 49 characters on 48 columns: its last character, a €, goes on a line of its own",
    paper80mm,
    bytes(ESC, 0x74, 19, "x".repeat(48), 0xd5, LF),
    [`text "${"x".repeat(48)}" at 0,0`, 'text "€" at 0,30'],
    60,
    [
      wrapped(
        `"${"x".repeat(48)}" filled the print area's 576 dots (48 characters at this size), and "€" went on a new line`,
      ),
    ],
  ],
  [
    "a double-size title of 17 characters on the 16 columns of 58 mm paper",
    paper58mm,
    bytes(GS, 0x21, 0x11, "TALQO COFFEE SHOP", LF),
    ['text "TALQO COFFEE SHO" at 0,0', 'text "P" at 0,48'],
    96,
    [
      wrapped(
        `"TALQO COFFEE SHO" filled the print area's 384 dots (16 characters at this size), and "P" went on a new line`,
      ),
    ],
  ],
  [
    "two rules of an 80 mm layout on 58 mm paper: one note counts both",
    paper58mm,
    bytes("-".repeat(48), LF, "=".repeat(48), LF),
    [
      `text "${"-".repeat(32)}" at 0,0`,
      `text "${"-".repeat(16)}" at 0,30`,
      `text "${"=".repeat(32)}" at 0,60`,
      `text "${"=".repeat(16)}" at 0,90`,
    ],
    120,
    [
      wrapped(
        `"${"-".repeat(32)}" filled the print area's 384 dots (32 characters at this size), and "-" went on a new line`,
        " 1 more line wrapped too.",
      ),
    ],
  ],
  [
    "a line of exactly the paper's 48 columns does not wrap",
    paper80mm,
    bytes("x".repeat(48), LF),
    [`text "${"x".repeat(48)}" at 0,0`],
    30,
    [],
  ],
  [
    "an image in an area wider than the paper is cut at the paper's edge",
    paper58mm,
    bytes(GS, 0x57, 0x40, 0x02, ...rowOf512Dots),
    ["image 384×1 at 0,0"],
    1,
    [
      "info: GS W set a print area of 576 dots, wider than the 384 dots of paper: the printer limits it to the paper's edge, 384 dots, and wraps lines there.",
      "fault: An image 512 dots wide was cut at the print area's 384 dots: what its right 128 dots show is lost. Make it 384 dots wide at most.",
    ],
  ],
  [
    "an 80 mm banner on 58 mm paper loses its right third",
    paper58mm,
    bytes(...rowOf576Dots),
    ["image 384×1 at 0,0"],
    1,
    [
      "fault: An image 576 dots wide was cut at the print area's 384 dots: what its right 192 dots show is lost. Make it 384 dots wide at most.",
    ],
  ],
  [
    "a bit image within the line (ESC * 33) 400 dots wide on 384 dots",
    paper58mm,
    bytes(ESC, 0x2a, 33, 400 & 0xff, 400 >> 8, ...new Array<number>(400 * 3).fill(0xff), LF),
    ["image 384×24 at 0,0"],
    30,
    [
      "fault: An image 400 dots wide was cut at the print area's 384 dots: what its right 16 dots show is lost. Make it 384 dots wide at most.",
    ],
  ],
  [
    "an image cut at the edge where it is blank loses nothing",
    paper58mm,
    bytes(...rowOf576DotsInkedTo384),
    ["image 384×1 at 0,0"],
    1,
    [
      "info: An image 576 dots wide was cut at the print area's 384 dots; its right 192 dots are blank, so nothing is lost.",
    ],
  ],
  [
    "a plain cut right after the last line: the line is below the blade, on the next receipt",
    paper80mm,
    bytes("a", LF, GS, 0x56, 0),
    ['text "a" at 0,0', "cut at 0"],
    30,
    [
      "fault: The last 3 mm printed before a cut had not reached the cutter, which sits 15 mm above the print line: they print at the top of the next receipt, below the cut. Feed 3 mm more before cutting (ESC J, ESC d), or cut with GS V 65 or 66, which feed to the cutter first.",
    ],
  ],
  [
    "a plain cut 10 mm below the last line, under a cutter 10 mm above the print line",
    paperOf(80, 10),
    bytes("a", LF, ESC, 0x4a, 80, GS, 0x56, 0),
    ['text "a" at 0,0', "cut at 30"],
    110,
    [],
  ],
  [
    "the same cut under the 15 mm cutter leaves the line for the next receipt",
    paperOf(80),
    bytes("a", LF, ESC, 0x4a, 80, GS, 0x56, 0),
    ['text "a" at 0,0', "cut at 0"],
    110,
    [
      "fault: The last 3 mm printed before a cut had not reached the cutter, which sits 15 mm above the print line: they print at the top of the next receipt, below the cut. Feed 3 mm more before cutting (ESC J, ESC d), or cut with GS V 65 or 66, which feed to the cutter first.",
    ],
  ],
  [
    "ESC B n t: the beeper sounds n times, and its two parameters print nothing",
    paper80mm,
    bytes(ESC, 0x42, 3, 2, "a", LF),
    ['text "a" at 0,0'],
    30,
    ["event: beeper: 3 beeps"],
  ],
  [
    "ESC p without its pulse times takes the GS V of the cut after it",
    paper80mm,
    bytes(ESC, 0x70, 0, GS, 0x56, 0),
    [],
    0,
    [
      "fault: ESC p takes three bytes, m t1 t2: it took the GS and 0x56 after it as its pulse times, so what they begin is not read as a command. Send ESC p with its pulse times, for instance ESC p 0 25 250.",
      "event: drawer 1 opened",
      "info: Byte 0x00 (NUL) is no command: the printer ignores it.",
    ],
  ],
  [
    "ESC = 0 switches the printer off for what follows",
    paper80mm,
    bytes(ESC, 0x3d, 0, "a", LF),
    ['text "a" at 0,0'],
    30,
    [
      "fault: ESC = with bit 0 clear disables the printer: it ignores the data that follows until ESC = 1. The drawing prints it all.",
    ],
  ],
  [
    "a plain cut after a line of spaces only: nothing printed is left under the blade",
    paper80mm,
    bytes("a", LF, ESC, 0x4a, 120, "   ", LF, GS, 0x56, 0),
    ['text "a" at 0,0', 'text "   " at 0,150', "cut at 60"],
    180,
    [],
  ],
  [
    "ESC i after five line feeds: a partial cut above the print line, past the last line",
    paper80mm,
    bytes("a", LF, ESC, 0x64, 5, ESC, 0x69),
    ['text "a" at 0,0', "partial cut (one point left uncut) at 60"],
    180,
    [],
  ],
  [
    "ESC m: the partial cut that leaves three points",
    paper80mm,
    bytes("a", LF, ESC, 0x4a, 120, ESC, 0x6d),
    ['text "a" at 0,0', "partial cut (three points left uncut) at 30"],
    150,
    [],
  ],
  [
    "GS V 65 0 feeds the last line to the blade; the next receipt starts 15 mm below the cut",
    paper80mm,
    bytes("a", LF, GS, 0x56, 65, 0, "b", LF),
    ['text "a" at 0,0', "cut at 30", 'text "b" at 0,150'],
    180,
    [],
  ],
  [
    "ESC R 2 (Germany) replaces the twelve ASCII positions",
    paper80mm,
    bytes(ESC, 0x52, 2, "info@example.de #$[\\]^`{|}~", LF),
    ['text "info§example.de #$ÄÖÜ^`äöüß" at 0,0'],
    30,
    [],
  ],
  [
    "ESC R 3 (United Kingdom) prints £ for #, and ESC @ brings back the USA set",
    paper80mm,
    bytes(ESC, 0x52, 3, "#1", LF, ESC, 0x40, "#2", LF),
    ['text "£1" at 0,0', 'text "#2" at 0,30'],
    60,
    [],
  ],
  [
    'ESC 4 "0": italic turns on and the "0" prints',
    paper80mm,
    bytes(ESC, 0x34, 0x30, "ab", LF),
    ['text "0ab" at 0,0 italic'],
    30,
    [
      'fault: ESC 4 takes no parameter: it turns italic on, and the "0" after it prints as a character. ESC 4 0 does not switch italic off; ESC 5 does.',
    ],
  ],
  [
    'ESC 4 "1": italic on, and the "1" prints',
    paper80mm,
    bytes(ESC, 0x34, 0x31, "ab", LF),
    ['text "1ab" at 0,0 italic'],
    30,
    [
      'fault: ESC 4 takes no parameter: it turns italic on, and the "1" after it prints as a character. ESC 4 alone is italic on.',
    ],
  ],
  [
    "ESC 4 0x00: italic turns on and the NUL is ignored",
    paper80mm,
    bytes(ESC, 0x34, NUL, "ab", LF),
    ['text "ab" at 0,0 italic'],
    30,
    [
      "fault: ESC 4 takes no parameter: it turns italic on, and the byte 0x00 after it is no command and is ignored. ESC 4 0 does not switch italic off; ESC 5 does.",
    ],
  ],
  [
    "ESC 4 0x01: italic on and the 0x01 is ignored",
    paper80mm,
    bytes(ESC, 0x34, 0x01, "ab", LF),
    ['text "ab" at 0,0 italic'],
    30,
    [
      "fault: ESC 4 takes no parameter: it turns italic on, and the byte 0x01 after it is no command and is ignored. ESC 4 alone is italic on.",
    ],
  ],
  [
    "control bytes that are no command: one note each, however often they come",
    paper80mm,
    bytes("a", 0x0e, "b", 0x07, 0x0e, 0x14, 0x0f, 0x12, 0x0b, LF),
    ['text "ab" at 0,0'],
    30,
    [
      "fault: Byte 0x0e (SO) is no command: the printer ignores it.",
      "fault: Byte 0x07 (BEL) is no command: the printer ignores it.",
      "fault: Byte 0x14 (DC4) is no command: the printer ignores it.",
      "fault: Byte 0x0f (SI) is no command: the printer ignores it.",
      "fault: Byte 0x12 (DC2) is no command: the printer ignores it.",
      "fault: Byte 0x0b (VT) is no command: the printer ignores it.",
    ],
  ],
  [
    "a NUL outside a command: ignored, as padding is",
    paper80mm,
    bytes("a", NUL, LF),
    ['text "a" at 0,0'],
    30,
    ["info: Byte 0x00 (NUL) is no command: the printer ignores it."],
  ],
];

describe("the printer's real limits", () => {
  it.each(limits)("%s", (_name, paper, input, marks, height, notes) => {
    const drawing = interpretEscPos(input, paper);
    expect({
      marks: drawing.marks.map(described),
      height: drawing.height,
      notes: drawing.notes.map(noted),
    }).toEqual({ marks, height, notes });
  });

  it("keeps every mark inside the paper whatever GS L and GS W ask", () => {
    const drawing = interpretEscPos(
      bytes(GS, 0x4c, 0xff, 0xff, GS, 0x57, 0xff, 0xff, "wide", LF, ...rowOf512Dots),
      paper58mm,
    );
    for (const mark of drawing.marks) {
      if (mark.kind === "text") expect(mark.x + mark.cellWidth).toBeLessThanOrEqual(384);
      if (mark.kind === "bitmap") expect(mark.x + mark.width).toBeLessThanOrEqual(384);
    }
  });
});
