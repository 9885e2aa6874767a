/** The part of @point-of-sale/receipt-printer-encoder 3 that the demo POS page uses (the package ships no types). */
declare module "@point-of-sale/receipt-printer-encoder" {
  type Align = "left" | "center" | "right";

  interface EncoderOptions {
    language?: "esc-pos" | "star-prnt" | "star-line";
    columns?: 32 | 35 | 42 | 44 | 48;
    imageMode?: "column" | "raster";
    newline?: string;
    feedBeforeCut?: number;
  }

  interface TableColumn {
    width: number;
    align: Align;
    marginLeft?: number;
    marginRight?: number;
  }

  interface ImageLike {
    data: Uint8ClampedArray;
    width: number;
    height: number;
  }

  export default class ReceiptPrinterEncoder {
    constructor(options?: EncoderOptions);
    initialize(): this;
    codepage(codepage: string): this;
    text(value: string): this;
    line(value: string): this;
    newline(count?: number): this;
    align(value: Align): this;
    font(value: "A" | "B" | "C"): this;
    bold(value?: boolean): this;
    italic(value?: boolean): this;
    underline(value?: boolean): this;
    invert(value?: boolean): this;
    size(width: number, height?: number): this;
    rule(options?: { style?: "single" | "double"; width?: number }): this;
    table(columns: TableColumn[], rows: string[][]): this;
    barcode(value: string, symbology: string, height?: number): this;
    qrcode(
      value: string,
      options?: { model?: 1 | 2; size?: number; errorlevel?: "l" | "m" | "q" | "h" },
    ): this;
    image(
      input: ImageLike | HTMLCanvasElement | HTMLImageElement,
      width: number,
      height: number,
      algorithm?: "threshold" | "bayer" | "floydsteinberg" | "atkinson",
      threshold?: number,
    ): this;
    pulse(device?: number, on?: number, off?: number): this;
    cut(value?: "full" | "partial"): this;
    raw(data: number[] | Uint8Array): this;
    encode(): Uint8Array;
  }
}
