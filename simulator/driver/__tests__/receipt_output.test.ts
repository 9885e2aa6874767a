import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";

import { paper80mm } from "../../escpos/escpos_interpreter";
import { pairedPrinterEntries, VirtualPrinter } from "../../virtual_printer/virtual_printer";
import { DrawAfterResult, type PrintedReceipt, receiptOutput } from "../receipt_output";

const receipt = Uint8Array.of(0x1b, 0x40, 0x41, 0x0a, 0x1d, 0x56, 0x00);
const pngBytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

let outDir: string;
beforeEach(async () => {
  outDir = await mkdtemp(path.join(tmpdir(), "talqo-receipts-"));
});
afterEach(() => rm(outDir, { recursive: true, force: true }));

function printerDrawingWith(evaluate: () => Promise<unknown>) {
  const receipts: PrintedReceipt[] = [];
  const printers = pairedPrinterEntries(1);
  const printer = new VirtualPrinter({
    printers,
    selectedAddress: printers[0]?.address ?? null,
    onJob: receiptOutput({
      page: { evaluate } as unknown as Page,
      outDir,
      paper: paper80mm,
      onReceipt: (printed) => receipts.push(printed),
    }),
  });
  return { printer, receipts };
}

describe("each printed receipt", () => {
  it("is saved as .bin and drawn into a .png", async () => {
    const { printer, receipts } = printerDrawingWith(async () =>
      Promise.resolve(`data:image/png;base64,${pngBytes.toString("base64")}`),
    );
    await expect(printer.print({ bytes: receipt })).resolves.toBeNull();
    await printer.settled();

    const [printed] = receipts;
    expect(new Uint8Array(await readFile(printed?.binPath ?? ""))).toEqual(receipt);
    expect(await readFile(printed?.pngPath ?? "")).toEqual(pngBytes);
    expect(printed?.drawing.marks.some((mark) => mark.kind === "cut")).toBe(true);
  });

  it("still counts as printed when it cannot be drawn: the failure is noted", async () => {
    const { printer, receipts } = printerDrawingWith(() =>
      Promise.reject(new Error("Target page has been closed")),
    );
    await expect(printer.print({ bytes: receipt })).resolves.toBeNull();
    await printer.settled();

    expect(printer.state.printedCount).toBe(1);
    const [printed] = receipts;
    expect(new Uint8Array(await readFile(printed?.binPath ?? ""))).toEqual(receipt);
    expect(printed?.pngPath).toBeNull();
    const note = "The receipt could not be drawn: Target page has been closed";
    expect(printed?.drawing.notes).toContainEqual({ kind: "fault", text: note });
  });

  it("draws an image that an earlier receipt stored in the same printer", async () => {
    const { printer, receipts } = printerDrawingWith(async () =>
      Promise.resolve(`data:image/png;base64,${pngBytes.toString("base64")}`),
    );
    // FS q: one NV bit image of 8 × 8 dots, all black; FS p 1 0 prints it.
    const define = Uint8Array.of(0x1c, 0x71, 1, 1, 0, 1, 0, ...new Array<number>(8).fill(0xff));
    const print = Uint8Array.of(0x1c, 0x70, 1, 0);
    await printer.print({ bytes: define });
    await printer.print({ bytes: print });
    await printer.settled();

    expect(receipts[1]?.drawing.marks).toEqual([
      expect.objectContaining({ kind: "bitmap", width: 8, height: 8 }),
    ]);
  });
});

describe("drawing after the result", () => {
  it("holds each job back until an outcome was reported after its delivery", async () => {
    const gate = new DrawAfterResult(60_000);
    const drawn: number[] = [];
    gate.jobDelivered(1);
    const first = gate.whenReported(1).then(() => drawn.push(1));
    gate.jobDelivered(2);
    const second = gate.whenReported(2).then(() => drawn.push(2));
    await Promise.resolve();
    expect(drawn).toEqual([]);
    gate.resultReported();
    await Promise.all([first, second]);
    expect(drawn).toEqual([1, 2]);
    // A job whose outcome is already known goes on at once.
    await expect(gate.whenReported(2)).resolves.toBeUndefined();
  });

  it("lets a job go after the time limit when no outcome comes (the screen has gone)", async () => {
    const gate = new DrawAfterResult(20);
    gate.jobDelivered(1);
    const started = performance.now();
    await gate.whenReported(1);
    expect(performance.now() - started).toBeGreaterThanOrEqual(15);
  });
});
