/**
 * Every command the reader can cut from the bytes is either carried out by one command family or
 * listed as one that leaves the paper as it is: none is skipped because nobody wrote its handler,
 * and none is claimed by two families, of which only the last would run.
 */
import { type CommandName, commandTable } from "../command_table";
import { handlerMaps, interpretEscPos } from "../escpos_interpreter";
import { commandsWithoutEffectOnPaper } from "../quiet_commands";

const commands = Object.keys(commandTable) as CommandName[];
const familiesOf = (name: CommandName) =>
  Object.entries(handlerMaps)
    .filter(([, handlers]) => handlers[name] !== undefined)
    .map(([family]) => family);

describe("the commands the drawing knows", () => {
  it.each(commands)("%s is handled or listed as leaving the paper as it is", (name) => {
    const families = familiesOf(name);
    const listed = commandsWithoutEffectOnPaper.has(name);
    expect({ families: families.length, listed }).toEqual(
      listed ? { families: 0, listed: true } : { families: 1, listed: false },
    );
  });

  it("notes a command of the table that has neither a handler nor a place in the list", () => {
    // A command that no family handles, taken out of the list for this one run.
    const quiet = commandsWithoutEffectOnPaper as Set<CommandName>;
    quiet.delete("GS ( K");
    try {
      const drawing = interpretEscPos(Uint8Array.from([0x1d, 0x28, 0x4b, 2, 0, 0x31, 0x00]));
      expect(drawing.notes).toEqual([
        { kind: "fault", text: "GS ( K is known but not carried out by the drawing." },
      ]);
    } finally {
      quiet.add("GS ( K");
    }
  });
});
