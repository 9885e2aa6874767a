import { readFileSync } from "fs";
import { join } from "path";

import {
  createInMemoryPrinterService,
  type PrinterCondition,
} from "../src/in_memory_printer_service";
import type { PrinterMethod } from "../src/printer_types";

/** One row of the checks table, the native core's too; null where the call never reads a fact. */
interface CheckRow {
  readonly line: number;
  readonly method: PrinterMethod;
  readonly facts: Readonly<Record<string, boolean | null>>;
  readonly code: string;
}

const factNames = ["selected", "adapter", "on", "permission", "paired"] as const;
const methods: readonly PrinterMethod[] = [
  "selectedPrinter",
  "selectPrinter",
  "pairedPrinters",
  "preparePrinter",
  "print",
];

function checkRows(): CheckRow[] {
  const lines = readFileSync(join(__dirname, "../bluetooth_checks.tsv"), "utf8").split("\n");
  const rows = lines
    .map((text, index) => ({ text, line: index + 1 }))
    .filter(({ text }) => text.trim() !== "" && !text.startsWith("#"));
  const header = rows[0]?.text.split("\t") ?? [];
  return rows.slice(1).map(({ text, line }) => {
    const cells = Object.fromEntries(header.map((name, i) => [name, text.split("\t")[i]]));
    const method = cells["method"] as PrinterMethod;
    if (!methods.includes(method)) throw new Error(`line ${line}: no method ${String(method)}`);
    const facts = Object.fromEntries(
      factNames.map((name) => {
        const cell = cells[name];
        if (cell !== "yes" && cell !== "no" && cell !== "-") {
          throw new Error(`line ${line}: ${name} is ${String(cell)}`);
        }
        return [name, cell === "-" ? null : cell === "yes"];
      }),
    );
    return { line, method, facts, code: cells["code"] ?? "" };
  });
}

const rows = checkRows();
const printer = { name: "Counter", address: "66:22:B1:00:00:01" };

describe("the in-memory service's checks, from the native core's table", () => {
  it("has rows for every method of the channel", () => {
    expect(new Set(rows.map((row) => row.method))).toEqual(new Set(methods));
  });

  it.each(rows.map((row) => [row.line, row.method, row.code, row] as const))(
    "line %i: %s -> %s",
    async (_line, method, code, row) => {
      const conditions: PrinterCondition[] = [];
      if (row.facts["adapter"] === false) conditions.push("bluetooth-unavailable");
      if (row.facts["on"] === false) conditions.push("bluetooth-off");
      if (row.facts["permission"] === false) conditions.push("permission-denied");
      const service = createInMemoryPrinterService({
        printers: row.facts["paired"] === false ? [] : [printer],
        selected: row.facts["selected"] === false ? null : printer,
        conditions,
      });
      const calls: Record<PrinterMethod, () => Promise<unknown>> = {
        selectedPrinter: () => service.selectedPrinter(),
        selectPrinter: () => service.selectPrinter(printer),
        pairedPrinters: () => service.pairedPrinters(),
        preparePrinter: () => service.preparePrinter(),
        print: () => service.print({ bytes: Uint8Array.of(0x0a) }),
      };
      const call = calls[method]();
      if (code === "ok") await expect(call).resolves.toBeDefined();
      else await expect(call).rejects.toMatchObject({ code });
    },
  );
});
