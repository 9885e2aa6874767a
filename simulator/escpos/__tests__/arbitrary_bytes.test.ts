/**
 * Whatever bytes a page sends, the printer reads them to the end or notes where it stopped: the
 * drawing never fails. Commands are mixed with random parameters, from a fixed seed.
 */
import { commandTable, nameBytes } from "../command_table";
import { interpretEscPos } from "../escpos_interpreter";

/** A small deterministic generator (mulberry32). */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const names = Object.keys(commandTable);

function receipt(next: () => number): Uint8Array {
  const bytes: number[] = [];
  while (bytes.length < 400) {
    if (next() < 0.5) {
      bytes.push(...nameBytes(names[Math.floor(next() * names.length)] as string));
    }
    const count = Math.floor(next() * 12);
    for (let i = 0; i < count; i++) bytes.push(Math.floor(next() * 256));
  }
  return Uint8Array.from(bytes);
}

describe("arbitrary bytes", () => {
  it("are read without an error, and every note has its kind", () => {
    const next = random(20251220);
    for (let run = 0; run < 300; run++) {
      const drawing = interpretEscPos(receipt(next));
      for (const note of drawing.notes) expect(["event", "info", "fault"]).toContain(note.kind);
      expect(drawing.height).toBeLessThanOrEqual(16_000);
    }
  });

  it("hold a 2D code of many kilobytes", () => {
    const data = new Uint8Array(60_000).fill(0x41);
    const length = data.length + 3;
    const store = [0x1d, 0x28, 0x6b, length & 0xff, length >> 8, 0x30, 0x50, 0x30];
    const print = [0x1d, 0x28, 0x6b, 3, 0, 0x30, 0x51, 0x30];
    const drawing = interpretEscPos(Uint8Array.from([...store, ...data, ...print]));
    expect(drawing.notes).toEqual([expect.objectContaining({ kind: "fault" })]);
  });
});
