/**
 * `npm run receipt`: receipt files drawn without a browser. The demo page's sale receipt comes
 * out readable (its QR code and barcode decode), free of notes, and dot for dot the simulator's
 * own picture wherever no glyph is drawn; a receipt with faults gets its notes and exit status 1.
 */
import { execFile } from "node:child_process";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { PNG } from "pngjs";

import { saleReceipt, sampleOrder } from "../demo_pos/receipts";
import { interpretEscPos } from "../escpos/escpos_interpreter";
import { cutLines, labelHeight, labelWidth, paperMargin } from "../escpos/receipt_picture";
import { decodedCode128, decodedQr } from "../escpos/test_support/decoded";
import { runReceiptCli } from "../receipt_cli";

const repositoryRoot = path.join(__dirname, "..", "..");
const artifactsDir = path.join(repositoryRoot, "artifacts", "receipt_cli");
const golden = path.join(repositoryRoot, "browser_tests", "receipts", "golden", "sale_receipt.png");

let dir: string;
const sale = saleReceipt(sampleOrder("A-17", new Date("2025-03-01T10:15:00Z")));
/** "Total 9.90", a BEL, ESC 4 "0", then a plain cut right after the last line, on 58 mm. */
const faulty = Uint8Array.from([
  ...Buffer.from("Total 9.90"),
  0x07,
  0x0a,
  0x1b,
  0x34,
  0x30,
  ...Buffer.from("Thanks"),
  0x0a,
  0x1d,
  0x56,
  0x00,
]);

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), "talqo-receipt-cli-"));
  await writeFile(path.join(dir, "sale.bin"), sale);
  await writeFile(path.join(dir, "faulty.bin"), faulty);
  await mkdir(artifactsDir, { recursive: true });
});

afterAll(async () => {
  if (dir !== undefined) await rm(dir, { recursive: true, force: true });
});

const readPng = async (file: string) => PNG.sync.read(await readFile(file));

