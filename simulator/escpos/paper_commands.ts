/**
 * Paper and cuts: line feeds and paper feeds, line spacing, cuts, the cash drawer's pulse, the
 * reset, and the page mode the drawing lays out as lines.
 */
import { type CommandName, feedingCutFunctions } from "./command_table";
import { defaultLineSpacing, type CommandHandler, type Printer } from "./printer";

const first = (params: Uint8Array) => params[0] as number;

const lineFeed = (printer: Printer) => printer.printLine(printer.lineFeedHeight());

/** ESC p m and DLE DC4 1 m: m 0 is the drawer on connector pin 2, m 1 the one on pin 5. */
const openDrawer = (printer: Printer, m: number) =>
  printer.note("event", `drawer ${(m & 1) + 1} opened`);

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
  "ESC p": (printer, params) => openDrawer(printer, first(params)),
  "DLE DC4": (printer, params) => {
    if (first(params) === 1) openDrawer(printer, params[1] as number);
  },
  "ESC @": (printer) => printer.initialize(),
  "ESC L": (printer) =>
    printer.note("info", "Page mode is not drawn; its text is laid out as lines."),
};
