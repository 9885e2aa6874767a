/**
 * The picture the command line saves, drawn where the picture's font is not the one its layout
 * was measured with: the cut labels at the paper's right edge stay inside their boxes.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { PNG } from "pngjs";

import { repositoryRoot } from "../../driver/bundles";
import { interpretEscPos } from "../escpos_interpreter";
import { paperMargin } from "../receipt_picture";
import { receiptPng } from "../receipt_png";
import { bytes, ESC, GS, LF } from "../test_support/bytes";
import { labelBoxes, labelInk } from "../test_support/label_ink";
import { widenedFont } from "../test_support/wide_font";

const dejaVuSansMono = "/usr/share/fonts/truetype/dejavu/DejaVuSansMono.ttf";
const artifactsDir = path.join(repositoryRoot, "artifacts", "escpos");

let fontDir: string;
let wideFont: string;

beforeAll(() => {
  fontDir = mkdtempSync(path.join(tmpdir(), "talqo-wide-font-"));
  wideFont = path.join(fontDir, "wide.ttf");
  // A third wider than the layout's font: every label would run a third past its box.
  writeFileSync(wideFont, widenedFont(readFileSync(dejaVuSansMono), 4 / 3));
  mkdirSync(artifactsDir, { recursive: true });
});

afterAll(() => rmSync(fontDir, { recursive: true, force: true }));

describe("cut labels drawn in a font wider than the layout's", () => {
  it.each([
    {
      name: "partial-cut",
      receipt: bytes("Total", LF, ESC, 0x64, 5, ESC, 0x6d),
      labels: ["partial cut (three points left uncut)"],
    },
    // The cut falls right under "Total", which is left for the next receipt.
    {
      name: "next-receipt",
      receipt: bytes("Total", LF, GS, 0x56, 0),
      labels: ["cut", "next receipt"],
    },
  ])("stay in their boxes at the paper's right edge ($name)", ({ name, receipt, labels }) => {
    expect(existsSync(dejaVuSansMono)).toBe(true);
    const drawing = interpretEscPos(receipt);
    const boxes = labelBoxes(drawing);
    expect(boxes.map((box) => box.label)).toEqual(labels);
    // Each label ends at the paper's right edge, where a wider one would run into the margin.
    expect(boxes.map((box) => box.right)).toEqual(boxes.map(() => paperMargin + drawing.width));

    // A machine whose one font is the wide one.
    const saved = receiptPng(drawing, { files: [wideFont], system: false });
    writeFileSync(path.join(artifactsDir, `wide-font-${name}.png`), saved);
    const ink = labelInk(PNG.sync.read(saved), boxes);
    expect(ink.map(({ label, inside, past }) => ({ label, drawn: inside > 0, past }))).toEqual(
      boxes.map(({ label }) => ({ label, drawn: true, past: 0 })),
    );
  });
});
