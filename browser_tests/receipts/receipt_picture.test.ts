/**
 * The pictures the simulator saves of receipts, drawn by the receipts panel in Chromium as the
 * simulator draws them: the demo page's sale receipt pixel for pixel against a committed
 * picture, the final cut, the real size and the zoom, and which notes show as faults.
 *
 * The drawing's one font is DejaVu Sans Mono (Debian's fonts-dejavu-core, which comes with
 * Chromium). `UPDATE_GOLDEN=1` writes the committed picture anew after an intended change.
 */
import assert from "node:assert/strict";
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import type { Browser, Page } from "playwright-core";
import { PNG } from "pngjs";

import { paperMargin } from "../../simulator/browser/receipt_painter";
import { saleReceipt, sampleOrder } from "../../simulator/demo_pos/receipts";
import { browserBundle, repositoryRoot, simulatorFile } from "../../simulator/driver/bundles";
import { launchChromium } from "../../simulator/driver/chromium";
import { type PrintedReceipt, receiptOutput } from "../../simulator/driver/receipt_output";
import { paper80mm } from "../../simulator/escpos/escpos_interpreter";
import { labelFontSize, labelWidth, pictureFont } from "../../simulator/escpos/receipt_picture";
import { decodedCode128, decodedQr } from "../../simulator/escpos/test_support/decoded";
import { labelBoxes, labelInk } from "../../simulator/escpos/test_support/label_ink";
import { widenedFont } from "../../simulator/escpos/test_support/wide_font";

const goldenPath = path.join(__dirname, "golden", "sale_receipt.png");
/**
 * Pictures meant to be looked at after a run go here, since `outDir` and the receipts saved in it
 * are deleted by the `after` hook.
 */
const artifactsDir = path.join(repositoryRoot, "artifacts", "browser_tests", "receipts");
const dejaVuSansMono = "/usr/share/fonts/truetype/dejavu/DejaVuSansMono.ttf";

let browser: Browser;
let page: Page;
let outDir: string;
/**
 * Job numbers run on through the whole file and are not reset between tests: the tests share one
 * page and one `outDir`, and a receipt's notes are looked up by its number.
 */
let printed = 0;

/** A page with the simulator's receipts panel alone. */
async function panelPage(): Promise<Page> {
  const panel = await browser.newPage({ viewport: { width: 1200, height: 900 } });
  await panel.setContent('<div id="talqo-sim-panel"></div>');
  await panel.addStyleTag({ content: (await simulatorFile("browser/shell.css")).toString() });
  await panel.addScriptTag({ content: await browserBundle("browser/panel.ts") });
  return panel;
}

before(
  async () => {
    browser = await launchChromium({ headless: true });
    page = await panelPage();
    outDir = await mkdtemp(path.join(tmpdir(), "talqo-receipt-pictures-"));
  },
  { timeout: 60_000 },
);

after(async () => {
  // Both may still be unset here when the `before` hook failed part way, for instance because
  // Chromium did not start.
  await browser?.close();
  if (outDir !== undefined) await rm(outDir, { recursive: true, force: true });
});

/** Prints `bytes` through the simulator's receipt output into the panel of `on`. */
async function print(bytes: Uint8Array, on = page): Promise<PrintedReceipt & { png: PNG }> {
  // The receipt comes back through the `onReceipt` callback and not as the output's answer, so it
  // is collected here and read once `output` has resolved.
  const receipts: PrintedReceipt[] = [];
  const output = receiptOutput({
    page: on,
    outDir,
    paper: paper80mm,
    onReceipt: (receipt) => receipts.push(receipt),
  });
  printed += 1;
  await output({
    number: printed,
    printer: { name: "Counter printer", address: "66:22:B1:00:00:01" },
    bytes,
    receivedAt: 0,
  });
  const [receipt] = receipts;
  // A receipt without a saved picture stops here with a clear message, before `readFile` is given
  // a null path.
  assert.ok(receipt?.pngPath, "the receipt was drawn and saved");
  // The picture is decoded from the file on disk, so the tests judge what was saved and not what
  // the panel shows.
  return { ...receipt, png: PNG.sync.read(await readFile(receipt.pngPath)) };
}

/** The pixels that differ, in red on a faint copy of the expected picture. */
function difference(expected: PNG, actual: PNG): { count: number; image: PNG } {
  // Both pictures must have the same size: the loop reads them at the same byte offset, so a
  // different width would compare unrelated pixels. The caller checks this first.
  const image = new PNG({ width: expected.width, height: expected.height });
  let count = 0;
  for (let at = 0; at < expected.data.length; at += 4) {
    const same =
      expected.data[at] === actual.data[at] &&
      expected.data[at + 1] === actual.data[at + 1] &&
      expected.data[at + 2] === actual.data[at + 2] &&
      expected.data[at + 3] === actual.data[at + 3];
    if (!same) count += 1;
    // A quarter of the darkness is kept: black (0) becomes 255 - 64 = 191 and white stays 255.
    // Only the red channel is read, so the copy is grey and the red marks stand out on it.
    const faint = 255 - Math.round((255 - (expected.data[at] as number)) / 4);
    image.data.set(same ? [faint, faint, faint, 255] : [255, 0, 0, 255], at);
  }
  return { count, image };
}

