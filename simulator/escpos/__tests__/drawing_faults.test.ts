/**
 * Each way the drawing once differed from a real printer, shown by the smallest bytes that show
 * it, and what the printer draws for them now.
 */
import { interpretEscPos } from "../escpos_interpreter";
import type { ReceiptDrawing } from "../receipt_drawing";
import { bytes, ESC, FS, GS, LF, NUL } from "../test_support/bytes";
import { described } from "../test_support/marks";

const drawn = (drawing: ReceiptDrawing) => ({
  marks: drawing.marks.map(described),
  height: drawing.height,
});

/** GS ( L pL pH m fn …: a graphics function with its length. */
const graphicsFunction = (...body: number[]) => [GS, 0x28, 0x4c, body.length, 0, ...body];

/** 8 × 2 dots of graphics in raster format, stored with function 112 (a bx by c xL xH yL yH d…). */
const storedGraphics = [0x30, 0x70, 0x30, 1, 1, 0x31, 8, 0, 2, 0, 0xff, 0x81];

describe("what the printer draws", () => {
  it.each([
    ["a feed and cut", bytes("a", LF, GS, 0x56, 65, 20), ['text "a" at 0,0', "cut at 50"], 50],
    [
      "GS ( L graphics stored in the buffer, then printed",
      bytes(...graphicsFunction(...storedGraphics), ...graphicsFunction(0x30, 0x32)),
      ["image 8×2 at 0,0"],
      2,
    ],
    [
      "the same graphics sent with GS 8 L",
      bytes(
        GS,
        0x38,
        0x4c,
        storedGraphics.length,
        0,
        0,
        0,
        ...storedGraphics,
        GS,
        0x38,
        0x4c,
        2,
        0,
        0,
        0,
        0x30,
        0x32,
      ),
      ["image 8×2 at 0,0"],
      2,
    ],
    [
      "NV graphics defined (function 67) and printed double (function 69)",
      bytes(
        ...graphicsFunction(0x30, 0x43, 0x30, 0x20, 0x20, 1, 8, 0, 1, 0, 0x31, 0xf0),
        ...graphicsFunction(0x30, 0x45, 0x20, 0x20, 2, 2),
      ),
      ["image 16×2 at 0,0"],
      2,
    ],
    [
      "an NV bit image defined with FS q and printed double width with FS p",
      bytes(FS, 0x71, 1, 1, 0, 1, 0, 0xff, 0, 0, 0, 0, 0, 0, 0xff, FS, 0x70, 1, 1),
      ["image 16×8 at 0,0"],
      8,
    ],
    [
      "a downloaded bit image defined with GS * and printed with GS /",
      bytes(GS, 0x2a, 1, 1, 0x80, 0, 0, 0, 0, 0, 0, 0x01, GS, 0x2f, 0),
      ["image 8×8 at 0,0"],
      8,
    ],
    [
      "FS ( A skipped by its declared length",
      bytes(FS, 0x28, 0x41, 2, 0, 0x30, 0x30, "Hi", LF),
      ['text "Hi" at 0,0'],
      30,
    ],
    [
      "ESC ( A (the beeper) skipped by its declared length",
      bytes(ESC, 0x28, 0x41, 4, 0, 0x30, 0x33, 3, 2, "Hi", LF),
      ['text "Hi" at 0,0'],
      30,
    ],
    [
      "a DataMatrix code (GS ( k) skipped by its declared length",
      bytes(GS, 0x28, 0x6b, 5, 0, 0x36, 0x50, 0x30, 0x41, 0x30, "Hi", LF),
      ['text "Hi" at 0,0'],
      30,
    ],
    [
      "ESC 4 and ESC 5 without a parameter",
      bytes(ESC, 0x34, "ab", ESC, 0x35, "c", LF),
      ['text "ab" at 0,0 italic', 'text "c" at 24,0'],
      30,
    ],
    [
      "an EAN-13 with the check digit the printer adds under it",
      bytes(GS, 0x48, 2, GS, 0x68, 40, GS, 0x77, 2, GS, 0x6b, 2, "590123412345", NUL),
      ["image 190×40 at 0,0", 'text "5901234123457" at 17,40'],
      64,
    ],
    [
      "an EAN-8, narrower than an EAN-13 of the same module, in font B above it",
      bytes(GS, 0x48, 1, GS, 0x66, 1, GS, 0x68, 40, GS, 0x77, 2, GS, 0x6b, 68, 7, "1234567"),
      ['text "12345670" at 31,0', "image 134×40 at 0,17"],
      57,
    ],
  ])("%s", (_name, input, marks, height) => {
    expect(drawn(interpretEscPos(input))).toEqual({ marks, height });
  });
});

