/**
 * Symbols drawn from their commands read back with decoders that know nothing of the drawing:
 * jsQR for QR codes, ZXing for the barcodes and PDF417. What they read is what was encoded,
 * check digits included.
 */
import {
  BarcodeFormat,
  BinaryBitmap,
  DecodeHintType,
  HybridBinarizer,
  MultiFormatOneDReader,
  MultiFormatReader,
  RGBLuminanceSource,
} from "@zxing/library";
import jsQR from "jsqr";

import { interpretEscPos } from "../escpos_interpreter";
import type { ReceiptDrawing } from "../receipt_drawing";
import { bytes, GS } from "../test_support/bytes";

/** The drawing's images as grey levels on white, with a quiet zone of `margin` dots around. */
function luminance(drawing: ReceiptDrawing, margin = 40) {
  const width = drawing.width + 2 * margin;
  const height = drawing.height + 2 * margin;
  const pixels = new Uint8ClampedArray(width * height).fill(255);
  for (const mark of drawing.marks) {
    if (mark.kind !== "bitmap") continue;
    const rows = Buffer.from(mark.rows, "base64");
    const rowBytes = Math.ceil(mark.width / 8);
    for (let y = 0; y < mark.height; y++) {
      for (let x = 0; x < mark.width; x++) {
        if (((rows[y * rowBytes + (x >> 3)] ?? 0) & (0x80 >> (x & 7))) !== 0) {
          pixels[(mark.y + y + margin) * width + mark.x + x + margin] = 0;
        }
      }
    }
  }
  return { pixels, width, height };
}

function readWithZxing(drawing: ReceiptDrawing, format: BarcodeFormat): string {
  const { pixels, width, height } = luminance(drawing);
  const hints = new Map<DecodeHintType, unknown>([
    [DecodeHintType.POSSIBLE_FORMATS, [format]],
    [DecodeHintType.TRY_HARDER, true],
  ]);
  const image = new BinaryBitmap(
    new HybridBinarizer(new RGBLuminanceSource(pixels, width, height)),
  );
  // The multi-format reader of ZXing's JavaScript port leaves CODABAR out; the 1D reader has it.
  if (format === BarcodeFormat.PDF_417) {
    const reader = new MultiFormatReader();
    reader.setHints(hints);
    return reader.decode(image).getText();
  }
  return new MultiFormatOneDReader(hints).decode(image, hints).getText();
}

/** Odd-parity digit patterns (space, bar, space, bar in modules); even parity is each reversed. */
const oddDigits = ["3211", "2221", "2122", "1411", "1132", "1231", "1114", "1312", "1213", "3112"];
/** The parity of the six digits for check digits 0 to 9, number system 0 (1 is the opposite). */
const upcEParities = [
  "EEEOOO",
  "EEOEOO",
  "EEOOEO",
  "EEOOOE",
  "EOEEOO",
  "EOOEEO",
  "EOOOEE",
  "EOEOEO",
  "EOEOOE",
  "EOOEOE",
];

/** Reads the UPC-E in the drawing's first image along its middle row. */
function readUpcE(drawing: ReceiptDrawing): string {
  const [bars] = drawing.marks.filter((mark) => mark.kind === "bitmap");
  if (bars === undefined || bars.kind !== "bitmap") throw new Error("no bars were drawn");
  const rows = Buffer.from(bars.rows, "base64");
  const rowBytes = Math.ceil(bars.width / 8);
  const row = Math.floor(bars.height / 2) * rowBytes;
  const runs: number[] = [];
  for (let x = 0, previous = -1; x < bars.width; x++) {
    const black = ((rows[row + (x >> 3)] as number) & (0x80 >> (x & 7))) !== 0 ? 1 : 0;
    if (black === previous) runs[runs.length - 1]! += 1;
    else runs.push(1);
    previous = black;
  }
  const module = runs[0] as number;
  const widths = runs.map((run) => String(run / module));
  let digits = "";
  let parity = "";
  for (let digit = 0; digit < 6; digit++) {
    const pattern = widths.slice(3 + digit * 4, 7 + digit * 4).join("");
    const odd = oddDigits.indexOf(pattern);
    const even = oddDigits.indexOf([...pattern].reverse().join(""));
    digits += String(odd >= 0 ? odd : even);
    parity += odd >= 0 ? "O" : "E";
  }
  const system0 = upcEParities.indexOf(parity);
  const inverted = [...parity].map((p) => (p === "O" ? "E" : "O")).join("");
  return system0 >= 0 ? `0${digits}${system0}` : `1${digits}${upcEParities.indexOf(inverted)}`;
}

function readQr(drawing: ReceiptDrawing): string | undefined {
  const { pixels, width, height } = luminance(drawing);
  const rgba = new Uint8ClampedArray(width * height * 4);
  pixels.forEach((value, at) => rgba.set([value, value, value, 255], at * 4));
  return jsQR(rgba, width, height)?.data;
}

/** GS ( k pL pH cn fn …. */
const symbolFunction = (cn: number, fn: number, ...rest: number[]) => [
  GS,
  0x28,
  0x6b,
  (rest.length + 2) & 0xff,
  (rest.length + 2) >> 8,
  cn,
  fn,
  ...rest,
];
const ascii = (text: string) => [...text].map((char) => char.charCodeAt(0));

