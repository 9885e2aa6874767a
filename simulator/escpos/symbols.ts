/**
 * Barcodes and 2D codes as a printer builds them from a command's data: which data it takes,
 * the check digits it adds, the text it prints under the bars, and the bars and modules
 * themselves, made with bwip-js.
 */
import bwipjs from "bwip-js/node";

import { type Bitmap, blankBitmap, fillRect } from "./bitmaps";

/** A barcode ready to draw, or why a printer would refuse its data. */
export type BarcodeData =
  | {
      readonly ok: true;
      readonly name: string;
      /** What bwip-js takes. */
      readonly bcid: string;
      readonly text: string;
      readonly options?: Readonly<Record<string, boolean | string | number>>;
      /** The human-readable interpretation printed with the bars. */
      readonly hri: string;
      /** Symbologies of narrow and wide elements (CODE39, ITF, CODABAR), the others of modules. */
      readonly twoWidths: boolean;
    }
  | { readonly ok: false; readonly name: string; readonly reason: string };

/** One character per byte, in slices: a 2D code's data may be longer than a call takes arguments. */
function latin1(data: Uint8Array): string {
  let text = "";
  for (let at = 0; at < data.length; at += 0x2000) {
    text += String.fromCharCode(...data.subarray(at, at + 0x2000));
  }
  return text;
}
const refuse = (name: string, reason: string): BarcodeData => ({ ok: false, name, reason });

/** The check digit of UPC and EAN: weights 3 and 1 from the right. */
export function gs1CheckDigit(digits: string): string {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    const weight = (digits.length - i) % 2 === 1 ? 3 : 1;
    sum += Number(digits[i]) * weight;
  }
  return String((10 - (sum % 10)) % 10);
}

/** Digits of one of `lengths`, the last of them checked when present, completed when not. */
function withCheckDigit(
  name: string,
  text: string,
  bodyLength: number,
): { digits: string } | { refused: BarcodeData } {
  if (!/^[0-9]*$/.test(text)) return { refused: refuse(name, "it takes digits only") };
  if (text.length !== bodyLength && text.length !== bodyLength + 1) {
    return {
      refused: refuse(
        name,
        `it takes ${bodyLength} or ${bodyLength + 1} digits, not ${text.length}`,
      ),
    };
  }
  const body = text.slice(0, bodyLength);
  const check = gs1CheckDigit(body);
  if (text.length === bodyLength + 1 && text[bodyLength] !== check) {
    return { refused: refuse(name, `its check digit should be ${check}`) };
  }
  return { digits: body + check };
}

/** The UPC-A number (without its check digit) that a six-digit UPC-E body stands for. */
function expandUpcE(system: string, body: string): string {
  const [d1, d2, d3, d4, d5, d6] = [...body] as [string, string, string, string, string, string];
  if (d6 <= "2") return `${system}${d1}${d2}${d6}0000${d3}${d4}${d5}`;
  if (d6 === "3") return `${system}${d1}${d2}${d3}00000${d4}${d5}`;
  if (d6 === "4") return `${system}${d1}${d2}${d3}${d4}00000${d5}`;
  return `${system}${d1}${d2}${d3}${d4}${d5}0000${d6}`;
}

/** The UPC-E body of an 11-digit UPC-A number, when it has one. */
function compressUpcA(upcA: string): string | undefined {
  const [system, m1, m2, m3, m4, m5, , , p3, p4, p5] = [...upcA];
  const candidates = [
    `${m1}${m2}${p3}${p4}${p5}${m3}`,
    `${m1}${m2}${m3}${p4}${p5}3`,
    `${m1}${m2}${m3}${m4}${p5}4`,
    `${m1}${m2}${m3}${m4}${m5}${p5}`,
  ];
  return candidates.find((body) => expandUpcE(system as string, body) === upcA);
}

