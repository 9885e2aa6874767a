import { resultEventScript } from "../../../talqo_pos_mobile/result_event";
import { JobLog, printResultOf, refusalOf } from "../job_log";

const message = (id: string, bytes = "G0BB") => JSON.stringify({ id, bytes });

function recordingLog() {
  const lines: string[] = [];
  const refused: unknown[] = [];
  const log = new JobLog({
    log: (line) => lines.push(line),
    refused: (refusal) => refused.push(refusal),
    shown: (file) => file.replace("/out/", ""),
  });
  return { log, lines, refused };
}

describe("the simulator's job log", () => {
  it("logs a printed job once it has ended, with its size and saved files", () => {
    const { log, lines } = recordingLog();
    log.posted(message("A-1"), true);
    log.printing(1);
    log.receiptSaved(1, { binPath: "/out/r-001.bin", pngPath: "/out/r-001.png" });
    expect(lines).toEqual([]);
    log.resultRun("A-1", true);
    expect(lines).toEqual(['Job "A-1", 3 bytes: printed, saved as r-001.bin and r-001.png']);
  });

  it("waits for the files of a printed job when the result comes first", () => {
    const { log, lines } = recordingLog();
    log.posted(message("A-1"), true);
    log.printing(4);
    log.resultRun("A-1", true);
    expect(lines).toEqual([]);
    log.receiptSaved(4, { binPath: "/out/r-004.bin", pngPath: null });
    expect(lines).toEqual(['Job "A-1", 3 bytes: printed, saved as r-004.bin (not drawn)']);
  });

  it("says which messages the terminal ignores while it handles one, and goes on after its result", () => {
    const { log, lines } = recordingLog();
    log.posted(message("A-1"), true);
    log.posted(message("A-1"), true); // the page client's repeat of the job in flight: expected
    log.posted(message("A-2"), true);
    log.resultRun("A-1", false);
    log.posted(message("A-3"), true);
    log.resultRun("A-3", false);
    expect(lines).toEqual([
      'TalqoPrinter: a message arrived while the terminal still handles "A-1"; the terminal ignores it and sends no result. The page client queues jobs for you.',
      'Job "A-1", 3 bytes: cancelled by the cashier',
      'Job "A-3", 3 bytes: cancelled by the cashier',
    ]);
  });

  it.each<[string, (log: JobLog) => void, string]>([
    ["the cashier cancelled", () => {}, "cancelled by the cashier"],
    [
      "the printer was off",
      (log) => log.printFailed("ERR_PRINTER_UNREACHABLE", "Call to function … rejected"),
      "failed: ERR_PRINTER_UNREACHABLE (Printer not reachable. Check that it is on and nearby.)",
    ],
    [
      "Bluetooth was off",
      (log) => log.printFailed("ERR_BLUETOOTH_OFF", "rejected"),
      "failed: ERR_BLUETOOTH_OFF (Bluetooth is off. Turn it on and try again.)",
    ],
    [
      "the service failed without a code",
      (log) => log.printFailed(null, "The printer service has no method print"),
      "failed: The printer service has no method print",
    ],
    [
      "the receipt went out but the page could not be told",
      (log) => log.printing(2),
      "printed, but the page was told ok false",
    ],
  ])("tells why a job the page was told ok false for did not print: %s", (_, happened, outcome) => {
    const { log, lines } = recordingLog();
    log.posted(message("A-1"), true);
    happened(log);
    log.resultRun("A-1", false);
    expect(lines).toEqual([`Job "A-1", 3 bytes: ${outcome}`]);
  });

  it("reports a refused message with the parser's kind and text, and its null result", () => {
    const { log, lines, refused } = recordingLog();
    log.posted(message(""), true);
    log.resultRun(null, false);
    expect(refused).toEqual([{ kind: "FormatError", text: "Invalid receipt" }]);
    expect(lines).toEqual([
      "TalqoPrinter: message refused: FormatError: Invalid receipt",
      "A message: refused: FormatError: Invalid receipt (the page was told id null, ok false)",
    ]);
  });

  it.each([
    ["not JSON", "{", "FormatError"],
    ["an array", "[1]", "TypeError"],
    ["a number as id", JSON.stringify({ id: 7, bytes: "G0BB" }), "TypeError"],
    ["bytes without padding", message("A", "G0B"), "FormatError"],
  ])("reads %s as a refusal of kind %s", (_, text, kind) => {
    expect(refusalOf(text)?.kind).toBe(kind);
  });

  it("ignores messages of a page outside the POS site, as the app does", () => {
    const { log, lines } = recordingLog();
    log.posted(message("A-1"), false);
    log.posted(message("A-2"), true);
    log.resultRun("A-2", false);
    expect(lines.at(-1)).toBe('Job "A-2", 3 bytes: cancelled by the cashier');
  });
});

