/** Packed black-and-white dot images, the form every image and symbol takes before it is printed. */

/** Rows top to bottom, each ceil(width / 8) bytes, high bit first; a set bit is a black dot. */
export interface Bitmap {
  readonly width: number;
  readonly height: number;
  readonly rows: Uint8Array;
}

export const rowBytesOf = (width: number) => Math.ceil(width / 8);

export function blankBitmap(width: number, height: number): Bitmap {
  return { width, height, rows: new Uint8Array(rowBytesOf(width) * height) };
}

export function isBlack(bitmap: Bitmap, x: number, y: number): boolean {
  const byte = bitmap.rows[y * rowBytesOf(bitmap.width) + (x >> 3)] as number;
  return (byte & (0x80 >> (x & 7))) !== 0;
}

export function setBlack(bitmap: Bitmap, x: number, y: number): void {
  const at = y * rowBytesOf(bitmap.width) + (x >> 3);
  bitmap.rows[at] = (bitmap.rows[at] as number) | (0x80 >> (x & 7));
}

export function fillRect(
  bitmap: Bitmap,
  x: number,
  y: number,
  width: number,
  height: number,
): void {
  for (let row = y; row < y + height; row++) {
    for (let column = x; column < x + width; column++) setBlack(bitmap, column, row);
  }
}

/** Rows as they come from the printer: `rowBytes` bytes each, dots beyond `width` ignored. */
export function fromRaster(
  data: Uint8Array,
  width: number,
  height: number,
  rowBytes = rowBytesOf(width),
): Bitmap {
  const bitmap = blankBitmap(width, height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const byte = data[y * rowBytes + (x >> 3)] ?? 0;
      if ((byte & (0x80 >> (x & 7))) !== 0) setBlack(bitmap, x, y);
    }
  }
  return bitmap;
}

/** Columns left to right, each `columnBytes` bytes from the top, high bit first. */
export function fromColumns(
  data: Uint8Array,
  width: number,
  height: number,
  columnBytes: number,
): Bitmap {
  const bitmap = blankBitmap(width, height);
  for (let x = 0; x < width; x++) {
    for (let y = 0; y < height; y++) {
      const byte = data[x * columnBytes + (y >> 3)] ?? 0;
      if ((byte & (0x80 >> (y & 7))) !== 0) setBlack(bitmap, x, y);
    }
  }
  return bitmap;
}

/** The bitmap enlarged by whole factors. */
export function scaled(bitmap: Bitmap, scaleX: number, scaleY: number): Bitmap {
  if (scaleX === 1 && scaleY === 1) return bitmap;
  const result = blankBitmap(bitmap.width * scaleX, bitmap.height * scaleY);
  for (let y = 0; y < result.height; y++) {
    for (let x = 0; x < result.width; x++) {
      if (isBlack(bitmap, Math.floor(x / scaleX), Math.floor(y / scaleY))) setBlack(result, x, y);
    }
  }
  return result;
}

/** The bitmap's left `width` dots. */
export function croppedTo(bitmap: Bitmap, width: number): Bitmap {
  if (width >= bitmap.width) return bitmap;
  const result = blankBitmap(Math.max(width, 0), bitmap.height);
  for (let y = 0; y < bitmap.height; y++) {
    for (let x = 0; x < result.width; x++) if (isBlack(bitmap, x, y)) setBlack(result, x, y);
  }
  return result;
}

export function toBase64(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}