function upcE(text: string): BarcodeData {
  const name = "UPC-E";
  if (!/^[0-9]*$/.test(text)) return refuse(name, "it takes digits only");
  let system: string;
  let body: string | undefined;
  let given: string | undefined;
  if (text.length >= 6 && text.length <= 8) {
    const full = text.length === 6 ? `0${text}` : text;
    [system, body, given] = [full[0] as string, full.slice(1, 7), full[7]];
  } else if (text.length === 11 || text.length === 12) {
    system = text[0] as string;
    body = compressUpcA(text.slice(0, 11));
    given = text[11];
    if (body === undefined) return refuse(name, `${text.slice(0, 11)} has no zero-suppressed form`);
  } else {
    return refuse(name, `it takes 6, 7, 8, 11 or 12 digits, not ${text.length}`);
  }
  if (system !== "0" && system !== "1") return refuse(name, "its number system must be 0 or 1");
  const check = gs1CheckDigit(expandUpcE(system, body));
  if (given !== undefined && given !== check) {
    return refuse(name, `its check digit should be ${check}`);
  }
  const digits = `${system}${body}${check}`;
  return { ok: true, name, bcid: "upce", text: digits, hri: digits, twoWidths: false };
}

function gs1Linear(name: string, bcid: string, bodyLength: number, text: string): BarcodeData {
  const result = withCheckDigit(name, text, bodyLength);
  if ("refused" in result) return result.refused;
  return { ok: true, name, bcid, text: result.digits, hri: result.digits, twoWidths: false };
}

function code39(text: string): BarcodeData {
  const name = "CODE39";
  const body = /^\*.*\*$/.test(text) && text.length >= 2 ? text.slice(1, -1) : text;
  if (body.length === 0 || !/^[0-9A-Z $%+\-./]*$/.test(body)) {
    return refuse(name, "it takes digits, capital letters, space and $ % + - . / only");
  }
  return { ok: true, name, bcid: "code39", text: body, hri: `*${body}*`, twoWidths: true };
}

function itf(text: string): BarcodeData {
  const name = "ITF";
  if (!/^[0-9]+$/.test(text)) return refuse(name, "it takes digits only");
  // A printer leaves out the last digit of an odd count.
  const digits = text.length % 2 === 0 ? text : text.slice(0, -1);
  if (digits.length === 0) return refuse(name, "it takes at least two digits");
  return { ok: true, name, bcid: "interleaved2of5", text: digits, hri: digits, twoWidths: true };
}

function codabar(text: string): BarcodeData {
  const name = "CODABAR";
  if (!/^[A-Da-d][0-9$+\-./:]*[A-Da-d]$/.test(text)) {
    return refuse(
      name,
      "it takes a start and a stop character A to D around digits and $ + - . / :",
    );
  }
  return {
    ok: true,
    name,
    bcid: "rationalizedCodabar",
    text: text.toUpperCase(),
    hri: text,
    twoWidths: true,
  };
}

/** Bytes 0 to 127 for bwip-js with `parse`: controls and the caret as ^NNN. */
function parsed(data: Uint8Array): string {
  return Array.from(data, (byte) =>
    byte < 0x20 || byte === 0x5e || byte === 0x7f
      ? `^${String(byte).padStart(3, "0")}`
      : String.fromCharCode(byte),
  ).join("");
}

/** A byte of the human-readable text: a control byte shows as a space. */
const readableChar = (byte: number) =>
  byte < 0x20 || byte === 0x7f ? " " : String.fromCharCode(byte);

/** A symbology that takes any 1 to 255 bytes from 0 to 127, given to bwip-js with `parse`. */
function asciiBarcode(
  name: string,
  bcid: string,
  data: Uint8Array,
  options: Readonly<Record<string, boolean>>,
): BarcodeData {
  if (data.length === 0 || data.some((byte) => byte > 0x7f)) {
    return refuse(name, "it takes 1 to 255 bytes from 0 to 127");
  }
  return {
    ok: true,
    name,
    bcid,
    text: parsed(data),
    options: { parse: true, ...options },
    hri: Array.from(data, readableChar).join(""),
    twoWidths: false,
  };
}