describe("the job log when the page does not run a result in time", () => {
  const saved = (number: number) => ({
    binPath: `/out/r-00${number}.bin`,
    pngPath: `/out/r-00${number}.png`,
  });

  it.each<[string, (log: JobLog) => void, string[]]>([
    [
      "the failure report runs after the success was given up on",
      (log) => log.resultRun("A", false),
      ['Job "A": the page was then told {"id":"A","ok":false}'],
    ],
    [
      "the failure report is given up on too",
      (log) => log.resultGivenUp("A", false),
      ['Job "A": the page was not told either {"id":"A","ok":false}'],
    ],
  ])("keeps track of the next job when %s", (_, afterGivingUp, followUp) => {
    const { log, lines } = recordingLog();
    log.posted(message("A"), true);
    log.printing(1);
    log.resultGivenUp("A", true);
    afterGivingUp(log);
    log.posted(message("B"), true);
    log.printing(2);
    log.receiptSaved(2, saved(2));
    log.resultRun("B", true);
    expect(lines).toEqual([
      'Job "A", 3 bytes: printed, but the page did not run its result {"id":"A","ok":true} in time (its main thread blocked?); the terminal went on',
      ...followUp,
      'Job "B", 3 bytes: printed, saved as r-002.bin and r-002.png',
    ]);
  });

  it("keeps track when the next job is posted before the failure report of the one given up on has run", () => {
    const { log, lines } = recordingLog();
    log.posted(message("A"), true);
    log.printing(1);
    log.resultGivenUp("A", true);
    log.posted(message("A"), true); // the page client, which heard nothing, posts A again
    log.posted(message("B"), true);
    log.resultRun("A", false);
    log.posted(message("B"), true);
    log.printing(2);
    log.receiptSaved(2, saved(2));
    log.resultRun("B", true);
    expect(lines.slice(1)).toEqual([
      'Job "A": the page was then told {"id":"A","ok":false}',
      'Job "B", 3 bytes: printed, saved as r-002.bin and r-002.png',
    ]);
  });

  it("logs a copy of the job given up on that the terminal took once it was free, and printed again", () => {
    const { log, lines } = recordingLog();
    log.posted(message("A"), true);
    log.printing(1);
    log.resultGivenUp("A", true);
    log.resultGivenUp("A", false);
    log.posted(message("C"), false);
    log.posted(message("A"), true);
    log.printing(2);
    log.receiptSaved(2, saved(2));
    log.resultRun("A", true);
    expect(lines.slice(1)).toEqual([
      'Job "A": the page was not told either {"id":"A","ok":false}',
      "TalqoPrinter: a message from a page outside the POS site is ignored.",
      'Job "A", 3 bytes: printed, saved as r-002.bin and r-002.png',
    ]);
  });
});

describe("the result event, read back from the app's script", () => {
  it.each([
    ["A-17", true],
    [null, false],
    ['</script> "ü" \u2028 😀', false],
  ])("reads id %j, ok %j", (id, ok) => {
    expect(printResultOf(resultEventScript(id, ok))).toEqual({ id, ok });
  });

  it.each(["location.reload()", 'window.dispatchEvent(new CustomEvent("other", {detail: {}}));'])(
    "finds no result in %j",
    (script) => {
      expect(printResultOf(script)).toBeNull();
    },
  );
});
