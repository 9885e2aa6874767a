import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Browser } from "playwright-core";

import {
  checkOutDir,
  CliError,
  helpText,
  type OptionName,
  optionNames,
  parseCliOptions,
  runMode,
  simulatorOptionsOf,
  tourRuns,
} from "../cli_options";
import type { SimulatorOptions } from "../simulator";

describe("the simulator's command line", () => {
  it("starts as --help says it does without options", () => {
    const defaults = parseCliOptions([]);
    const documented = (option: string) =>
      new RegExp(`^  ${option} .*\\n(?: {24}.*\\n)*`, "m").exec(helpText)?.[0] ?? "";
    expect(documented("--printers N")).toContain(`default ${defaults.printers})`);
    expect(documented("--paper 58\\|80")).toContain(`(default ${defaults.paperMm})`);
    expect(documented("--device SIZE")).toContain(
      `phone (${defaults.device.width}x${defaults.device.height}, portrait)`,
    );
    expect(documented("--device SIZE")).toContain("(default phone)");
    expect(documented("--select-printer N")).toContain("none on the demo POS page");
    expect(defaults.selectPrinter).toBeNull();
    expect(documented("--link-rate N")).toContain("Default: at once");
    expect(defaults.linkRate).toBeNull();
    expect(documented("--connect-ms N")).toContain(`default ${defaults.connectMs})`);
    expect(defaults.connectMs).toBe(1500);
    expect(defaults.faults).toEqual([]);
    expect(documented("--cutter-mm MM")).toContain(`default ${defaults.cutterMm})`);
  });

  it("reads every option, also in the --name=value form", () => {
    expect(
      parseCliOptions([
        "--headless",
        "--pos-origin=http://localhost:8080/pos/",
        "--out",
        "receipts",
        "--printers",
        "3",
        "--select-printer=2",
        "--fault",
        "printer-off",
        "--fault=slow",
        "--paper",
        "58",
        "--cutter-mm=12.5",
        "--no-tour",
        "--exit",
        "--rebuild",
        "--device=tablet",
        "--confirm=cancel",
        "--link-rate",
        "20000",
        "--connect-ms=0",
        "--fault",
        "paper-out",
      ]),
    ).toEqual({
      help: false,
      headless: true,
      posOrigin: "http://localhost:8080",
      outDir: "receipts",
      printers: 3,
      selectPrinter: 2,
      faults: ["printer-off", "slow", "paper-out"],
      paperMm: 58,
      cutterMm: 12.5,
      tour: false,
      exitAfterStart: true,
      rebuild: true,
      device: { width: 1280, height: 800 },
      confirm: "cancel",
      linkRate: 20000,
      connectMs: 0,
      warnings: [
        "Warning: --pos-origin uses only the origin http://localhost:8080; /pos/ is dropped. The terminal opens the start path /pos?mobile_app=1 on it.",
      ],
    });
  });

  it.each([
    [["--device", "phone"], { width: 412, height: 915 }],
    [["--device", "phone", "--landscape"], { width: 915, height: 412 }],
    [["--landscape", "--device", "tablet"], { width: 1280, height: 800 }],
    [["--device", "tablet", "--portrait"], { width: 800, height: 1280 }],
    [["--device", "600x960"], { width: 600, height: 960 }],
    [["--device=960x600", "--portrait"], { width: 600, height: 960 }],
    [["--landscape"], { width: 915, height: 412 }],
  ])("shows %j as a screen of %j dp", (args, device) => {
    expect(parseCliOptions(args).device).toEqual(device);
  });

  it.each([
    [["--printers", "0"]],
    [["--printers"]],
    [["--select-printer", "3"]],
    [["--fault", "paper-jam"]],
    [["--link-rate", "0"]],
    [["--link-rate", "fast"]],
    [["--connect-ms", "-1"]],
    [["--connect-ms", "1.5"]],
    [["--connect-ms", "30001"]],
    [["--pos-origin", "ftp://example.com"]],
    [["--paper", "110"]],
    [["--colour"]],
    [["--device", "watch"]],
    [["--device", "100x915"]],
    [["--device", "412x915x2"]],
    [["--device"]],
    [["--confirm", "maybe"]],
    [["--headless", "--window"]],
    [["--window", "--headless"]],
    [["--cutter-mm", "-1"]],
    [["--cutter-mm", "41"]],
    [["--cutter-mm", "15mm"]],
    [["--select-printer", "0"]],
  ])("refuses %j", (args) => {
    expect(() => parseCliOptions(args)).toThrow(CliError);
  });

  it.each([
    [["--landscape", "--portrait"], "--landscape and --portrait exclude each other: choose one"],
    [["--no-tour", "--tour"], "--tour and --no-tour exclude each other: choose one"],
    [["--window", "--headless"], "--headless and --window exclude each other: choose one"],
    [["--fault", "--exit"], "--fault needs a value (see --help)"],
    [["--exit", "--printers"], "--printers needs a value (see --help)"],
    [["--pos-origin"], "--pos-origin needs a value (see --help)"],
    [["--colour"], "Unknown option --colour (see --help)"],
  ])("refuses %j saying %j", (args, message) => {
    expect(() => parseCliOptions(args)).toThrow(new CliError(message));
  });
});

