import { resultEventScript } from "../../../talqo_pos_mobile/result_event";
import { JobLog, printResultOf, refusalOf, repeatWindowMs } from "../job_log";

const message = (id: string, bytes = "G0BB") => JSON.stringify({ id, bytes });

/** A job log whose clock reads 10:15:00 and whose timers run when `elapse` says. */
function recordingLog() {
  const lines: string[] = [];
  const refused: unknown[] = [];
  let now = new Date(2025, 2, 1, 10, 15, 0).getTime();
  const timers: { at: number; next: () => void }[] = [];
  const log = new JobLog({
    log: (line) => lines.push(line),
    refused: (refusal) => refused.push(refusal),
    shown: (file) => file.replace("/out/", ""),
    now: () => new Date(now),
    after: (ms, next) => timers.push({ at: now + ms, next }),
  });
  const elapse = (ms: number) => {
    now += ms;
    for (const timer of timers.filter((t) => t.at <= now)) {
      timers.splice(timers.indexOf(timer), 1);
      timer.next();
    }
  };
  return { log, lines, refused, elapse };
}

const saved = (number: number, notes: { kind: "fault" | "info"; text: string }[] = []) => ({
  binPath: `/out/r-00${number}.bin`,
  pngPath: `/out/r-00${number}.png`,
  drawing: { notes },
  job: { printer: { name: "Counter printer" } },
});

describe("the simulator's job log", () => {
  it("logs a printed job in one line once it has ended: its time, size, printer and files", () => {
    const { log, lines } = recordingLog();
    log.posted(message("A-1"), true);
    log.printing(1);
    log.receiptSaved(1, saved(1));
    expect(lines).toEqual([]);
    log.resultRun("A-1", true);
    expect(lines).toEqual([
      '10:15:00 Job "A-1", 3 bytes: printed on Counter printer → r-001.bin, r-001.png',
    ]);
  });

  it("puts the receipt's notes under its job's line", () => {
    const { log, lines } = recordingLog();
    log.posted(message("A-1"), true);
    log.printing(1);
    log.receiptSaved(1, saved(1, [{ kind: "fault", text: "Byte 0x07 (BEL) is no command." }]));
    log.resultRun("A-1", true);
    expect(lines).toEqual([
      '10:15:00 Job "A-1", 3 bytes: printed on Counter printer → r-001.bin, r-001.png',
      "  fault: Byte 0x07 (BEL) is no command.",
    ]);
  });

  it("waits for the files of a printed job when the result comes first", () => {
    const { log, lines } = recordingLog();
    log.posted(message("A-1"), true);
    log.printing(4);
    log.resultRun("A-1", true);
    expect(lines).toEqual([]);
    log.receiptSaved(4, { binPath: "/out/r-004.bin", pngPath: null });
    expect(lines).toEqual(['10:15:00 Job "A-1", 3 bytes: printed → r-004.bin (not drawn)']);
  });

  it("says nothing of the page client's copies of its jobs, however long the terminal is busy", () => {
    const { log, lines, elapse } = recordingLog();
    log.posted(message("A-1"), true);
    // The client's job waits behind A-1, posted again every second, while the dialog is open.
    for (let second = 0; second < 5; second++) {
      log.posted(message("A-1"), true);
      log.posted(message("A-2"), true);
      elapse(1000);
    }
    log.resultRun("A-1", false);
    elapse(150);
    log.posted(message("A-2"), true);
    elapse(repeatWindowMs);
    log.resultRun("A-2", false);
    expect(lines).toEqual([
      '10:15:05 Job "A-1", 3 bytes: cancelled by the cashier',
      '10:15:06 Job "A-2", 3 bytes: cancelled by the cashier',
    ]);
  });

  it("says nothing of a client's job whose one copy came just before the terminal was free", () => {
    const { log, lines, elapse } = recordingLog();
    log.posted(message("A-1"), true);
    log.posted(message("A-2"), true);
    elapse(300);
    log.resultRun("A-1", false);
    elapse(150);
    log.posted(message("A-2"), true);
    elapse(repeatWindowMs);
    expect(lines).toEqual(['10:15:00 Job "A-1", 3 bytes: cancelled by the cashier']);
  });

  it("tells of a message posted once while the terminal was busy, which is lost", () => {
    const { log, lines, elapse } = recordingLog();
    log.posted(message("A-1"), true);
    log.posted(message("A-2"), true);
    elapse(repeatWindowMs - 1);
    expect(lines).toEqual([]);
    elapse(1);
    log.resultRun("A-1", false);
    expect(lines).toEqual([
      '10:15:01 TalqoPrinter: a message with id "A-2" came while the terminal handled "A-1" and was not posted again: the terminal ignored it and sent no result. The page client posts each job until it is answered.',
      '10:15:01 Job "A-1", 3 bytes: cancelled by the cashier',
    ]);
    expect(log.summary()).toBe(
      "Jobs: 1 cancelled by the cashier; 1 message ignored while the terminal was busy.",
    );
  });

  it("sums up the jobs by outcome", () => {
    const { log } = recordingLog();
    expect(log.summary()).toBe("Jobs: none.");
    log.posted(message("A-1"), true);
    log.printing(1);
    log.resultRun("A-1", true);
    log.posted(message("A-2"), true);
    log.printFailed("ERR_PRINTER_UNREACHABLE", "rejected");
    log.resultRun("A-2", false);
    log.posted(message(""), true);
    log.resultRun(null, false);
    log.posted(message("A-3"), true);
    log.printing(2);
    log.resultRun("A-3", true);
    expect(log.summary()).toBe("Jobs: 2 printed, 1 failed, 1 refused.");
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
    expect(lines).toEqual([`10:15:00 Job "A-1", 3 bytes: ${outcome}`]);
  });

  it("reports a refused message once, with the parser's kind and text, and its null result", () => {
    const { log, lines, refused } = recordingLog();
    log.posted(message(""), true);
    log.resultRun(null, false);
    expect(refused).toEqual([{ kind: "FormatError", text: "Invalid receipt" }]);
    expect(lines).toEqual([
      "10:15:00 A message refused: FormatError: Invalid receipt (the page was told id null, ok false)",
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
    expect(lines.at(-1)).toBe('10:15:00 Job "A-2", 3 bytes: cancelled by the cashier');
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
      ['10:15:00 Job "A": the page was then told {"id":"A","ok":false}'],
    ],
    [
      "the failure report is given up on too",
      (log) => log.resultGivenUp("A", false),
      ['10:15:00 Job "A": the page was not told either {"id":"A","ok":false}'],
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
      '10:15:00 Job "A", 3 bytes: printed, but the page did not run its result {"id":"A","ok":true} in time (its main thread blocked?); the terminal went on',
      ...followUp,
      '10:15:00 Job "B", 3 bytes: printed → r-002.bin, r-002.png',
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
      '10:15:00 Job "A": the page was then told {"id":"A","ok":false}',
      '10:15:00 Job "B", 3 bytes: printed → r-002.bin, r-002.png',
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
      '10:15:00 Job "A": the page was not told either {"id":"A","ok":false}',
      "TalqoPrinter: a message from a page outside the POS site is ignored.",
      '10:15:00 Job "A", 3 bytes: printed → r-002.bin, r-002.png',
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
