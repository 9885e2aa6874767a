/**
 * Graphics and images: bit images in the line (ESC *), raster images (GS v 0), the downloaded bit
 * image (GS *, GS /), graphics stored and printed with GS ( L and GS 8 L, and NV bit images
 * (FS q, FS p). Stored images live in the printer's memory for the run.
 */
import { type Bitmap, fromColumns, fromRaster, rowBytesOf, scaled } from "./bitmaps";
import type { CommandName } from "./command_table";
import type { CommandHandler, Printer } from "./printer";

const word = (bytes: Uint8Array, at: number) =>
  (bytes[at] as number) + (bytes[at + 1] as number) * 256;
const digit = (n: number) => (n >= 0x30 && n <= 0x39 ? n - 0x30 : n);

/** Modes 0 to 3 (or "0" to "3"): normal, double width, double height, both. */
function bySizeMode(bitmap: Bitmap, mode: number): Bitmap {
  const m = digit(mode) & 3;
  return scaled(bitmap, m & 1 ? 2 : 1, m & 2 ? 2 : 1);
}

/** Scale factors 1 or 2 as GS ( L takes them. */
const factor = (n: number) => (n === 2 || n === 0x32 ? 2 : 1);

const columnImage: CommandHandler = (printer, params) => {
  const [mode, low, high] = params as unknown as [number, number, number];
  if (mode !== 0 && mode !== 1 && mode !== 32 && mode !== 33) {
    printer.note(
      "fault",
      `ESC * mode ${mode} is no bit-image mode a printer knows; the image was skipped.`,
    );
    return;
  }
  const columns = low + high * 256;
  const columnBytes = mode >= 32 ? 3 : 1;
  const image = fromColumns(params.subarray(3), columns, columnBytes * 8, columnBytes);
  // Single density doubles each column; the 8-dot modes are three times as tall on 203 dpi heads.
  printer.addBitmapToLine(
    scaled(image, mode === 0 || mode === 32 ? 2 : 1, columnBytes === 1 ? 3 : 1),
  );
};

const rasterImage: CommandHandler = (printer, params) => {
  if (params.length === 0) {
    printer.note("fault", "Unknown command GS v was skipped.");
    return;
  }
  const rowBytes = word(params, 2);
  const height = word(params, 4);
  const image = fromRaster(params.subarray(6), rowBytes * 8, height, rowBytes);
  printer.printBlock(bySizeMode(image, params[1] as number));
};

/** One colour's data of a GS ( L image, raster or column format. */
function graphicsData(data: Uint8Array, width: number, height: number, columns: boolean): Bitmap {
  return columns
    ? fromColumns(data, width, height, rowBytesOf(height))
    : fromRaster(data, width, height);
}

const dataLength = (width: number, height: number, columns: boolean) =>
  columns ? width * rowBytesOf(height) : rowBytesOf(width) * height;

/** The two key code bytes kc1 kc2 at `at`. */
const graphicsKey = (body: Uint8Array, at: number) =>
  String.fromCharCode(body[at] ?? 0) + String.fromCharCode(body[at + 1] ?? 0);

/** Functions 67, 68, 83, 84: a kc1 kc2 b xL xH yL yH, then b blocks of c and the data. */
function defineGraphics(printer: Printer, body: Uint8Array, store: Map<string, Bitmap>): void {
  const columns = body[1] === 68 || body[1] === 84;
  const colours = body[5] ?? 0;
  const width = word(body, 6);
  const height = word(body, 8);
  const length = dataLength(width, height, columns);
  if (body.length < 10 + colours * (1 + length) || width === 0 || height === 0) {
    printer.note("fault", "GS ( L graphics were defined with a wrong length; none was stored.");
    return;
  }
  if (body[2] === 52) printer.note("info", "Multi-tone graphics are drawn in one tone.");
  let at = 10;
  for (let colour = 0; colour < colours; colour++, at += 1 + length) {
    if (body[at] === 49 || colours === 1) {
      store.set(graphicsKey(body, 3), graphicsData(body.subarray(at + 1), width, height, columns));
      if (colours > 1) printer.note("info", "Graphics in a second colour are drawn in black only.");
      return;
    }
  }
}