describe("the printer remembered at start", () => {
  it.each([
    [[], null],
    [["--select-printer", "2"], 2],
    [["--pos-origin", "http://localhost:8080"], 1],
    [["--pos-origin", "http://localhost:8080", "--select-printer", "none"], null],
    [["--pos-origin", "http://localhost:8080", "--printers", "3", "--select-printer", "3"], 3],
  ])("for %j is %j", (args, selected) => {
    expect(parseCliOptions(args).selectPrinter).toBe(selected);
  });

  it.each([
    [[], false, true],
    [[], true, false],
    [["--pos-origin", "http://localhost:8080"], false, false],
    [["--pos-origin", "http://localhost:8080", "--tour"], false, true],
    [["--tour"], true, true],
    [["--no-tour"], false, false],
  ])("for %j with a display %s runs the tour: %s", (args, hasDisplay, runs) => {
    const options = parseCliOptions(args);
    expect(tourRuns(options, runMode(options, hasDisplay))).toBe(runs);
  });
});

describe("the simulator's options from the command line", () => {
  const browser = {} as Browser;
  const log = () => {};
  const simulatorOptions = (args: string[]) => {
    const options = parseCliOptions(args);
    return simulatorOptionsOf(options, runMode(options, true), { browser, log });
  };

  /** For each option, a command line that gives it and what that changes in the options. */
  const reaching: Record<
    OptionName,
    [string[], Partial<SimulatorOptions>] | "not the simulator's"
  > = {
    help: "not the simulator's",
    headless: [["--headless"], { headless: true, confirm: "print" }],
    window: [["--window", "--confirm", "print"], { headless: false, confirm: "print" }],
    confirm: [["--confirm", "cancel"], { confirm: "cancel" }],
    "pos-origin": [
      ["--pos-origin", "http://localhost:8080"],
      { posOrigin: "http://localhost:8080", selectPrinter: 1 },
    ],
    out: [["--out", "receipts"], { outDir: path.resolve("receipts") }],
    printers: [["--printers", "5"], { printers: 5 }],
    "select-printer": [["--select-printer", "2"], { selectPrinter: 2 }],
    fault: [["--fault", "slow", "--fault=printer-off"], { faults: ["slow", "printer-off"] }],
    paper: [["--paper", "58"], { paperMm: 58 }],
    "cutter-mm": [["--cutter-mm", "20"], { cutterMm: 20 }],
    "link-rate": [["--link-rate", "9600"], { linkBytesPerSecond: 9600 }],
    "connect-ms": [["--connect-ms", "0"], { connectMs: 0 }],
    device: [["--device", "tablet"], { device: { width: 1280, height: 800 } }],
    landscape: [["--landscape"], { device: { width: 915, height: 412 } }],
    portrait: [["--device", "960x600", "--portrait"], { device: { width: 600, height: 960 } }],
    tour: "not the simulator's",
    "no-tour": "not the simulator's",
    exit: "not the simulator's",
    rebuild: "not the simulator's",
  };

  it("knows for every option of the command line where it goes", () => {
    expect(Object.keys(reaching).sort()).toEqual([...optionNames].sort());
  });

  it.each(Object.entries(reaching).filter(([, row]) => row !== "not the simulator's"))(
    "passes --%s on",
    (_option, row) => {
      const [args, changed] = row as [string[], Partial<SimulatorOptions>];
      expect(simulatorOptions(args)).toEqual({ ...simulatorOptions([]), ...changed });
    },
  );

  it("starts the simulator with what --help gives as the defaults", () => {
    expect(simulatorOptions([])).toEqual({
      browser,
      log,
      headless: false,
      confirm: "ask",
      posOrigin: null,
      printers: 2,
      selectPrinter: null,
      faults: [],
      paperMm: 80,
      cutterMm: 15,
      linkBytesPerSecond: null,
      connectMs: 1500,
      device: { width: 412, height: 915 },
    });
  });
});

