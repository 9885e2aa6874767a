import { kitchenTicket, saleReceipt, sampleOrder } from "../../demo_pos/receipts";
import { interpretEscPos, paper58mm } from "../escpos_interpreter";
import type { BitmapMark, ReceiptMark, TextMark } from "../receipt_drawing";
import { bytes, ESC, GS, LF } from "../test_support/bytes";

const noteTexts = (drawing: { notes: readonly { text: string }[] }) =>
  drawing.notes.map((note) => note.text).join(" ");

const texts = (marks: readonly ReceiptMark[]) =>
  marks.filter((mark): mark is TextMark => mark.kind === "text");

function pixelAt(mark: BitmapMark, x: number, y: number): boolean {
  const rows = Buffer.from(mark.rows, "base64");
  const rowBytes = Math.ceil(mark.width / 8);
  return ((rows[y * rowBytes + (x >> 3)] ?? 0) & (0x80 >> (x & 7))) !== 0;
}

describe("text", () => {
  it("prints a line at the left edge and feeds by the line spacing", () => {
    const drawing = interpretEscPos(bytes("Total", LF, "Due", LF));
    expect(texts(drawing.marks).map(({ text, x, y }) => ({ text, x, y }))).toEqual([
      { text: "Total", x: 0, y: 0 },
      { text: "Due", x: 0, y: 30 },
    ]);
    expect(drawing.height).toBe(60);
  });

  it.each([
    ["center", 1, (576 - 4 * 12) / 2],
    ["right", 2, 576 - 4 * 12],
    ["left", 0, 0],
  ])("aligns a line %s (ESC a %i)", (_name, n, x) => {
    const [mark] = texts(interpretEscPos(bytes(ESC, 0x61, n, "Cafe", LF)).marks);
    expect(mark?.x).toBe(x);
  });

  it("keeps the alignment of a line that has begun, as the printer does", () => {
    const [mark] = texts(interpretEscPos(bytes("Ab", ESC, 0x61, 1, "cd", LF)).marks);
    expect(mark).toMatchObject({ text: "Abcd", x: 0 });
  });

  it("sizes, emphasis, underline and inversion split a line into runs on one baseline", () => {
    const drawing = interpretEscPos(
      bytes(
        "a",
        GS,
        0x21,
        0x11,
        ESC,
        0x45,
        1,
        "B",
        ESC,
        0x45,
        0,
        GS,
        0x21,
        0,
        ESC,
        0x2d,
        2,
        GS,
        0x42,
        1,
        "c",
        LF,
      ),
    );
    expect(
      texts(drawing.marks).map(
        ({ text, x, y, cellWidth, cellHeight, bold, underline, inverted }) => ({
          text,
          x,
          y,
          cellWidth,
          cellHeight,
          bold,
          underline,
          inverted,
        }),
      ),
    ).toEqual([
      {
        text: "a",
        x: 0,
        y: 24,
        cellWidth: 12,
        cellHeight: 24,
        bold: false,
        underline: 0,
        inverted: false,
      },
      {
        text: "B",
        x: 12,
        y: 0,
        cellWidth: 24,
        cellHeight: 48,
        bold: true,
        underline: 0,
        inverted: false,
      },
      {
        text: "c",
        x: 36,
        y: 24,
        cellWidth: 12,
        cellHeight: 24,
        bold: false,
        underline: 2,
        inverted: true,
      },
    ]);
    // A line taller than the line spacing feeds by its own height.
    expect(drawing.height).toBe(48);
  });

  it("ESC ! selects font B, emphasis, double width and height together", () => {
    const [mark] = texts(interpretEscPos(bytes(ESC, 0x21, 0x39, "x", LF)).marks);
    expect(mark).toMatchObject({ font: "B", bold: true, cellWidth: 18, cellHeight: 34 });
  });

  it("wraps a line that is wider than the paper", () => {
    const drawing = interpretEscPos(bytes("x".repeat(40), LF), paper58mm);
    expect(texts(drawing.marks).map(({ text, y }) => [text.length, y])).toEqual([
      [32, 0],
      [8, 30],
    ]);
  });

  it("reads bytes above 0x7F in the selected code page", () => {
    const drawing = interpretEscPos(bytes(0x82, ESC, 0x74, 19, 0xd5, ESC, 0x74, 16, 0x80, LF));
    expect(texts(drawing.marks)[0]?.text).toBe("é€€");
  });

  it("does not print text that no line feed follows, and says so", () => {
    const drawing = interpretEscPos(bytes("kept in the buffer"));
    expect(drawing.marks).toEqual([]);
    expect(noteTexts(drawing)).toMatch(/no line feed/);
  });

  it("resets styles and discards the line buffer on ESC @", () => {
    const drawing = interpretEscPos(bytes(GS, 0x21, 0x11, "  ", ESC, 0x40, "a", LF));
    expect(texts(drawing.marks)).toEqual([
      expect.objectContaining({ text: "a", x: 0, cellWidth: 12 }),
    ]);
  });
});