// The printer adds CODE93's two check characters, which bwip-js leaves out unless asked.
const code93 = (data: Uint8Array) =>
  asciiBarcode("CODE93", "code93ext", data, { includecheck: true });

const code128Start: Readonly<Record<string, number>> = { A: 103, B: 104, C: 105 };

/**
 * CODE128 with the code sets the data chooses: it starts with {A, {B or {C, and "{" escapes the
 * set changes, SHIFT and the function characters. The check symbol is the printer's.
 */
function code128(data: Uint8Array): BarcodeData {
  const name = "CODE128";
  const fail = (reason: string) => refuse(name, reason);
  let set = String.fromCharCode(data[1] ?? 0);
  const start = code128Start[set];
  if (data[0] !== 0x7b || start === undefined) return fail("its data must begin with {A, {B or {C");
  const codewords = [start];
  let hri = "";
  let shifted = false;
  /** The value of a data byte in `current`, or undefined when that set has no such character. */
  const valueIn = (current: string, byte: number): number | undefined => {
    if (current === "A") return byte < 0x20 ? byte + 64 : byte < 0x60 ? byte - 32 : undefined;
    if (current === "B") return byte >= 0x20 && byte < 0x80 ? byte - 32 : undefined;
    return undefined;
  };
  for (let at = 2; at < data.length; at++) {
    const byte = data[at] as number;
    if (byte === 0x7b && data[at + 1] !== 0x7b) {
      const code = String.fromCharCode(data[++at] ?? 0);
      const switches: Record<string, Record<string, number>> = {
        A: { B: 100, C: 99, S: 98, "1": 102, "2": 97, "3": 96, "4": 101 },
        B: { A: 101, C: 99, S: 98, "1": 102, "2": 97, "3": 96, "4": 100 },
        C: { A: 101, B: 100, "1": 102 },
      };
      const value = switches[set]?.[code];
      if (value === undefined) return fail(`{${code} is not allowed in code set ${set}`);
      codewords.push(value);
      if (code === "A" || code === "B" || code === "C") set = code;
      if (code === "S") shifted = true;
      continue;
    }
    if (byte === 0x7b) at++;
    if (set === "C" && !shifted) {
      if (byte > 99) return fail("code set C takes bytes 0 to 99");
      codewords.push(byte);
      hri += String(byte).padStart(2, "0");
      continue;
    }
    const current = shifted ? (set === "A" ? "B" : "A") : set;
    shifted = false;
    const value = valueIn(current, byte);
    if (value === undefined) return fail(`byte ${byte} is not in code set ${current}`);
    codewords.push(value);
    hri += readableChar(byte);
  }
  if (codewords.length < 2) return fail("it holds no data");
  return {
    ok: true,
    name,
    bcid: "code128",
    text: codewords.map((value) => `^${String(value).padStart(3, "0")}`).join(""),
    options: { raw: true },
    hri,
    twoWidths: false,
  };
}

/** CODE128 with the code sets chosen by the printer. */
const code128Auto = (data: Uint8Array) => asciiBarcode("CODE128", "code128", data, {});

/** GS k m: what the printer makes of the data of barcode type m; undefined for unknown types. */
export function barcodeData(m: number, data: Uint8Array): BarcodeData | undefined {
  const text = latin1(data);
  switch (m) {
    case 0:
    case 65:
      return gs1Linear("UPC-A", "upca", 11, text);
    case 1:
    case 66:
      return upcE(text);
    case 2:
    case 67:
      return gs1Linear("EAN-13", "ean13", 12, text);
    case 3:
    case 68:
      return gs1Linear("EAN-8", "ean8", 7, text);
    case 4:
    case 69:
      return code39(text);
    case 5:
    case 70:
      return itf(text);
    case 6:
    case 71:
      return codabar(text);
    case 72:
      return code93(data);
    case 73:
      return code128(data);
    case 79:
      return code128Auto(data);
    default:
      return undefined;
  }
}

