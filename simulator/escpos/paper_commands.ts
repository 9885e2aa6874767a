/**
 * Paper and cuts: line feeds and paper feeds, line spacing, cuts, the cash drawer's pulse, the
 * beeper, the reset, and the page mode the drawing lays out as lines.
 */
import { hex } from "./command_reader";
import { type CommandName, feedingCutFunctions } from "./command_table";
import { type CommandHandler, defaultLineSpacing, type Printer } from "./printer";

const first = (params: Uint8Array) => params[0] as number;

const lineFeed = (printer: Printer) => printer.printLine(printer.lineFeedHeight());

/** ESC p m and DLE DC4 1 m: m 0 is the drawer on connector pin 2, m 1 the one on pin 5. */
const openDrawer = (printer: Printer, m: number) =>
  printer.note("event", `drawer ${(m & 1) + 1} opened`);

/** Bytes that begin a command: as a pulse time, they are taken from the command they begin. */
const commandStarts: Readonly<Record<number, string>> = {
  0x0a: "LF",
  0x10: "DLE",
  0x1b: "ESC",
  0x1c: "FS",
  0x1d: "GS",
};

/**
 * ESC p m t1 t2. Encoders that send ESC p m alone give the printer their next two bytes as the
 * pulse times, and those bytes are then missing from what follows.
 */
function drawerPulse(printer: Printer, params: Uint8Array): void {
  const taken = [params[1] as number, params[2] as number];
  if (taken.some((byte) => commandStarts[byte] !== undefined)) {
    const named = taken.map((byte) => commandStarts[byte] ?? hex(byte)).join(" and ");
    printer.note(
      "fault",
      `ESC p takes three bytes, m t1 t2: it took the ${named} after it as its pulse times, so what they begin is not read as a command. Send ESC p with its pulse times, for instance ESC p 0 25 250.`,
    );
  }
  openDrawer(printer, first(params));
}

/** The GS V functions that leave the paper joined at one point. */
const partialCutFunctions: ReadonlySet<number> = new Set([1, 49, 66, 98, 104]);

export const paperCommands: Partial<Record<CommandName, CommandHandler>> = {
  LF: lineFeed,
  // Form feed prints the line in standard mode; carriage return is ignored while automatic line
  // feed is off, the printers' default.
  FF: lineFeed,
  "ESC d": (printer, params) => {
    const n = first(params);
    printer.printLine(
      n === 0 ? printer.lineHeight() : printer.lineFeedHeight() + (n - 1) * printer.lineSpacing,
    );
  },
  "ESC J": (printer, params) => printer.printLine(Math.max(first(params), printer.lineHeight())),
  "ESC K": (printer) => printer.note("info", "Reverse feeds are not drawn."),
  "ESC e": (printer) => printer.note("info", "Reverse feeds are not drawn."),
  "ESC 2": (printer) => {
    printer.lineSpacing = defaultLineSpacing;
  },
  "ESC 3": (printer, params) => {
    printer.lineSpacing = first(params);
  },
  "GS V": (printer, params) => {
    const m = first(params);
    const cut = partialCutFunctions.has(m) ? "partialOnePoint" : "full";
    if (feedingCutFunctions.has(m)) {
      // Functions B, C and D feed to the cutter and n dots more; D then feeds back to the cut.
      printer.feedAndCut(cut, params[1] as number, m === 103 || m === 104);
      return;
    }
    if (m === 0 || m === 1 || m === 48 || m === 49) {
      printer.cut(cut);
      return;
    }
    printer.note("fault", `GS V ${m} is no cut a printer knows; nothing was cut.`);
  },
  "ESC i": (printer) => printer.cut("partialOnePoint"),
  "ESC m": (printer) => printer.cut("partialThreePoints"),
  "ESC p": drawerPulse,
  "ESC B": (printer, params) => {
    const beeps = first(params);
    if (beeps > 0) printer.note("event", `beeper: ${beeps} beep${beeps === 1 ? "" : "s"}`);
  },
  // The beeper of the TM series; its functions set tones and patterns.
  "ESC ( A": (printer) => printer.note("event", "beeper sounded"),
  "DLE DC4": (printer, params) => {
    if (first(params) === 1) openDrawer(printer, params[1] as number);
  },
  "ESC @": (printer) => printer.initialize(),
  "ESC L": (printer) =>
    printer.note("info", "Page mode is not drawn; its text is laid out as lines."),
};