describe("feeds and cuts", () => {
  it.each([
    ["ESC d 3 feeds three lines", bytes("a", ESC, 0x64, 3), 90],
    ["ESC J 50 feeds 50 dots", bytes("a", ESC, 0x4a, 50), 50],
    ["ESC 3 40 sets the line spacing", bytes(ESC, 0x33, 40, LF, LF), 80],
    ["GS V 66 10 feeds 10 dots, then cuts", bytes(GS, 0x56, 66, 10), 10],
  ])("%s", (_name, input, height) => {
    expect(interpretEscPos(input).height).toBe(height);
  });

  it("marks a plain cut at the cutter, above the print line, and a feeding cut past it", () => {
    // "a", 120 dots fed past the cutter, a full cut; "b", GS V 66 0 feeds to the cutter first.
    const drawing = interpretEscPos(
      bytes("a", LF, ESC, 0x4a, 120, GS, 0x56, 0, "b", LF, GS, 0x56, 66, 0),
    );
    expect(drawing.marks.filter((mark) => mark.kind === "cut")).toEqual([
      { kind: "cut", y: 30, cut: "full" },
      { kind: "cut", y: 180, cut: "partialOnePoint" },
    ]);
    expect(drawing.height).toBe(180);
    expect(drawing.notes).toEqual([]);
  });
});

describe("images", () => {
  it("draws a GS v 0 raster image dot for dot, centred by ESC a", () => {
    // 16 dots wide, 2 rows: a diagonal pair of dots.
    const drawing = interpretEscPos(
      bytes(ESC, 0x61, 1, GS, 0x76, 0x30, 0, 2, 0, 2, 0, 0x80, 0x00, 0x00, 0x01),
    );
    const [image] = drawing.marks.filter((mark): mark is BitmapMark => mark.kind === "bitmap");
    expect(image).toMatchObject({ x: (576 - 16) / 2, y: 0, width: 16, height: 2 });
    expect([pixelAt(image!, 0, 0), pixelAt(image!, 15, 1), pixelAt(image!, 1, 0)]).toEqual([
      true,
      true,
      false,
    ]);
    expect(drawing.height).toBe(2);
  });

  it("doubles a raster image in mode 3", () => {
    const drawing = interpretEscPos(bytes(GS, 0x76, 0x30, 3, 1, 0, 1, 0, 0x80));
    const [image] = drawing.marks.filter((mark): mark is BitmapMark => mark.kind === "bitmap");
    expect(image).toMatchObject({ width: 16, height: 2 });
    expect([pixelAt(image!, 1, 1), pixelAt(image!, 2, 0)]).toEqual([true, false]);
  });

  it("turns ESC * 24-dot columns into rows", () => {
    const column = [0x80, 0x00, 0x01]; // the top and the bottom dot
    const drawing = interpretEscPos(bytes(ESC, 0x2a, 33, 2, 0, ...column, 0, 0, 0, LF));
    const [image] = drawing.marks.filter((mark): mark is BitmapMark => mark.kind === "bitmap");
    expect(image).toMatchObject({ width: 2, height: 24 });
    expect([pixelAt(image!, 0, 0), pixelAt(image!, 0, 23), pixelAt(image!, 1, 0)]).toEqual([
      true,
      true,
      false,
    ]);
  });
});

describe("bytes that end too soon", () => {
  it("stop at the command cut short, and say so", () => {
    const drawing = interpretEscPos(bytes("a", LF, GS, 0x76, 0x30, 0, 4, 0, 4, 0, 0xff));
    expect(texts(drawing.marks)).toHaveLength(1);
    expect(drawing.notes).toEqual([
      {
        kind: "fault",
        text: "The bytes end in the middle of a command; its rest was not printed.",
      },
    ]);
  });
});

describe("the demo POS page's receipts", () => {
  const order = sampleOrder("A-17", new Date("2025-03-01T10:15:00Z"));

  it("lay out as encoded, with nothing left unread", () => {
    const drawing = interpretEscPos(saleReceipt(order));
    expect(drawing.notes).toEqual([]);
    const lines = texts(drawing.marks).map((mark) => mark.text.trim());
    expect(lines).toEqual(expect.arrayContaining(["Café Talqo", "2025-03-01 10:15", "Thank you!"]));
    expect(lines).toContainEqual(expect.stringMatching(/^TOTAL +19\.40 €$/));
    // The logo, the barcode and the QR code, then the final cut.
    expect(drawing.marks.filter((mark) => mark.kind === "bitmap")).toHaveLength(3);
    expect(drawing.marks.at(-1)).toMatchObject({ kind: "cut", cut: "full" });
  });

  it("end a kitchen ticket with a partial cut", () => {
    const drawing = interpretEscPos(kitchenTicket(order));
    expect(drawing.marks.at(-1)).toMatchObject({ kind: "cut", cut: "partialOnePoint" });
    expect(drawing.notes).toEqual([]);
  });
});