describe("the saved receipt pictures", { timeout: 60_000 }, () => {
  it("draw the demo page's sale receipt exactly as the committed picture", async () => {
    const order = sampleOrder("A-17", new Date("2025-03-01T10:15:00Z"));
    const { png } = await print(saleReceipt(order));
    // The codes are decoded before the golden picture is written or compared, so an update run
    // also fails when the QR code or the Code 128 does not read back as this order's.
    assert.equal(decodedQr(png), "https://talqo.com/receipts/A-17");
    assert.equal(decodedCode128(png), "A-17");
    const actual = PNG.sync.write(png);
    // An update run ends here, with no comparison.
    if (process.env.UPDATE_GOLDEN === "1") {
      await writeFile(goldenPath, actual);
      return;
    }
    // With another font nearly all text would differ, so a missing font is named before any pixels
    // are counted.
    assert.ok(
      existsSync(dejaVuSansMono),
      `The receipts' font is missing (${dejaVuSansMono}): apt-get install fonts-dejavu-core`,
    );
    const expected = PNG.sync.read(await readFile(goldenPath));
    await mkdir(artifactsDir, { recursive: true });
    const actualPath = path.join(artifactsDir, "sale_receipt.actual.png");
    // The size is compared on its own because `difference` needs equal sizes. In this case only
    // the actual picture is written, with no picture of the differences.
    if (expected.width !== png.width || expected.height !== png.height) {
      await writeFile(actualPath, actual);
      assert.fail(
        `The sale receipt is ${png.width}×${png.height} pixels, the committed picture ` +
          `${expected.width}×${expected.height}. See ${actualPath}.`,
      );
    }
    const { count, image } = difference(expected, png);
    if (count > 0) {
      const diffPath = path.join(artifactsDir, "sale_receipt.diff.png");
      await writeFile(actualPath, actual);
      await writeFile(diffPath, PNG.sync.write(image));
      assert.fail(
        `${count} of ${png.width * png.height} pixels of the sale receipt differ from ` +
          `${path.relative(repositoryRoot, goldenPath)}: the drawing is ${actualPath}, the ` +
          `differing pixels are red in ${diffPath}. Check that DejaVu Sans Mono is installed ` +
          `(fc-list); after an intended change run the test again with UPDATE_GOLDEN=1.`,
      );
    }
  });

  it("show a cut that fed to the cutter at the very end of the receipt", async () => {
    // "a", LF, GS V 65 0: the paper is fed to the cutter and cut on its last dot line, 30 down.
    const { png, drawing } = await print(Uint8Array.of(0x61, 0x0a, 0x1d, 0x56, 65, 0));
    assert.equal(drawing.height, 30);
    // The drawing's dot rows are 0 to 29, so dot row 30 is the first one below them. Adding
    // `paperMargin` turns a dot row into a row of the picture.
    const row = paperMargin + 30;
    let grey = 0;
    for (let x = 0; x < png.width; x++) {
      const at = (row * png.width + x) * 4;
      if (png.data[at] === 0x9e && png.data[at + 1] === 0x9e) grey += 1;
    }
    // More than half the row is enough, which leaves room for pixels of other colours beside the
    // line's grey.
    assert.ok(grey > png.width / 2, `the cut line is drawn (${grey} grey pixels in its row)`);
  });

  it("join a code page 437 double frame from cell to cell", async () => {
    // ESC 3 24 (lines as tall as the cells), then ╔══╗ / ║  ║ / ╚══╝ in code page 437.
    const { png } = await print(
      Uint8Array.of(0x1b, 0x33, 24, 0xc9, 0xcd, 0xcd, 0xbb, 0x0a, 0xba, 0x20, 0x20, 0xba, 0x0a),
    );
    // Takes dots of the drawing, adds the margin on both axes and reads the red channel. It must
    // be exactly 0, so a stroke softened to grey at the edge of a cell counts as broken.
    const black = (x: number, y: number) =>
      png.data[((paperMargin + y) * png.width + paperMargin + x) * 4] === 0;
    // The outer strokes: the top one from the left corner to the right, the left one downwards
    // through both rows of cells.
    for (let x = 2; x < 46; x++) assert.ok(black(x, 8), `the top stroke is unbroken at x ${x}`);
    // The lines are 24 dots apart, so y 8 to 47 crosses from the first row of cells into the
    // second at y 24, where a gap would show if glyphs did not fill their cells.
    for (let y = 8; y < 48; y++) assert.ok(black(2, y), `the left stroke is unbroken at y ${y}`);
    // Between the two strokes the frame is open.
    assert.ok(!black(5, 30) && !black(20, 11), "the double line's middle is white");
  });

  it("are one pixel per dot at any zoom, and the panel shows them at real size until zoomed", async () => {
    const { png } = await print(Uint8Array.of(0x61, 0x0a));
    // One pixel for each dot across, plus the margin on the left and on the right.
    assert.equal(png.width, paper80mm.widthDots + 2 * paperMargin);
    // The locator is resolved anew at each call, so after the second print it measures whichever
    // canvas is then first in the list.
    const canvas = page.locator("#talqo-sim-receipts canvas").first();
    const shownWidth = () => canvas.evaluate((node) => node.getBoundingClientRect().width);
    assert.equal(await shownWidth(), png.width);
    await page.locator("#talqo-sim-zoom").selectOption("2");
    assert.equal(await shownWidth(), png.width * 2);
    // Printed while the panel is zoomed to 2: the saved picture must keep its width although the
    // canvas on the page is shown twice as wide.
    const zoomed = await print(Uint8Array.of(0x62, 0x0a));
    assert.equal(zoomed.png.width, png.width);
    assert.equal(await shownWidth(), png.width * 2);
    // The page is shared with the tests that follow, so the zoom is put back.
    await page.locator("#talqo-sim-zoom").selectOption("1");
  });

  it("list the drawer's pulse as an event and an unknown command as a fault", async () => {
    // ESC p 0 25 250, then ESC 0x8F.
    const { job } = await print(Uint8Array.of(0x1b, 0x70, 0, 25, 250, 0x1b, 0x8f));
    // Receipts of earlier tests are still in the shared panel, so the notes are taken from this
    // job's element alone.
    const notes = page.locator(`#talqo-sim-receipt-${job.number} .sim-notes li`);
    const shown = await notes.evaluateAll((items) =>
      items.map((item) => ({ text: item.textContent, colour: getComputedStyle(item).color })),
    );
    // The colour is what tells an event from a fault here. Comparing the whole list also fixes the
    // order and rules out further notes.
    assert.deepEqual(shown, [
      { text: "drawer 1 opened", colour: "rgb(91, 33, 182)" },
      { text: "Unknown command ESC 0x8f was skipped.", colour: "rgb(140, 29, 24)" },
    ]);
  });

  it("keep the cut labels in their boxes when the font is wider than the layout's", async () => {
    // Where "DejaVu Sans Mono" names a font a third wider, as a fallback font may be.
    const wide = widenedFont(await readFile(dejaVuSansMono), 4 / 3);
    // The wide font stays registered for as long as its page lives, so this test has a page of its
    // own and leaves the shared one with the real font.
    const widePage = await panelPage();
    try {
      // The font travels as base64 text, because arguments to `evaluate` are serialised. `atob`
      // gives one character per byte, which `charCodeAt` turns back into the bytes.
      await widePage.evaluate(async (encoded) => {
        const data = Uint8Array.from(atob(encoded), (character) => character.charCodeAt(0));
        const face = new FontFace("DejaVu Sans Mono", data);
        document.fonts.add(await face.load());
      }, wide.toString("base64"));
      const label = "next receipt";
      // Measured with the same font string the labels use. The 0 for a missing canvas context
      // fails the check below.
      const drawnWidth = await widePage.evaluate(
        ({ font, label }) => {
          const context = document.createElement("canvas").getContext("2d");
          if (context === null) return 0;
          context.font = font;
          return context.measureText(label).width;
        },
        { font: `${labelFontSize}px ${pictureFont}`, label },
      );
      // Makes sure the wide font is really in use, since with the normal one the test would prove
      // nothing. A label laid out at 90 px should measure about 120 px, above the bound of 108 px.
      assert.ok(
        drawnWidth > labelWidth(label) * 1.2,
        `the panel draws labels in the wide font (${drawnWidth} px for ${labelWidth(label)} px)`,
      );
      // ESC m after the feed, then "Total" and a cut right under it, left for the next receipt.
      const receipt = Uint8Array.of(
        ...Buffer.from("Total\n"),
        0x1b,
        0x64,
        5,
        0x1b,
        0x6d,
        ...Buffer.from("Total\n"),
        0x1d,
        0x56,
        0,
      );
      const { png, drawing, pngPath } = await print(receipt, widePage);
      await mkdir(artifactsDir, { recursive: true });
      await writeFile(path.join(artifactsDir, "wide_font_labels.png"), PNG.sync.write(png));
      const boxes = labelBoxes(drawing);
      assert.deepEqual(
        boxes.map((box) => [box.label, box.right]),
        [
          ["partial cut (three points left uncut)", paperMargin + drawing.width],
          ["cut", paperMargin + drawing.width],
          ["next receipt", paperMargin + drawing.width],
        ],
        "each label ends at the paper's right edge",
      );
      // Both halves are needed: a label that was not drawn at all would also leave no ink past its
      // box.
      assert.deepEqual(
        labelInk(png, boxes).map(({ label, inside, past }) => ({ label, drawn: inside > 0, past })),
        boxes.map(({ label }) => ({ label, drawn: true, past: 0 })),
        `label ink past its box in ${pngPath}`,
      );
    } finally {
      await widePage.close();
    }
  });
});