describe("barcodes read back", () => {
  it.each([
    [
      "UPC-A (function A)",
      bytes(GS, 0x6b, 0, "03600029145", 0),
      BarcodeFormat.UPC_A,
      "036000291452",
    ],
    [
      "UPC-A (function B)",
      bytes(GS, 0x6b, 65, 12, "036000291452"),
      BarcodeFormat.UPC_A,
      "036000291452",
    ],
    ["EAN-13", bytes(GS, 0x6b, 2, "590123412345", 0), BarcodeFormat.EAN_13, "5901234123457"],
    ["EAN-8", bytes(GS, 0x6b, 68, 7, "9638507"), BarcodeFormat.EAN_8, "96385074"],
    ["CODE39", bytes(GS, 0x6b, 4, "TALQO-17", 0), BarcodeFormat.CODE_39, "TALQO-17"],
    [
      "CODE39 with its own start and stop",
      bytes(GS, 0x6b, 69, 5, "*A1B*"),
      BarcodeFormat.CODE_39,
      "A1B",
    ],
    ["ITF", bytes(GS, 0x6b, 5, "12345678", 0), BarcodeFormat.ITF, "12345678"],
    ["CODABAR", bytes(GS, 0x6b, 71, 7, "A40156B"), BarcodeFormat.CODABAR, "A40156B"],
    ["CODE93", bytes(GS, 0x6b, 72, 6, "Talqo!"), BarcodeFormat.CODE_93, "Talqo!"],
    ["CODE128 in code set B", bytes(GS, 0x6b, 73, 6, "{BA-17"), BarcodeFormat.CODE_128, "A-17"],
    [
      "CODE128 switching from B to C",
      bytes(GS, 0x6b, 73, 10, "{BNo", 0x7b, 0x43, 12, 34, 56, 78),
      BarcodeFormat.CODE_128,
      "No12345678",
    ],
    [
      "CODE128 with the code set chosen by the printer",
      bytes(GS, 0x6b, 79, 9, "Order 123"),
      BarcodeFormat.CODE_128,
      "Order 123",
    ],
  ])("%s", (_name, input, format, text) => {
    const drawing = interpretEscPos(input);
    expect(drawing.notes).toEqual([]);
    expect(readWithZxing(drawing, format)).toBe(text);
  });

  // ZXing's JavaScript port reads no UPC-E at all (zxing-js/library#573): these bars are read
  // with the code tables of the UPC-E standard instead.
  it.each([
    ["six digits", bytes(GS, 0x6b, 66, 6, "123456"), "01234565"],
    ["its UPC-A form", bytes(GS, 0x6b, 1, "01200000345", 0), "01234505"],
    ["eight digits with a right check digit", bytes(GS, 0x6b, 66, 8, "04252614"), "04252614"],
  ])("UPC-E from %s", (_name, input, text) => {
    const drawing = interpretEscPos(input);
    expect(drawing.notes).toEqual([]);
    expect(readUpcE(drawing)).toBe(text);
  });

  it("keeps to the module width and bar height of GS w and GS h", () => {
    const [narrow, wide] = [2, 4].map(
      (n) =>
        interpretEscPos(bytes(GS, 0x77, n, GS, 0x68, 50, GS, 0x6b, 67, 12, "590123412345"))
          .marks[0],
    );
    expect(narrow).toMatchObject({ width: 95 * 2, height: 50 });
    expect(wide).toMatchObject({ width: 95 * 4, height: 50 });
  });
});

describe("2D codes read back", () => {
  const url = "https://talqo.com/receipts/A-17";

  it.each([
    ["module size 3, level L", 3, 0x30],
    ["module size 6, level H", 6, 0x33],
  ])("a QR code (model 2) of %s", (_name, size, level) => {
    const drawing = interpretEscPos(
      bytes(
        ...symbolFunction(0x31, 0x41, 0x32, 0),
        ...symbolFunction(0x31, 0x43, size),
        ...symbolFunction(0x31, 0x45, level),
        ...symbolFunction(0x31, 0x50, 0x30, ...ascii(url)),
        ...symbolFunction(0x31, 0x51, 0x30),
      ),
    );
    expect(drawing.notes).toEqual([]);
    expect(readQr(drawing)).toBe(url);
    // Version 2 (25 modules) holds the address at level L, version 4 (33) at level H.
    expect(drawing.marks[0]).toMatchObject({ width: (level === 0x30 ? 25 : 33) * size });
  });

  it("a PDF417 symbol", () => {
    const drawing = interpretEscPos(
      bytes(
        ...symbolFunction(0x30, 0x41, 4),
        ...symbolFunction(0x30, 0x43, 2),
        ...symbolFunction(0x30, 0x44, 4),
        ...symbolFunction(0x30, 0x50, 0x30, ...ascii("Talqo A-17 19.40 EUR")),
        ...symbolFunction(0x30, 0x51, 0x30),
      ),
    );
    expect(drawing.notes).toEqual([]);
    expect(readWithZxing(drawing, BarcodeFormat.PDF_417)).toBe("Talqo A-17 19.40 EUR");
  });
});