describe("npm run receipt", () => {
  it("draws the demo sale receipt readable, with no notes, and exits 0", async () => {
    const out = path.join(dir, "out");
    const result = await runReceiptCli([path.join(dir, "sale.bin"), "--out", out]);
    expect(result.status).toBe(0);
    expect(result.lines[1]).toBe("  no notes");
    expect(await readFile(path.join(out, "sale.notes.txt"), "utf8")).toBe("");
    const saved = await readFile(path.join(out, "sale.png"));
    await writeFile(path.join(artifactsDir, "sale.png"), saved);
    const png = PNG.sync.read(saved);
    const drawing = interpretEscPos(sale);
    expect([png.width, png.height]).toEqual([
      576 + 2 * paperMargin,
      drawing.height + 2 * paperMargin,
    ]);
    expect(decodedQr(png)).toBe("https://talqo.com/receipts/A-17");
    expect(decodedCode128(png)).toBe("A-17");
  }, 20_000);

  it("draws images, rules and cuts exactly as the simulator's canvas does", async () => {
    const out = path.join(dir, "same");
    await runReceiptCli([path.join(dir, "sale.bin"), "--out", out]);
    const [mine, canvas] = await Promise.all([
      readPng(path.join(out, "sale.png")),
      readPng(golden),
    ]);
    expect([mine.width, mine.height]).toEqual([canvas.width, canvas.height]);
    // Rows that hold no glyph: the logo, the barcode, the QR code, the rules and the cut line,
    // outside the cut's label.
    const drawing = interpretEscPos(sale);
    const labels = cutLines(drawing).flatMap(({ label, labelAt }) =>
      labelAt === null ? [] : [{ ...labelAt, width: labelWidth(label) }],
    );
    const inLabel = (x: number, y: number) =>
      labels.some(
        (box) =>
          x >= paperMargin + box.x &&
          x < paperMargin + box.x + box.width &&
          y >= paperMargin + box.top &&
          y < paperMargin + box.top + labelHeight,
      );
    const glyphRows = new Set<number>();
    for (const mark of drawing.marks) {
      if (mark.kind !== "text" || mark.text.trim() === "") continue;
      for (let y = mark.y; y < mark.y + mark.cellHeight; y++) glyphRows.add(y + paperMargin);
    }
    let compared = 0;
    let differing = 0;
    for (let y = 0; y < mine.height; y++) {
      if (glyphRows.has(y)) continue;
      for (let x = 0; x < mine.width; x++) {
        const at = (y * mine.width + x) * 4;
        if (inLabel(x, y)) continue;
        compared += 1;
        // The cut's grey dashes may round a shade apart at a dash's end; dots may not differ.
        if (Math.abs((mine.data[at] as number) - (canvas.data[at] as number)) > 2) differing += 1;
      }
    }
    expect(compared).toBeGreaterThan(mine.width * 600);
    expect(differing).toBe(0);
  });

  it("writes the notes of a receipt with faults and exits 1", async () => {
    const result = await runReceiptCli([path.join(dir, "faulty.bin"), "--paper", "58"]);
    expect(result.status).toBe(1);
    const notes = await readFile(path.join(dir, "faulty.notes.txt"), "utf8");
    expect(notes.split("\n").filter(Boolean)).toEqual([
      "fault: Byte 0x07 (BEL) is no command: the printer ignores it.",
      'fault: ESC 4 takes no parameter: it turns italic on, and the "0" after it prints as a character. ESC 4 0 does not switch italic off; ESC 5 does.',
      expect.stringMatching(
        /^fault: The last 7 mm printed before a cut had not reached the cutter/,
      ),
    ]);
    expect(result.lines.slice(1)).toEqual(
      notes
        .split("\n")
        .filter(Boolean)
        .map((l) => `  ${l}`),
    );
    const saved = await readFile(path.join(dir, "faulty.png"));
    await writeFile(path.join(artifactsDir, "faulty.png"), saved);
    const png = PNG.sync.read(saved);
    expect(png.width).toBe(384 + 2 * paperMargin);
  });

  it.each([
    [["--paper", "57", "x.bin"], '--paper takes 58 or 80, not "57".'],
    [[], "Name at least one receipt file."],
    [
      ["--cutter-mm", "fifteen", "x.bin"],
      '--cutter-mm takes millimetres from 0 to 40, not "fifteen".',
    ],
    [["--cutter-mm", "41", "x.bin"], '--cutter-mm takes millimetres from 0 to 40, not "41".'],
    [["--colour", "x.bin"], expect.stringContaining("--colour")],
  ])("refuses %j with exit status 2", async (args, line) => {
    const result = await runReceiptCli(args);
    expect(result.status).toBe(2);
    expect(result.lines[0]).toEqual(line);
  });

  it.each([
    [
      "an empty file",
      0,
      'The terminal refuses this receipt ("Invalid receipt"): it takes 1 to 262144 bytes, and this one has 0.',
    ],
    [
      "a file one byte over the limit",
      262145,
      'The terminal refuses this receipt ("Invalid receipt"): it takes 1 to 262144 bytes, and this one has 262145.',
    ],
    [
      "a file whose message is too long",
      270000,
      'The terminal refuses this receipt ("Receipt too large"): it takes 1 to 262144 bytes, and this one has 270000.',
    ],
  ])("fails %s with the terminal's own reason", async (_name, size, reason) => {
    const file = path.join(dir, `size-${size}.bin`);
    await writeFile(file, Buffer.alloc(size, 0x20));
    const result = await runReceiptCli([file, "--out", path.join(dir, "sizes")]);
    expect(result.status).toBe(1);
    expect(result.lines[1]).toBe(`  fault: ${reason}`);
  });

  it("passes a receipt of exactly the terminal's limit", async () => {
    const file = path.join(dir, "limit.bin");
    await writeFile(file, Buffer.concat([Buffer.alloc(262143, 0x20), Buffer.from("\n")]));
    const result = await runReceiptCli([file, "--out", path.join(dir, "sizes")]);
    expect(result.lines.filter((line) => line.includes("terminal refuses"))).toEqual([]);
  });

  it("keeps files of the same name from different folders apart under --out", async () => {
    const out = path.join(dir, "same-name");
    for (const folder of ["shop-a", "shop-b"]) {
      await mkdir(path.join(dir, folder), { recursive: true });
    }
    await writeFile(path.join(dir, "shop-a", "receipt.bin"), Buffer.from("A\n"));
    await writeFile(path.join(dir, "shop-b", "receipt.bin"), Buffer.from("B\n\x07"));
    const result = await runReceiptCli([
      path.join(dir, "shop-a", "receipt.bin"),
      path.join(dir, "shop-b", "receipt.bin"),
      "--out",
      out,
    ]);
    expect(result.status).toBe(1);
    const pictures = result.lines
      .map((line) => / → (\S+\.png),/.exec(line)?.[1])
      .filter((file) => file !== undefined);
    expect(pictures).toHaveLength(2);
    expect(new Set(pictures).size).toBe(2);
    const notes = await Promise.all(
      pictures.map((png) => readFile((png as string).replace(/\.png$/, ".notes.txt"), "utf8")),
    );
    expect(notes).toEqual(["", "fault: Byte 0x07 (BEL) is no command: the printer ignores it.\n"]);
  });

  it("gives one line and exit status 2 when --out is a file", async () => {
    const file = path.join(dir, "not-a-folder.txt");
    await writeFile(file, "x");
    const result = await runReceiptCli([path.join(dir, "sale.bin"), "--out", file]);
    expect(result).toEqual({ status: 2, lines: [`--out ${file} is a file, not a folder.`] });
  });

  it.each([
    [[], 1],
    [["--cutter-mm", "10"], 0],
    [["--cutter-mm=9.5"], 0],
  ])(
    "with %j judges a cut 10 mm below the last line by that cutter (exit %s)",
    async (args, status) => {
      const file = path.join(dir, "short-feed.bin");
      await writeFile(file, Uint8Array.from([0x61, 0x0a, 0x1b, 0x4a, 80, 0x1d, 0x56, 0]));
      const result = await runReceiptCli([file, "--out", path.join(dir, "cutter"), ...args]);
      expect(result.status).toBe(status);
    },
  );

  it("exits 2 for a file it cannot read", async () => {
    const result = await runReceiptCli([path.join(dir, "missing.bin")]);
    expect(result).toEqual({
      status: 2,
      lines: [expect.stringMatching(/missing\.bin: .*ENOENT/)],
    });
  });

  it("sets the process's exit status when run as a program", async () => {
    const run = promisify(execFile);
    const cli = path.join(repositoryRoot, "simulator", "receipt_cli.ts");
    const tsx = path.join(repositoryRoot, "node_modules", ".bin", "tsx");
    const failed = await run(tsx, [cli, path.join(dir, "faulty.bin"), "--out", dir]).catch(
      (error: { code: number; stdout: string }) => error,
    );
    expect(failed).toMatchObject({ code: 1, stdout: expect.stringContaining("fault: Byte 0x07") });
    const passed = await run(tsx, [cli, path.join(dir, "sale.bin"), "--out", dir]);
    expect(passed.stdout).toContain("no notes");
  }, 30_000);
});
