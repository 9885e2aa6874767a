/**
 * Barcodes and 2D codes: GS k with the bar height, module width and human-readable text that
 * GS h, GS w, GS H and GS f set, and QR codes and PDF417 symbols through GS ( k. A symbol a
 * printer would refuse prints nothing and is noted.
 */
import type { Bitmap } from "./bitmaps";
import type { CommandName } from "./command_table";
import type { CommandHandler, Printer } from "./printer";
import { barcodeBitmap, barcodeData, pdf417Bitmap, qrBitmap, symbolError } from "./symbols";

const first = (params: Uint8Array) => params[0] as number;
const digit = (n: number) => (n >= 0x30 && n <= 0x39 ? n - 0x30 : n);

const gs1Types: Readonly<Record<number, string>> = {
  74: "GS1-128",
  75: "GS1 DataBar Omnidirectional",
  76: "GS1 DataBar Truncated",
  77: "GS1 DataBar Limited",
  78: "GS1 DataBar Expanded",
};

function refuse(printer: Printer, what: string, reason: string): void {
  printer.note("fault", `${what} refused: ${reason}. Nothing was printed.`);
}

/** Draws a symbol, or notes why a printer would refuse it (bad data, wider than the paper). */
function drawnSymbol(printer: Printer, what: string, draw: () => Bitmap): Bitmap | null {
  let symbol;
  try {
    symbol = draw();
  } catch (error) {
    refuse(printer, what, symbolError(error));
    return null;
  }
  if (symbol.width > printer.areaWidth) {
    refuse(
      printer,
      what,
      `it is ${symbol.width} dots wide, wider than the ${printer.areaWidth} dots of paper`,
    );
    return null;
  }
  return symbol;
}

const printBarcode: CommandHandler = (printer, params) => {
  const m = first(params);
  const data = m < 65 ? params.subarray(1, params.length - 1) : params.subarray(2);
  const gs1 = gs1Types[m];
  if (gs1 !== undefined) {
    printer.note("info", `${gs1} barcodes are not drawn.`);
    return;
  }
  const barcode = barcodeData(m, data);
  if (barcode === undefined) {
    printer.note("fault", `GS k ${m} is no barcode type a printer knows; it was skipped.`);
    return;
  }
  const what = `${barcode.name} barcode`;
  if (!barcode.ok) {
    refuse(printer, what, barcode.reason);
    return;
  }
  const bars = drawnSymbol(printer, what, () =>
    barcodeBitmap(barcode, printer.barcode.moduleWidth, printer.barcode.height),
  );
  if (bars === null) return;
  const { textPosition, textFont } = printer.barcode;
  printer.printPending();
  if (textPosition & 1) printer.printTextLine(barcode.hri, textFont, bars.width);
  printer.printBlock(bars);
  if (textPosition & 2) printer.printTextLine(barcode.hri, textFont, bars.width);
};

const qrErrorLevels = { 48: "L", 49: "M", 50: "Q", 51: "H" } as const;

function printQrCode(printer: Printer): void {
  const { model, moduleSize, errorLevel, data } = printer.qr;
  if (data === null || data.length === 0) {
    printer.note("info", "A QR code was printed before any data was stored; nothing was printed.");
    return;
  }
  if (model === 1) {
    printer.note("info", "QR codes of model 1 are not drawn.");
    return;
  }
  const symbol = drawnSymbol(printer, "QR code", () =>
    qrBitmap(data, model === 3, errorLevel, moduleSize),
  );
  if (symbol !== null) printer.printBlock(symbol);
}

/** cn 49: QR code. fn 65 model, 67 module size, 69 error correction, 80 store, 81 print. */
function qrCode(printer: Printer, fn: number, body: Uint8Array): void {
  const n = body[2] ?? 0;
  switch (fn) {
    case 65:
      if (n >= 49 && n <= 51) printer.qr.model = n - 48;
      return;
    case 67:
      if (n >= 1 && n <= 16) printer.qr.moduleSize = n;
      return;
    case 69:
      printer.qr.errorLevel =
        qrErrorLevels[n as keyof typeof qrErrorLevels] ?? printer.qr.errorLevel;
      return;
    case 80:
      printer.qr.data = body.slice(3);
      return;
    case 81:
      printQrCode(printer);
      return;
  }
}

function printPdf417(printer: Printer): void {
  const { data } = printer.pdf417;
  if (data === null || data.length === 0) {
    printer.note(
      "info",
      "A PDF417 symbol was printed before any data was stored; nothing was printed.",
    );
    return;
  }
  const symbol = drawnSymbol(printer, "PDF417 symbol", () => pdf417Bitmap(data, printer.pdf417));
  if (symbol !== null) printer.printBlock(symbol);
}

/** cn 48: PDF417. fn 65 columns, 66 rows, 67 module width, 68 row height, 69 error correction, 70 truncated. */
function pdf417(printer: Printer, fn: number, body: Uint8Array): void {
  const n = body[2] ?? 0;
  const settings = printer.pdf417;
  switch (fn) {
    case 65:
      if (n <= 30) settings.columns = n;
      return;
    case 66:
      if (n === 0 || (n >= 3 && n <= 90)) settings.rows = n;
      return;
    case 67:
      if (n >= 2 && n <= 8) settings.moduleWidth = n;
      return;
    case 68:
      if (n >= 2 && n <= 8) settings.rowHeight = n;
      return;
    case 69: {
      // m 48: a level 0 to 8; m 49: a ratio, which the printer turns into a level from the data.
      const level = (body[3] ?? 0) - 48;
      settings.errorLevel = n === 48 && level >= 0 && level <= 8 ? level : null;
      return;
    }
    case 70:
      settings.truncated = digit(n) === 1;
      return;
    case 80:
      settings.data = body.slice(3);
      return;
    case 81:
      printPdf417(printer);
      return;
  }
}

const undrawnSymbols: Readonly<Record<number, string>> = {
  50: "MaxiCode symbols",
  51: "2D GS1 DataBar symbols",
  52: "Composite symbols",
  53: "Aztec codes",
  54: "DataMatrix codes",
};

/** GS ( k pL pH cn fn …: the body after the length is cn, fn and the function's parameters. */
const twoDimensionalCode: CommandHandler = (printer, params) => {
  const body = params.subarray(2);
  const [cn, fn] = [body[0] ?? 0, body[1] ?? 0];
  if (cn === 49) qrCode(printer, fn, body);
  else if (cn === 48) pdf417(printer, fn, body);
  else if (undrawnSymbols[cn] !== undefined) {
    if (fn === 81) printer.note("info", `${undrawnSymbols[cn]} (GS ( k) are not drawn.`);
  } else {
    printer.note("fault", `GS ( k symbol ${cn} is unknown; it was skipped by its length.`);
  }
};

export const symbolCommands: Partial<Record<CommandName, CommandHandler>> = {
  "GS h": (printer, params) => {
    if (first(params) >= 1) printer.barcode.height = first(params);
  },
  "GS w": (printer, params) => {
    const n = first(params);
    if (n >= 1 && n <= 6) printer.barcode.moduleWidth = n;
  },
  "GS H": (printer, params) => {
    printer.barcode.textPosition = digit(first(params)) & 0x03;
  },
  "GS f": (printer, params) => {
    printer.barcode.textFont = digit(first(params)) === 1 ? "B" : "A";
  },
  "GS k": printBarcode,
  "GS ( k": twoDimensionalCode,
};