function printStored(
  printer: Printer,
  body: Uint8Array,
  store: Map<string, Bitmap>,
  kind: string,
): void {
  const image = store.get(graphicsKey(body, 2));
  if (image === undefined) {
    printer.note(
      "info",
      `No ${kind} graphics are stored under key "${graphicsKey(body, 2)}"; nothing was printed.`,
    );
    return;
  }
  printer.printBlock(scaled(image, factor(body[4] ?? 1), factor(body[5] ?? 1)));
}

/** Functions 112 and 113: a bx by c xL xH yL yH d…, kept until function 50 prints it. */
function storeInBuffer(printer: Printer, body: Uint8Array): void {
  const columns = body[1] === 113;
  const width = word(body, 6);
  const height = word(body, 8);
  if (body.length < 10 + dataLength(width, height, columns) || width === 0 || height === 0) {
    printer.note("fault", "GS ( L graphics were sent with a wrong length; none was stored.");
    return;
  }
  if (body[2] === 52) printer.note("info", "Multi-tone graphics are drawn in one tone.");
  if (body[5] !== 49) {
    printer.note("info", "Graphics in a second colour are drawn in black only.");
  }
  const image = graphicsData(body.subarray(10), width, height, columns);
  printer.graphicsBuffer = scaled(image, factor(body[3] ?? 1), factor(body[4] ?? 1));
}

/** The body of a graphics command: m fn and the function's parameters. */
function graphics(printer: Printer, body: Uint8Array): void {
  const fn = body[1];
  const { nvGraphics, downloadGraphics } = printer.memory;
  switch (fn) {
    case 2:
    case 50:
      if (printer.graphicsBuffer !== null) printer.printBlock(printer.graphicsBuffer);
      printer.graphicsBuffer = null;
      return;
    case 65:
      nvGraphics.clear();
      return;
    case 81:
      downloadGraphics.clear();
      return;
    case 66:
      nvGraphics.delete(graphicsKey(body, 2));
      return;
    case 82:
      downloadGraphics.delete(graphicsKey(body, 2));
      return;
    case 67:
    case 68:
      defineGraphics(printer, body, nvGraphics);
      return;
    case 83:
    case 84:
      defineGraphics(printer, body, downloadGraphics);
      return;
    case 69:
      printStored(printer, body, nvGraphics, "NV");
      return;
    case 85:
      printStored(printer, body, downloadGraphics, "download");
      return;
    case 112:
    case 113:
      storeInBuffer(printer, body);
      return;
    case 0:
    case 1:
    case 48:
    case 49:
    case 51:
    case 52:
    case 64:
    case 80:
      // Answers to the host: nothing on paper.
      return;
    default:
      printer.note(
        "fault",
        `GS ( L function ${fn ?? "?"} is unknown; it was skipped by its length.`,
      );
  }
}

/** FS q n [xL xH yL yH d…]: defines all NV bit images at once, in column format. */
const defineNvBitImages: CommandHandler = (printer, params) => {
  const images: Bitmap[] = [];
  let at = 1;
  for (let image = 0; image < (params[0] as number); image++) {
    const columns = word(params, at) * 8;
    const columnBytes = word(params, at + 2);
    images.push(fromColumns(params.subarray(at + 4), columns, columnBytes * 8, columnBytes));
    at += 4 + columns * columnBytes;
  }
  printer.memory.nvBitImages = images;
};

const printNvBitImage: CommandHandler = (printer, params) => {
  const image = printer.memory.nvBitImages[(params[0] as number) - 1];
  if (image === undefined) {
    printer.note("info", `No NV bit image ${params[0]} is defined (FS q); nothing was printed.`);
    return;
  }
  printer.printBlock(bySizeMode(image, params[1] as number));
};

export const imageCommands: Partial<Record<CommandName, CommandHandler>> = {
  "ESC *": columnImage,
  "GS v": rasterImage,
  "GS *": (printer, params) => {
    const columnBytes = params[1] as number;
    printer.downloadedImage = fromColumns(
      params.subarray(2),
      (params[0] as number) * 8,
      columnBytes * 8,
      columnBytes,
    );
  },
  "GS /": (printer, params) => {
    if (printer.downloadedImage === null) {
      printer.note("info", "No downloaded bit image is defined (GS *); nothing was printed.");
      return;
    }
    printer.printBlock(bySizeMode(printer.downloadedImage, params[0] as number));
  },
  "GS ( L": (printer, params) => graphics(printer, params.subarray(2)),
  "GS 8 L": (printer, params) => graphics(printer, params.subarray(4)),
  "FS q": defineNvBitImages,
  "FS p": printNvBitImage,
};
