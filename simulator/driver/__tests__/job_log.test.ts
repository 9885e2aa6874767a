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