describe("the POS origin on the command line", () => {
  it.each([
    ["localhost:8080", "did you mean http://localhost:8080?"],
    ["127.0.0.1:3000/pos", "did you mean http://127.0.0.1:3000/pos?"],
    ["staging.example.com", "did you mean http://staging.example.com?"],
  ])("suggests the scheme for %j", (given, suggestion) => {
    expect(() => parseCliOptions(["--pos-origin", given])).toThrow(
      `--pos-origin takes an address with its scheme: ${suggestion}`,
    );
  });

  it.each([
    ["http://localhost:8080", []],
    ["http://localhost:8080/", []],
    [
      "https://staging.example.com/pos?mobile_app=1",
      [
        "Warning: --pos-origin uses only the origin https://staging.example.com; /pos?mobile_app=1 is dropped. The terminal opens the start path /pos?mobile_app=1 on it.",
      ],
    ],
  ])("takes %j with the warnings %j", (given, warnings) => {
    expect(parseCliOptions(["--pos-origin", given]).warnings).toEqual(warnings);
  });
});

describe("the run's mode", () => {
  it.each([
    [[], true, { headless: false, confirm: "ask" }],
    [[], false, { headless: true, confirm: "print" }],
    [["--headless"], true, { headless: true, confirm: "print" }],
    [["--window", "--confirm", "print"], true, { headless: false, confirm: "print" }],
    [["--confirm", "cancel"], false, { headless: true, confirm: "cancel" }],
  ])("for %j with a display %s is %j", (args, hasDisplay, mode) => {
    expect(runMode(parseCliOptions(args), hasDisplay)).toEqual(mode);
  });

  it("refuses a window without a display, saying how to get one", () => {
    expect(() => runMode(parseCliOptions(["--window"]), false)).toThrow(
      /^--window needs a display: set DISPLAY, or run it under xvfb-run/,
    );
  });

  it.each([[["--headless", "--confirm", "ask"]], [["--confirm", "ask"]]])(
    "refuses %j where there is no window to ask in",
    (args) => {
      expect(() => runMode(parseCliOptions(args), false)).toThrow(CliError);
    },
  );
});

describe("the output folder", () => {
  const dir = mkdtempSync(path.join(tmpdir(), "talqo-cli-out-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("is refused in one line when it names a file", () => {
    const file = path.join(dir, "receipts.txt");
    writeFileSync(file, "");
    expect(() => checkOutDir(file)).toThrow(new CliError(`--out ${file} is a file, not a folder`));
  });

  it.each([
    ["an existing folder", ""],
    ["a folder not made yet", "new/receipts"],
  ])("is taken when it is %s", (_name, sub) => {
    expect(() => checkOutDir(path.join(dir, sub))).not.toThrow();
  });
});
