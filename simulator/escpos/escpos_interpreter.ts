/**
 * Reads ESC/POS bytes the way an 80 mm Epson-compatible thermal printer does and lays out what
 * it would print. The command table cuts the bytes into commands; each command family carries
 * its commands out: text and characters, graphics and images, barcodes and 2D codes, paper and
 * cuts. Commands that change nothing on paper are listed, and skipped by their length.
 */
import { hex, readItem } from "./command_reader";
import type { CommandName } from "./command_table";
import { imageCommands } from "./image_commands";
import { paperCommands } from "./paper_commands";
import {
  type CommandHandler,
  dotsPerMm,
  type PaperOptions,
  Printer,
  PrinterMemory,
} from "./printer";
import { commandsWithoutEffectOnPaper, undrawnCommands } from "./quiet_commands";
import type { ReceiptDrawing } from "./receipt_drawing";
import { symbolCommands } from "./symbol_commands";
import { textCommands } from "./text_commands";

export { type PaperOptions, PrinterMemory };

export const paper80mm: PaperOptions = { widthDots: 576 };
export const paper58mm: PaperOptions = { widthDots: 384 };

/** The paper of `paperMm` width under a cutter `cutterMm` above the print line. */
export function paperOf(paperMm: 58 | 80, cutterMm?: number): PaperOptions {
  const paper = paperMm === 58 ? paper58mm : paper80mm;
  return cutterMm === undefined
    ? paper
    : { ...paper, cutterDots: Math.round(cutterMm * dotsPerMm) };
}

/** Browsers refuse canvases much taller than this: a longer receipt is drawn up to here (2 m). */
export const maxDrawnHeight = 16_000;

/** Each command family's handlers; a command has its handler in one of them at most. */
export const handlerMaps: Readonly<Record<string, Partial<Record<CommandName, CommandHandler>>>> = {
  textCommands,
  imageCommands,
  symbolCommands,
  paperCommands,
  undrawnCommands,
};

const handlers: Partial<Record<CommandName, CommandHandler>> = Object.assign(
  {},
  ...Object.values(handlerMaps),
);

/** A command in the table with neither a handler nor a place in the list of quiet ones. */
function noteUnhandled(printer: Printer, name: CommandName): void {
  if (commandsWithoutEffectOnPaper.has(name)) return;
  printer.note("fault", `${name} is known but not carried out by the drawing.`);
}

/** The ASCII names of the control bytes below 0x20 that reach the printer as no command. */
const controlNames = (
  "NUL SOH STX ETX EOT ENQ ACK BEL BS HT LF VT FF CR SO SI " +
  "DLE DC1 DC2 DC3 DC4 NAK SYN ETB CAN EM SUB ESC FS GS RS US"
).split(" ");

/** A byte below 0x20 that starts no command: the printer ignores it, and the drawing says so. */
function noteControlByte(printer: Printer, byte: number): void {
  printer.note(
    byte === 0 ? "info" : "fault",
    `Byte ${hex(byte)} (${controlNames[byte]}) is no command: the printer ignores it.`,
  );
}

/**
 * ESC 4 takes no parameter, yet some encoders send ESC 4 0 for "italic off" and ESC 4 1 for
 * "italic on". Says what the printer does with the byte after it, and tells whether it did.
 */
function noteItalicParameter(printer: Printer, next: number | undefined): boolean {
  if (next !== 0x00 && next !== 0x01 && next !== 0x30 && next !== 0x31) return false;
  const fate =
    next < 0x20
      ? `the byte ${hex(next)} after it is no command and is ignored`
      : `the "${String.fromCharCode(next)}" after it prints as a character`;
  const advice =
    (next & 1) === 0
      ? "ESC 4 0 does not switch italic off; ESC 5 does."
      : "ESC 4 alone is italic on.";
  printer.note("fault", `ESC 4 takes no parameter: it turns italic on, and ${fate}. ${advice}`);
  return true;
}

function run(printer: Printer, bytes: Uint8Array): void {
  let at = 0;
  /** Where a byte stands whose fate a note has told already. */
  let explained = -1;
  while (at < bytes.length) {
    const item = readItem(bytes, at);
    switch (item.kind) {
      case "truncated":
        printer.note(
          "fault",
          "The bytes end in the middle of a command; its rest was not printed.",
        );
        return;
      case "character":
        if (item.byte >= 0x20) printer.addCharacter(printer.characterFor(item.byte));
        else if (at !== explained) noteControlByte(printer, item.byte);
        break;
      case "command":
        {
          const handler = handlers[item.name];
          if (handler === undefined) noteUnhandled(printer, item.name);
          else handler(printer, item.params);
        }
        if (item.name === "ESC 4" && noteItalicParameter(printer, bytes[item.next])) {
          explained = item.next;
        }
        break;
      case "unknownMember":
        printer.note("fault", `Unknown command ${item.name} was skipped by its length.`);
        break;
      case "unknownByte":
        printer.note("fault", `Unknown command ${item.prefix} ${hex(item.byte)} was skipped.`);
        break;
    }
    at = item.next;
  }
}

/**
 * Lays out what a printer fed with `bytes` would print. `memory` holds what the printer keeps
 * between receipts (stored images); a fresh one by default.
 */
export function interpretEscPos(
  bytes: Uint8Array,
  paper: PaperOptions = paper80mm,
  memory: PrinterMemory = new PrinterMemory(),
): ReceiptDrawing {
  const printer = new Printer(paper, memory);
  run(printer, bytes);
  printer.noteWrappedLines();
  if (!printer.lineIsEmpty) {
    printer.note(
      "info",
      "Text at the end had no line feed after it: the printer keeps it in its buffer.",
    );
  }
  let marks = printer.marks;
  let height = printer.paperUsed();
  if (height > maxDrawnHeight) {
    printer.note(
      "fault",
      `The receipt is ${Math.round(height / 8)} mm long; only its first ${maxDrawnHeight / 8} mm are drawn.`,
    );
    height = maxDrawnHeight;
    marks = marks.filter((mark) => mark.y < maxDrawnHeight);
  }
  return { width: paper.widthDots, height, marks, notes: printer.allNotes() };
}
