/**
 * Commands the drawing carries out by doing nothing, each for its reason: they change nothing a
 * receipt shows, or they change it in a way the drawing does not show and says so. Every command
 * of the table is handled by a command family or listed here, so a command nobody thought about
 * cannot pass for one deliberately left out.
 */
import type { CommandName } from "./command_table";
import type { CommandHandler } from "./printer";

/** Commands that leave the paper as it is. */
export const commandsWithoutEffectOnPaper: ReadonlySet<CommandName> = new Set<CommandName>([
  // Carriage return is ignored while automatic line feed is off, the printers' default.
  "CR",
  // Status requests and real-time requests: the printer answers the host, not the paper.
  "DLE EOT",
  "DLE ENQ",
  "ESC u",
  "ESC v",
  "GS I",
  "GS r",
  "GS ( H",
  "FS ( e",
  "GS a",
  "GS j",
  // Settings of the mechanism, the panel, the sensors and the printer's memory.
  "ESC <",
  "ESC U",
  "ESC c",
  "ESC ( Y",
  "GS E",
  "GS g",
  "GS z",
  "GS |",
  "GS ( C",
  "GS ( D",
  "GS ( E",
  "GS ( K",
  "GS ( M",
  "GS ( z",
  "FS g",
  "FS ( E",
  "FS ( L",
  // Page mode, which is laid out as lines (ESC L says so): its own settings and its printing.
  "ESC FF",
  "ESC S",
  "ESC T",
  "ESC W",
  "CAN",
  "GS $",
  "GS \\",
  "GS ( P",
  "GS T",
  // Kanji, which is drawn as single-byte characters (FS & says so), and its settings.
  "FS !",
  "FS -",
  "FS .",
  "FS 2",
  "FS ?",
  "FS C",
  "FS S",
  "FS W",
  "FS ( A",
  // User-defined characters are drawn in the built-in font (ESC & says so).
  "ESC %",
  "ESC ?",
  // The second colour of two-colour printers and its effects: a thermal head prints one.
  "ESC r",
  "GS ( N",
  // Smoothing of enlarged characters.
  "GS b",
]);

const notDrawn =
  (text: string): CommandHandler =>
  (printer) =>
    printer.note("info", text);

/** Commands that change what prints in a way the drawing does not show: each says so. */
export const undrawnCommands: Partial<Record<CommandName, CommandHandler>> = {
  "ESC =": (printer, params) => {
    if (((params[0] as number) & 1) === 0) {
      printer.note(
        "fault",
        "ESC = with bit 0 clear disables the printer: it ignores the data that follows until ESC = 1. The drawing prints it all.",
      );
    }
  },
  "FS ( C": notDrawn(
    "FS ( C selects how characters are encoded (UTF-8 on printers that know it); the drawing reads one byte a character in the code page.",
  ),
  "GS :": notDrawn("Macros (GS :, GS ^) are not drawn: their data prints once, where it stands."),
  "GS ^": notDrawn("Macros (GS :, GS ^) are not drawn: their data prints once, where it stands."),
  "GS P": notDrawn("GS P changes the motion units; the drawing measures in dots."),
  "GS c": notDrawn("GS c prints the printer's counter, which the drawing does not show."),
  "GS ( A": notDrawn("GS ( A prints the printer's test page, which the drawing does not show."),
  "GS ( Q": notDrawn("Lines and boxes of page mode (GS ( Q) are not drawn."),
};
