import { readFileSync } from "fs";
import { join } from "path";

import { NATIVE_ERROR_CODES, PRINTER_FAILURE_TEXTS } from "../src/printer_errors";

const coreDir = join(__dirname, "../android/src/main/java/com/talqo/receiptprinter/core");

/** The wire codes of the Kotlin core's FailureCode entries, in their order. */
function kotlinWireCodes(source: string): string[] {
  const body = /enum class FailureCode\([^)]*\)\s*\{([\s\S]*?)\n\}/.exec(source)?.[1];
  if (body === undefined) throw new Error("No FailureCode enum in the Kotlin source");
  return [...body.matchAll(/^\s*[A-Z][A-Z_]*\(\s*"([^"]+)"/gm)].map((match) => match[1] ?? "");
}

describe("the failure codes", () => {
  const kotlin = kotlinWireCodes(readFileSync(join(coreDir, "PrinterFailure.kt"), "utf8"));

  it("are exactly the Kotlin core's, each once", () => {
    expect(kotlin.length).toBeGreaterThan(0);
    expect(new Set(kotlin).size).toBe(kotlin.length);
    expect([...NATIVE_ERROR_CODES].sort()).toEqual([...kotlin].sort());
  });

  it("each have a cashier's text, but the one that is the caller's fault", () => {
    const withoutText = kotlin.filter((code) => !Object.hasOwn(PRINTER_FAILURE_TEXTS, code));
    expect(withoutText).toEqual(["ERR_INVALID_PRINTER_ENTRY"]);
    for (const text of Object.values(PRINTER_FAILURE_TEXTS)) expect(text).toMatch(/\S\.$/);
  });

  it.each([
    [
      "an entry in the middle",
      'enum class FailureCode(val wire: String) {\n  A("ERR_A"),\n  B("ERR_B"),\n}',
    ],
    [
      "entries over two lines",
      'enum class FailureCode(val wire: String) {\n  A(\n    "ERR_A",\n  ),\n  B("ERR_B");\n}',
    ],
  ])("are read from the source with %s", (_case, source) => {
    expect(kotlinWireCodes(source)).toEqual(["ERR_A", "ERR_B"]);
  });
});
