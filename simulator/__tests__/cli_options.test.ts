import { CliError, parseCliOptions } from "../cli_options";

describe("the simulator's command line", () => {
  it("has the documented defaults", () => {
    expect(parseCliOptions([])).toEqual({
      help: false,
      headless: undefined,
      posOrigin: null,
      outDir: null,
      printers: 2,
      selectPrinter: null,
      faults: [],
      paperMm: 80,
      tour: undefined,
      exitAfterStart: false,
      rebuild: false,
    });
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
      ]),
    ).toEqual({
      help: false,
      headless: true,
      posOrigin: "http://localhost:8080",
      outDir: "receipts",
      printers: 3,
      selectPrinter: 2,
      faults: ["printer-off", "slow"],
      paperMm: 58,
      tour: false,
      exitAfterStart: true,
      rebuild: true,
    });
  });

  it.each([
    [["--printers", "0"]],
    [["--printers"]],
    [["--select-printer", "3"]],
    [["--fault", "paper-jam"]],
    [["--pos-origin", "localhost:8080"]],
    [["--pos-origin", "ftp://example.com"]],
    [["--paper", "110"]],
    [["--colour"]],
  ])("refuses %j", (args) => {
    expect(() => parseCliOptions(args)).toThrow(CliError);
  });
});
