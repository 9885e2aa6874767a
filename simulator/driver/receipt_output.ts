/**
 * What happens to each receipt the virtual printer prints: its bytes are saved as .bin, it is
 * drawn beside the terminal from those bytes, and the drawing is saved as .png, one pixel per
 * printer dot. Each printer keeps the images stored in it for the run.
 */
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import type { Page } from "playwright-core";

import type { PanelReceipt, SimulatorPanel } from "../browser/panel";
import { interpretEscPos, type PaperOptions, PrinterMemory } from "../escpos/escpos_interpreter";
import type { ReceiptDrawing } from "../escpos/receipt_drawing";
import type { PrintJob } from "../virtual_printer/virtual_printer";

export interface PrintedReceipt {
  readonly job: PrintJob;
  /** What was drawn; when drawing failed, no marks and a note saying why. */
  readonly drawing: ReceiptDrawing;
  readonly binPath: string;
  /** null when the receipt could not be drawn. */
  readonly pngPath: string | null;
}

const stamp = (date: Date) =>
  date.toISOString().replace(/[-:]/g, "").replace("T", "-").slice(0, 15);

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function receiptOutput(options: {
  readonly page: Page;
  readonly outDir: string;
  readonly paper: PaperOptions;
  /** Each receipt once saved: the job log tells of it, with its drawing's notes. */
  readonly onReceipt: (receipt: PrintedReceipt) => void;
}): (job: PrintJob) => Promise<void> {
  const runStamp = stamp(new Date());
  const memories = new Map<string, PrinterMemory>();
  const memoryOf = (address: string) => {
    let memory = memories.get(address);
    if (memory === undefined) {
      memory = new PrinterMemory();
      memories.set(address, memory);
    }
    return memory;
  };

  /** Shows the drawing beside the terminal and saves the picture the panel made of it. */
  const show = async (
    job: PrintJob,
    stem: string,
    drawing: ReceiptDrawing,
    pngPath: string,
  ): Promise<void> => {
    const shown: PanelReceipt = {
      number: job.number,
      printerName: job.printer.name,
      byteCount: job.bytes.length,
      fileStem: stem,
      drawing,
    };
    const picture = await options.page.evaluate(
      (receipt) =>
        (
          window as unknown as { __talqoSimulatorPanel: SimulatorPanel }
        ).__talqoSimulatorPanel.addReceipt(receipt),
      shown,
    );
    await writeFile(pngPath, Buffer.from(picture.slice(picture.indexOf(",") + 1), "base64"));
  };

  return async (job) => {
    const stem = `receipt-${runStamp}-${String(job.number).padStart(3, "0")}`;
    const binPath = path.join(options.outDir, `${stem}.bin`);
    await mkdir(options.outDir, { recursive: true });
    await writeFile(binPath, job.bytes);
    // The bytes have reached the printer: a drawing that fails is noted, the print stands.
    let pngPath: string | null = path.join(options.outDir, `${stem}.png`);
    let drawing: ReceiptDrawing | null = null;
    try {
      drawing = interpretEscPos(job.bytes, options.paper, memoryOf(job.printer.address));
      await show(job, stem, drawing, pngPath);
    } catch (error) {
      pngPath = null;
      const read = drawing ?? { width: options.paper.widthDots, height: 0, marks: [], notes: [] };
      drawing = {
        ...read,
        notes: [
          ...read.notes,
          { kind: "fault", text: `The receipt could not be drawn: ${messageOf(error)}` },
        ],
      };
    }
    options.onReceipt({ job, drawing, binPath, pngPath });
  };
}

/**
 * Holds a receipt's drawing back until the app has told the page the job's outcome. Drawing a
 * large receipt takes the simulator's page most of a second, and that page also runs the app:
 * drawn at once, it would delay the result the device reports as soon as the bytes are out.
 */
export class DrawAfterResult {
  private delivered = 0;
  private reported = 0;
  private readonly waiting: { number: number; wake: () => void }[] = [];

  constructor(private readonly limitMs = 2000) {}

  /** The printer took job `number`. */
  jobDelivered(number: number): void {
    this.delivered = number;
  }

  /** The app reported an outcome to the page: every job delivered so far is answered. */
  resultReported(): void {
    this.reported = this.delivered;
    for (const waiter of this.waiting.filter((entry) => entry.number <= this.reported)) {
      this.waiting.splice(this.waiting.indexOf(waiter), 1);
      waiter.wake();
    }
  }

  /** Settles once job `number`'s outcome was reported, or after the time limit (a screen gone). */
  whenReported(number: number): Promise<void> {
    if (number <= this.reported) return Promise.resolve();
    return new Promise((resolve) => {
      const waiter = { number, wake: () => (clearTimeout(timer), resolve()) };
      const timer = setTimeout(() => {
        const at = this.waiting.indexOf(waiter);
        if (at !== -1) this.waiting.splice(at, 1);
        resolve();
      }, this.limitMs);
      this.waiting.push(waiter);
    });
  }
}
