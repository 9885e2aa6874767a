import { CliError, helpText, parseCliOptions, runMode } from "../cli_options";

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
    expect(documented("--select-printer N")).toContain("default: none");
    expect(defaults.selectPrinter).toBeNull();
    expect(documented("--link-rate N")).toContain("Default: at once");
    expect(defaults.linkRate).toBeNull();
    expect(documented("--connect-ms N")).toContain(`default ${defaults.connectMs})`);
    expect(defaults.connectMs).toBe(1500);
    expect(defaults.faults).toEqual([]);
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
  ])("refuses %j", (args) => {
    expect(() => parseCliOptions(args)).toThrow(CliError);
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