describe("what the printer refuses or does not know", () => {
  it.each([
    [
      "an EAN-13 with a wrong check digit",
      bytes(GS, 0x6b, 2, "5901234123458", NUL),
      "EAN-13 barcode refused: its check digit should be 7. Nothing was printed.",
    ],
    [
      "an EAN-13 of the wrong length",
      bytes(GS, 0x6b, 67, 5, "12345"),
      "EAN-13 barcode refused: it takes 12 or 13 digits, not 5. Nothing was printed.",
    ],
    [
      "a UPC-A with a letter",
      bytes(GS, 0x6b, 65, 11, "0123456789X"),
      "UPC-A barcode refused: it takes digits only. Nothing was printed.",
    ],
    [
      "a CODE128 without its code set",
      bytes(GS, 0x6b, 73, 4, "A-17"),
      "CODE128 barcode refused: its data must begin with {A, {B or {C. Nothing was printed.",
    ],
    [
      "a barcode wider than the paper",
      bytes(GS, 0x77, 6, GS, 0x6b, 73, 22, "{B", "ABCDEFGHIJKLMNOPQRST"),
      "CODE128 barcode refused: it is 1530 dots wide, wider than the 576 dots of paper. Nothing was printed.",
    ],
    [
      "an unknown member of a known family, skipped by the family's rule",
      bytes(GS, 0x28, 0x5a, 2, 0, 0x41, 0x42),
      "Unknown command GS ( Z was skipped by its length.",
    ],
    ["an unknown byte after ESC", bytes(ESC, 0x8f), "Unknown command ESC 0x8f was skipped."],
    ["an unknown byte after FS", bytes(FS, 0x7e), "Unknown command FS 0x7e was skipped."],
    [
      "a receipt longer than the drawing limit",
      bytes(ESC, 0x64, 255, ESC, 0x64, 255, ESC, 0x64, 255),
      "The receipt is 2869 mm long; only its first 2000 mm are drawn.",
    ],
  ])("%s prints nothing and is noted as a fault", (_name, input, text) => {
    const drawing = interpretEscPos(input);
    expect(drawing.marks).toEqual([]);
    expect(drawing.notes).toEqual([{ kind: "fault", text }]);
  });

  it("skips an unknown member's whole body, so none of it prints as text", () => {
    const drawing = interpretEscPos(bytes(GS, 0x28, 0x5a, 2, 0, "AB", "ok", LF));
    expect(drawing.marks.map(described)).toEqual(['text "ok" at 0,0']);
  });
});

describe("the cash drawer", () => {
  it.each([
    ["ESC p 0", bytes(ESC, 0x70, 0, 25, 250), "drawer 1 opened"],
    ["ESC p 1", bytes(ESC, 0x70, 1, 25, 250), "drawer 2 opened"],
    ["DLE DC4 1 0", bytes(0x10, 0x14, 1, 0, 1), "drawer 1 opened"],
  ])("%s is an event, not a fault", (_name, input, text) => {
    expect(interpretEscPos(input).notes).toEqual([{ kind: "event", text }]);
  });
});
