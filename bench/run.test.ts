import { selectedBenches, usage } from "./run";

const files = ["native.bench.ts", "receipt_job.bench.ts", "simulator.bench.ts"];

describe("npm run bench's command line", () => {
  it.each([
    [[], { kind: "run", files }],
    [["simulator"], { kind: "run", files: ["simulator.bench.ts"] }],
    [["native", "receipt"], { kind: "run", files: ["native.bench.ts", "receipt_job.bench.ts"] }],
    [["--help"], { kind: "help" }],
    [["simulator", "-h"], { kind: "help" }],
    [["simulatr"], { kind: "refused", message: 'No bench is named "simulatr".' }],
    [["native", "x", "y"], { kind: "refused", message: 'No bench is named "x" or "y".' }],
    [["--fast"], { kind: "refused", message: "Unknown option --fast." }],
  ])("for %j is %j", (args, selection) => {
    expect(selectedBenches(args, files)).toEqual(selection);
  });

  it("lists the benches it can run in its help", () => {
    expect(usage(files)).toContain("\n  native\n  receipt_job\n  simulator\n");
  });
});
