import { runInNewContext } from "node:vm";

import { interpretEscPos, paper58mm } from "../../simulator/escpos/escpos_interpreter";
import { ReceiptJob } from "../../talqo_pos_mobile/receipt_job";
import { consoleScript, messages } from "../device_snippets";

/** Runs the console script in a page with a recording TalqoPrinter, then the given calls. */
function postedBy(calls: string): string[] {
  const posted: string[] = [];
  const page = {
    TalqoPrinter: { postMessage: (text: string) => posted.push(text) },
    addEventListener: () => undefined,
    console: { log: () => undefined },
  };
  runInNewContext(consoleScript(messages()) + calls, { ...page, window: page });
  return posted;
}

describe("the device session's console script", () => {
  // Bitmaps: the pictures, and the barcode and QR code that close each receipt.
  it.each([
    ["sale", "A-17", 3],
    ["long", "L-\uD800-1", 28],
  ])("posts a %s receipt the app accepts, whole, under id %j", (kind, id, bitmaps) => {
    const [text] = postedBy(`talqoPrint(${JSON.stringify(kind)}, ${JSON.stringify(id)});`);
    const job = ReceiptJob.parse(text ?? "");
    expect(job.id).toBe(id);
    const drawing = interpretEscPos(job.bytes, paper58mm);
    expect(drawing.notes).toEqual([]);
    expect(drawing.marks.filter((mark) => mark.kind === "bitmap")).toHaveLength(bitmaps);
    expect(drawing.marks.at(-1)?.kind).toBe("cut");
  });

  it("logs each result with the code units of its id, lone surrogates included", () => {
    const logged: unknown[][] = [];
    const listeners: ((event: unknown) => void)[] = [];
    const page = {
      TalqoPrinter: { postMessage: () => undefined },
      addEventListener: (_name: string, listener: (event: unknown) => void) =>
        listeners.push(listener),
      console: { log: (...values: unknown[]) => logged.push(values) },
    };
    runInNewContext(consoleScript(messages()), { ...page, window: page });
    for (const listener of listeners)
      listener({ detail: { id: "X-\uD800\uDC00-\uDFFF", ok: false } });
    expect(logged.at(-1)).toEqual([
      "talqo-print-result",
      '{"ok":false}',
      "id code units:",
      ["58", "2d", "d800", "dc00", "2d", "dfff"],
    ]);
  });
});