/** Narrow and wide elements in dots for GS w n, as printers use them for two-width symbologies. */
const twoWidthDots: Readonly<Record<number, readonly [number, number]>> = {
  1: [1, 3],
  2: [2, 5],
  3: [3, 8],
  4: [4, 10],
  5: [5, 13],
  6: [6, 15],
};

/** The bars of a barcode, `moduleWidth` dots a module and `height` dots tall. */
export function barcodeBitmap(
  barcode: Extract<BarcodeData, { ok: true }>,
  moduleWidth: number,
  height: number,
): Bitmap {
  const [symbol] = bwipjs.raw({ bcid: barcode.bcid, text: barcode.text, ...barcode.options }) as {
    sbs: number[];
  }[];
  const [narrow, wide] = twoWidthDots[moduleWidth] ?? [moduleWidth, Math.round(moduleWidth * 2.5)];
  const widths = (symbol?.sbs ?? []).map((units) =>
    barcode.twoWidths ? (units > 1 ? wide : narrow) : units * moduleWidth,
  );
  const bitmap = blankBitmap(
    widths.reduce((sum, width) => sum + width, 0),
    height,
  );
  let x = 0;
  widths.forEach((width, index) => {
    if (index % 2 === 0) fillRect(bitmap, x, 0, width, height);
    x += width;
  });
  return bitmap;
}

/** Modules of a 2D symbol from bwip-js, each `moduleWidth` × `moduleHeight` dots. */
function matrixBitmap(
  options: Readonly<Record<string, string | number | boolean>>,
  moduleWidth: number,
  moduleHeight: number,
): Bitmap {
  const [symbol] = bwipjs.raw(options as unknown as Parameters<typeof bwipjs.raw>[0]) as {
    pixs: number[];
    pixx: number;
    pixy: number;
  }[];
  if (symbol === undefined) throw new Error("bwip-js made no symbol");
  const bitmap = blankBitmap(symbol.pixx * moduleWidth, symbol.pixy * moduleHeight);
  for (let y = 0; y < symbol.pixy; y++) {
    for (let x = 0; x < symbol.pixx; x++) {
      if (symbol.pixs[y * symbol.pixx + x] === 1) {
        fillRect(bitmap, x * moduleWidth, y * moduleHeight, moduleWidth, moduleHeight);
      }
    }
  }
  return bitmap;
}

/** A QR code (model 2) or Micro QR code of the data, the smallest version that holds it. */
export function qrBitmap(
  data: Uint8Array,
  micro: boolean,
  errorLevel: "L" | "M" | "Q" | "H",
  moduleSize: number,
): Bitmap {
  return matrixBitmap(
    { bcid: micro ? "microqrcode" : "qrcode", text: latin1(data), eclevel: errorLevel },
    moduleSize,
    moduleSize,
  );
}

export interface Pdf417Options {
  /** 0: as many as the data needs. */
  columns: number;
  rows: number;
  moduleWidth: number;
  /** Row height in module widths. */
  rowHeight: number;
  /** A level 0 to 8, or null for the printer's choice from the data's length. */
  errorLevel: number | null;
  truncated: boolean;
}

export function pdf417Bitmap(data: Uint8Array, settings: Pdf417Options): Bitmap {
  return matrixBitmap(
    {
      bcid: settings.truncated ? "pdf417compact" : "pdf417",
      text: latin1(data),
      rowmult: 1,
      ...(settings.columns > 0 ? { columns: settings.columns } : {}),
      ...(settings.rows > 0 ? { rows: settings.rows } : {}),
      ...(settings.errorLevel !== null ? { eclevel: settings.errorLevel } : {}),
    },
    settings.moduleWidth,
    settings.moduleWidth * settings.rowHeight,
  );
}

/** A short explanation of why bwip-js refused data, without its internal error names. */
export function symbolError(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return message.replace(/^Error: /, "").replace(/^bwipp\.\w+#\d+: /, "");
}
