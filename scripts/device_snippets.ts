/**
 * `npx tsx scripts/device_snippets.ts [out-file]`: writes the console script of the device session
 * (docs/device-checklist.md). Pasted into the console of the app's web view (chrome://inspect,
 * development builds only), it logs every "talqo-print-result" with the code units of its id and
 * defines `talqoPrint(kind, id)`, which posts one of these print messages on `TalqoPrinter`:
 *
 * - "sale": the demo POS page's sale receipt (logo, accents, euro sign, barcode, QR code, cut);
 * - "long": a raster picture 60 cm long, then the same receipt: its last lines and the cut show
 *   that the end arrived.
 */
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";

import { printMessage, saleReceipt, sampleOrder } from "../simulator/demo_pos/receipts";
import { maxMessageLength, maxReceiptBytes } from "../talqo_pos_mobile/receipt_job";

/** Fits 58 mm printers (384 dots) as well as 80 mm ones. */
const rowBytes = 384 / 8;
/** 60 cm at 8 dots per millimetre, in bands of one raster command each. */
const bandHeight = 192;
const bands = 25;

/**
 * A raster picture 60 cm long that shows what was lost, if anything: a rule at the top of every
 * band, and a block that steps one place to the right from band to band, so a missing stretch of
 * paper breaks the staircase; the last band is filled. Written as ESC/POS "GS v 0" commands, one
 * per band (the receipt encoder cannot take a picture this tall in one piece).
 */
function ladder(): Uint8Array {
  const command = [0x1d, 0x76, 0x30, 0x00, rowBytes, 0x00, bandHeight & 0xff, bandHeight >> 8];
  const bytes = new Uint8Array(bands * (command.length + rowBytes * bandHeight));
  const blockBits = (rowBytes * 8) / bands;
  let offset = 0;
  for (let band = 0; band < bands; band++) {
    bytes.set(command, offset);
    offset += command.length;
    for (let y = 0; y < bandHeight; y++) {
      for (let x = 0; x < rowBytes * 8; x++) {
        const rule = y < 4;
        const block = y < bandHeight / 2 && Math.floor(x / blockBits) === band;
        const filled = band === bands - 1 && y >= bandHeight / 2;
        if (rule || block || filled) bytes[offset + (x >> 3)]! |= 0x80 >> (x & 7);
      }
      offset += rowBytes;
    }
  }
  return bytes;
}

function concat(...parts: Uint8Array[]): Uint8Array {
  const bytes = new Uint8Array(parts.reduce((size, part) => size + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    bytes.set(part, offset);
    offset += part.length;
  }
  return bytes;
}

export function messages(): Record<string, string> {
  const order = sampleOrder("D-1", new Date());
  const sale = saleReceipt(order, 58);
  const receipts = { sale, long: concat(ladder(), sale) };
  const texts: Record<string, string> = {};
  for (const [kind, bytes] of Object.entries(receipts)) {
    if (bytes.length > maxReceiptBytes) throw new Error(`the ${kind} receipt is too large`);
    // The id is set when posting; a short placeholder keeps the size check honest.
    const text = printMessage("ID", bytes);
    if (text.length > maxMessageLength) throw new Error(`the ${kind} message is too long`);
    texts[kind] = JSON.parse(text).bytes as string;
  }
  return texts;
}

export function consoleScript(bytes: Record<string, string>): string {
  return `// The Talqo device session's console script: paste it into the web view's console.
window.addEventListener("talqo-print-result", function (event) {
  var id = event.detail.id;
  var units = null;
  if (id !== null) {
    units = [];
    for (var i = 0; i < id.length; i++) units.push(id.charCodeAt(i).toString(16));
  }
  console.log("talqo-print-result", JSON.stringify({ ok: event.detail.ok }), "id code units:", units);
});
var talqoReceipts = ${JSON.stringify(bytes)};
function talqoPrint(kind, id) {
  TalqoPrinter.postMessage(JSON.stringify({ id: id, bytes: talqoReceipts[kind] }));
}
console.log("talqoPrint(kind, id) is ready; kinds: " + Object.keys(talqoReceipts).join(", "));
`;
}

async function main(): Promise<void> {
  const out = path.resolve(process.argv[2] ?? "artifacts/device/talqo_console.js");
  const bytes = messages();
  await mkdir(path.dirname(out), { recursive: true });
  await writeFile(out, consoleScript(bytes));
  for (const [kind, base64] of Object.entries(bytes)) {
    console.log(`${kind}: ${Math.floor((base64.length * 3) / 4)} bytes or fewer`);
  }
  console.log(`wrote ${out}`);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
