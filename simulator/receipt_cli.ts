/**
 * npm run receipt -- FILE.bin… [--paper 58|80] [--out DIR]
 *
 * Draws ESC/POS receipt files as the simulator's virtual printer does, with no app, page or
 * browser: for each file a PNG (one pixel per printer dot) and its notes, written beside it or
 * to DIR. The notes are printed too; the exit status is 1 when any of them is a fault, so a POS
 * project's CI can draw its encoder's output and fail on what a printer would print wrong.
 */
import { mkdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { parseArgs } from "node:util";

import { interpretEscPos, paper58mm, paper80mm } from "./escpos/escpos_interpreter";
import type { ReceiptNote } from "./escpos/receipt_drawing";
import { pictureFontInstalled, receiptPng } from "./escpos/receipt_png";

export const usage = `Usage: npm run receipt -- FILE.bin… [--paper 58|80] [--out DIR]

Draws each ESC/POS file as the virtual printer prints it: FILE.png, one pixel per dot, and
FILE.notes.txt, what the printer did and what it could not follow. Written beside the file, or
in DIR with --out.

  --paper 58|80  the paper's width in millimetres (default 80: 576 dots; 58: 384 dots)
  --out DIR      where the pictures and notes go
  --help         this text

Exit status: 0 when drawn, 1 when a note is a fault, 2 when a file or an option is wrong.`;

export interface ReceiptCliResult {
  readonly status: 0 | 1 | 2;
  readonly lines: readonly string[];
}

interface Options {
  readonly files: readonly string[];
  readonly paperMm: 58 | 80;
  readonly outDir: string | null;
}

function parsed(args: readonly string[]): Options | string {
  let values;
  try {
    values = parseArgs({
      args: [...args],
      allowPositionals: true,
      options: {
        paper: { type: "string", default: "80" },
        out: { type: "string" },
        help: { type: "boolean", default: false },
      },
    });
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
  if (values.values.help) return "";
  const paper = values.values.paper;
  if (paper !== "58" && paper !== "80") return `--paper takes 58 or 80, not "${paper}".`;
  if (values.positionals.length === 0) return "Name at least one receipt file.";
  return {
    files: values.positionals,
    paperMm: paper === "58" ? 58 : 80,
    outDir: values.values.out ?? null,
  };
}

const noteLine = (note: ReceiptNote) => `${note.kind}: ${note.text}`;

/** Draws one file; its lines for the console, and whether its notes hold a fault. */
async function drawFile(
  file: string,
  options: Options,
): Promise<{ lines: string[]; fault: boolean } | string> {
  let bytes: Buffer;
  try {
    bytes = await readFile(file);
  } catch (error) {
    return `${file}: ${(error as { message?: string }).message ?? String(error)}`;
  }
  const started = performance.now();
  const drawing = interpretEscPos(bytes, options.paperMm === 58 ? paper58mm : paper80mm);
  const png = receiptPng(drawing);
  const outDir = options.outDir ?? path.dirname(file);
  const stem = path.join(outDir, path.basename(file).replace(/\.bin$/i, ""));
  await mkdir(outDir, { recursive: true });
  await writeFile(`${stem}.png`, png);
  const notes = drawing.notes.map(noteLine);
  await writeFile(`${stem}.notes.txt`, notes.map((line) => `${line}\n`).join(""));
  const took = Math.round(performance.now() - started);
  return {
    lines: [
      `${file}: ${bytes.length} bytes on ${options.paperMm} mm paper, ${Math.round(drawing.height / 8)} mm long → ${stem}.png, ${stem}.notes.txt (${took} ms)`,
      ...(notes.length === 0 ? ["  no notes"] : notes.map((line) => `  ${line}`)),
    ],
    fault: drawing.notes.some((note) => note.kind === "fault"),
  };
}

export async function runReceiptCli(args: readonly string[]): Promise<ReceiptCliResult> {
  const options = parsed(args);
  if (typeof options === "string") {
    return options === ""
      ? { status: 0, lines: [usage] }
      : { status: 2, lines: [options, "", usage] };
  }
  const lines: string[] = [];
  if (!pictureFontInstalled()) {
    lines.push(
      "DejaVu Sans Mono is not installed: text is drawn in another font (Debian: apt-get install fonts-dejavu-core).",
    );
  }
  let status: 0 | 1 | 2 = 0;
  for (const file of options.files) {
    const result = await drawFile(file, options);
    if (typeof result === "string") {
      lines.push(result);
      status = 2;
      continue;
    }
    lines.push(...result.lines);
    if (result.fault && status === 0) status = 1;
  }
  return { status, lines };
}

async function main(): Promise<void> {
  const { status, lines } = await runReceiptCli(process.argv.slice(2));
  const out = status === 2 ? process.stderr : process.stdout;
  for (const line of lines) out.write(`${line}\n`);
  process.exitCode = status;
}

if (require.main === module) void main();
