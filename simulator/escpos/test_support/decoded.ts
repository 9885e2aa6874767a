/** Reads back the symbols of a receipt picture, as a scanner at the till would. */
import {
  BarcodeFormat,
  BinaryBitmap,
  DecodeHintType,
  HybridBinarizer,
  MultiFormatOneDReader,
  RGBLuminanceSource,
} from "@zxing/library";
import jsQR from "jsqr";

export interface Picture {
  readonly width: number;
  readonly height: number;
  /** RGBA, as pngjs reads it. */
  readonly data: Uint8Array;
}

export const decodedQr = (png: Picture): string | undefined =>
  jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data;

/** The CODE128 barcode's text; throws when none can be read. */
export function decodedCode128(png: Picture): string {
  const hints = new Map([[DecodeHintType.POSSIBLE_FORMATS, [BarcodeFormat.CODE_128]]]);
  const luminance = new RGBLuminanceSource(
    Uint8ClampedArray.from({ length: png.width * png.height }, (_, at) => png.data[at * 4] ?? 255),
    png.width,
    png.height,
  );
  return new MultiFormatOneDReader(hints)
    .decode(new BinaryBitmap(new HybridBinarizer(luminance)), hints)
    .getText();
}
