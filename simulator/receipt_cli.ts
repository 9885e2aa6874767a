/**
 * npm run receipt -- FILE.bin… [--paper 58|80] [--cutter-mm MM] [--out DIR]
 *
 * Draws ESC/POS receipt files as the simulator's virtual printer does, with no app, page or
 * browser: for each file a PNG (one pixel per printer dot) and its notes, written beside it or
 * to DIR. The notes are printed too; the exit status is 1 when any of them is a fault, so a POS
 * project's CI can draw its encoder's output and fail on what a printer would print wrong.
 */
import { mkdir, readFile, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import { parseArgs } from "node:util";

import { FormatError, maxReceiptBytes, ReceiptJob } from "../talqo_pos_mobile/receipt_job";
import { interpretEscPos, paperOf } from "./escpos/escpos_interpreter";
import type { ReceiptNote } from "./escpos/receipt_drawing";
import { pictureFontInstalled, receiptPng } from "./escpos/receipt_png";

const defaultCutterMm = 15;
const maxCutterMm = 40;

export const usage = `Usage: npm run receipt -- FILE.bin… [--paper 58|80] [--cutter-mm MM] [--out DIR]

Draws each ESC/POS file as the virtual printer prints it: FILE.png, one pixel per dot, and
FILE.notes.txt, what the printer did and what it could not follow. Written beside the file, or
in DIR with --out.

  --paper 58|80    the paper's width in millimetres (default 80: 576 dots; 58: 384 dots)
  --cutter-mm MM   how far the cutter's blade sits above the print line (0 to ${maxCutterMm},
                   default ${defaultCutterMm}); see your printer's manual
  --out DIR        where the pictures and notes go
  --help           this text

A fault is what a printer would print wrong or the terminal would refuse: a line wider than the
paper, which the printer wraps; an image cut at the paper's edge; bytes that are no command or
end inside one; a cut that leaves printed lines below the blade; a receipt of 0 bytes or of
more than ${maxReceiptBytes} bytes. Other notes are info (what the drawing does not show) and
events (the cash drawer, the beeper).

Exit status: 0 when drawn without a fault, 1 when a note is a fault, 2 when a file or an option
is wrong or the pictures cannot be written.`;

export interface ReceiptCliResult {
  readonly status: 0 | 1 | 2;
  readonly lines: readonly string[];
}

interface Options {
  readonly files: readonly string[];
  readonly paperMm: 58 | 80;
  readonly cutterMm: number;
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
        "cutter-mm": { type: "string", default: String(defaultCutterMm) },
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
  const cutter = values.values["cutter-mm"];
  if (!/^\d+(\.\d+)?$/.test(cutter) || Number(cutter) > maxCutterMm) {
    return `--cutter-mm takes millimetres from 0 to ${maxCutterMm}, not "${cutter}".`;
  }
  if (values.values.out === "") return "--out takes a folder.";
  if (values.positionals.length === 0) return "Name at least one receipt file.";
  return {
    files: values.positionals,
    paperMm: paper === "58" ? 58 : 80,
    cutterMm: Number(cutter),
    outDir: values.values.out ?? null,
  };
}

/**
 * Why the terminal would refuse these bytes before they reach a printer, in its own words, or
 * null: the bytes are sent as a page sends them, through the terminal's own check.
 */
export function terminalRefusal(bytes: Uint8Array): string | null {
  const message = JSON.stringify({ id: "receipt", bytes: Buffer.from(bytes).toString("base64") });
  try {
    ReceiptJob.parse(message);
    return null;
  } catch (error) {
    if (!(error instanceof FormatError)) throw error;
    return (
      `The terminal refuses this receipt ("${error.message}"): it takes 1 to ` +
      `${maxReceiptBytes} bytes, and this one has ${bytes.length}.`
    );
  }
}

/**
 * Where each file's picture and notes go, without the extension: beside it, or in the output
 * folder. Files of the same name from different folders are told apart by their folders.
 */
export function outputStems(files: readonly string[], outDir: string | null): string[] {
  const stemOf = (file: string) => path.basename(file).replace(/\.bin$/i, "");
  const named = new Map<string, number>();
  for (const file of files) named.set(stemOf(file), (named.get(stemOf(file)) ?? 0) + 1);
  const taken = new Set<string>();
  return files.map((file) => {
    const dir = outDir ?? path.dirname(file);
    let stem = path.join(dir, stemOf(file));
    if (outDir !== null && (named.get(stemOf(file)) ?? 0) > 1) {
      const folders = path
        .dirname(path.relative(process.cwd(), path.resolve(file)))
        .split(/[\\/]+/)
        .filter((part) => part !== "" && part !== "." && part !== "..");
      stem = path.join(dir, [...folders, stemOf(file)].join("_"));
    }
    // The same file named twice, or folders that join to the same name: numbered.
    let unique = stem;
    for (let n = 2; taken.has(unique); n++) unique = `${stem}-${n}`;
    taken.add(unique);
    return unique;
  });
}

/** The output folder as the command can use it, or the one line that says why not. */
async function usableOutDir(outDir: string): Promise<string | null> {
  const found = await stat(outDir).catch(() => null);
  if (found !== null && !found.isDirectory()) return `--out ${outDir} is a file, not a folder.`;
  try {
    await mkdir(outDir, { recursive: true });
    return null;
  } catch (error) {
    return `--out ${outDir}: ${(error as { message?: string }).message ?? String(error)}`;
  }
}

const noteLine = (note: ReceiptNote) => `${note.kind}: ${note.text}`;

const messageOf = (error: unknown) => (error as { message?: string }).message ?? String(error);

/** Draws one file; its lines for the console, and whether its notes hold a fault. */
async function drawFile(
  file: string,
  stem: string,
  options: Options,
): Promise<{ lines: string[]; fault: boolean } | string> {
  let bytes: Buffer;
  try {
    bytes = await readFile(file);
  } catch (error) {
    return `${file}: ${messageOf(error)}`;
  }
  const started = performance.now();
  const drawing = interpretEscPos(bytes, paperOf(options.paperMm, options.cutterMm));
  const refusal = terminalRefusal(bytes);
  const allNotes: ReceiptNote[] = [
    ...(refusal === null ? [] : [{ kind: "fault" as const, text: refusal }]),
    ...drawing.notes,
  ];
  const png = receiptPng(drawing);
  const notes = allNotes.map(noteLine);
  try {
    await writeFile(`${stem}.png`, png);
    await writeFile(`${stem}.notes.txt`, notes.map((line) => `${line}\n`).join(""));
  } catch (error) {
    return `${stem}.png: ${messageOf(error)}`;
  }
  const took = Math.round(performance.now() - started);
  return {
    lines: [
      `${file}: ${bytes.length} bytes on ${options.paperMm} mm paper, ${Math.round(drawing.height / 8)} mm long → ${stem}.png, ${stem}.notes.txt (${took} ms)`,
      ...(notes.length === 0 ? ["  no notes"] : notes.map((line) => `  ${line}`)),
    ],
    fault: allNotes.some((note) => note.kind === "fault"),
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
  if (options.outDir !== null) {
    const unusable = await usableOutDir(options.outDir);
    if (unusable !== null) return { status: 2, lines: [...lines, unusable] };
  }
  const stems = outputStems(options.files, options.outDir);
  let status: 0 | 1 | 2 = 0;
  for (const [index, file] of options.files.entries()) {
    const result = await drawFile(file, stems[index] as string, options);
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
