/**
 * The demo POS page's receipts, encoded to ESC/POS with @point-of-sale/receipt-printer-encoder
 * for the paper of the terminal's printer: 48 columns of font A on 80 mm, 32 on 58 mm. Plain
 * functions of their inputs: the page calls them in the browser, tests call them in Node.
 */
import ReceiptPrinterEncoder from "@point-of-sale/receipt-printer-encoder";

export interface OrderLine {
  readonly name: string;
  readonly quantity: number;
  readonly unitPrice: number;
}

export interface Order {
  readonly id: string;
  readonly table: string;
  readonly cashier: string;
  readonly placedAt: Date;
  readonly lines: readonly OrderLine[];
}

/** An image as the encoder takes it: RGBA pixels, width and height multiples of 8. */
export interface Picture {
  readonly data: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

export const sampleOrder = (id: string, placedAt: Date): Order => ({
  id,
  table: "12",
  cashier: "Mia",
  placedAt,
  lines: [
    { name: "Flat white", quantity: 2, unitPrice: 3.4 },
    { name: "Croissant au beurre", quantity: 1, unitPrice: 2.9 },
    { name: "Café crème", quantity: 1, unitPrice: 3.1 },
    { name: "Sparkling water 0.5 l", quantity: 3, unitPrice: 2.2 },
  ],
});

const euros = (amount: number) => `${amount.toFixed(2)} €`;

/** The paper's width in millimetres. */
export type PaperWidth = 58 | 80;

/** Characters of font A across the paper: 12 dots each on 576 or 384 dots. */
export const columnsOf = (paper: PaperWidth) => (paper === 58 ? 32 : 48);

/** The Talqo mark: a filled disc with a white T, drawn in code so the page needs no image file. */
export function talqoLogo(size = 96): Picture {
  const data = new Uint8ClampedArray(size * size * 4).fill(255);
  const centre = (size - 1) / 2;
  const radius = size / 2 - 2;
  const bar = Math.round(size * 0.14);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const inDisc = (x - centre) ** 2 + (y - centre) ** 2 <= radius ** 2;
      const inTop =
        y >= size * 0.28 && y < size * 0.28 + bar && Math.abs(x - centre) <= size * 0.26;
      const inStem = y >= size * 0.28 && y < size * 0.76 && Math.abs(x - centre) <= bar / 2;
      if (inDisc && !inTop && !inStem) data.fill(0, (y * size + x) * 4, (y * size + x) * 4 + 3);
    }
  }
  return { data, width: size, height: size };
}

function encoder(paper: PaperWidth): ReceiptPrinterEncoder {
  return new ReceiptPrinterEncoder({
    language: "esc-pos",
    columns: columnsOf(paper),
    imageMode: "raster",
  });
}

/**
 * The encoder puts a line's alignment padding before anything else queued on that line, where
 * the printer's reset would discard it, so the reset goes ahead of the receipt on its own (and
 * without the line feed the encoder ends every job with).
 */
function withReset(receipt: Uint8Array): Uint8Array {
  const reset = new ReceiptPrinterEncoder({ language: "esc-pos", newline: "" })
    .initialize()
    .encode();
  const bytes = new Uint8Array(reset.length + receipt.length);
  bytes.set(reset);
  bytes.set(receipt, reset.length);
  return bytes;
}

/** The order's heading: on one line where it fits, the cashier on a line of their own if not. */
function orderHeading(order: Order, columns: number): string[] {
  const place = `Order ${order.id}   Table ${order.table}`;
  const cashier = `Cashier ${order.cashier}`;
  const oneLine = `${place}   ${cashier}`;
  return oneLine.length <= columns ? [oneLine] : [place, cashier];
}

export function saleReceipt(
  order: Order,
  paper: PaperWidth = 80,
  logo: Picture = talqoLogo(),
): Uint8Array {
  const columns = columnsOf(paper);
  const total = order.lines.reduce((sum, line) => sum + line.quantity * line.unitPrice, 0);
  const priceWidth = paper === 58 ? 9 : 12;
  const receipt = encoder(paper)
    .codepage("auto")
    .align("center")
    .image(logo, logo.width, logo.height, "threshold")
    .newline()
    .bold(true)
    .size(2, 2)
    .line("Café Talqo")
    .size(1, 1)
    .bold(false)
    .line("12 Harbour Street, Lisbon")
    .line(order.placedAt.toISOString().slice(0, 16).replace("T", " "))
    .newline()
    .align("left");
  for (const line of orderHeading(order, columns)) receipt.line(line);
  const bytes = receipt
    .rule()
    .table(
      [
        { width: 4, align: "left" },
        { width: columns - 4 - priceWidth - 2, align: "left" },
        { width: priceWidth, align: "right" },
      ],
      order.lines.map((line) => [
        `${line.quantity}×`,
        line.name,
        euros(line.quantity * line.unitPrice),
      ]),
    )
    .rule()
    .bold(true)
    .size(1, 2)
    .table(
      [
        { width: columns / 2, align: "left" },
        { width: columns / 2, align: "right" },
      ],
      [["TOTAL", euros(total)]],
    )
    .size(1, 1)
    .bold(false)
    .underline(true)
    .line("VAT 23% included")
    .underline(false)
    .newline()
    .align("center")
    .barcode(order.id, "code128", 60)
    .newline()
    .qrcode(`https://talqo.com/receipts/${order.id}`, { model: 2, size: 4, errorlevel: "m" })
    .newline()
    .invert(true)
    .line(" Thank you! ")
    .invert(false)
    // The cutter sits about 15 mm above the print line: five lines carry the last one past it.
    .newline(5)
    .cut()
    .encode();
  return withReset(bytes);
}

export function kitchenTicket(order: Order, paper: PaperWidth = 80): Uint8Array {
  const ticket = encoder(paper)
    .codepage("auto")
    .align("center")
    .invert(true)
    .size(2, 2)
    .line(` TABLE ${order.table} `)
    .size(1, 1)
    .invert(false)
    .line(`${order.id} · ${order.placedAt.toISOString().slice(11, 16)}`)
    .align("left")
    .rule({ style: "double" })
    .size(2, 2);
  for (const line of order.lines) ticket.line(`${line.quantity} ${line.name}`);
  const bytes = ticket
    .size(1, 1)
    .font("B")
    .line("Printed by the Talqo demo POS page")
    .font("A")
    .newline(5)
    .cut("partial")
    .encode();
  return withReset(bytes);
}

/** Standard base64 with padding, the form the print message carries. */
export function toBase64(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

export function printMessage(id: string, bytes: Uint8Array): string {
  return JSON.stringify({ id, bytes: toBase64(bytes) });
}
