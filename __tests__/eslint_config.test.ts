/**
 * The repository's ESLint config, run on small files as if they sat at the given paths: what it
 * refuses and what it lets through. ESLint loads its flat config as an ES module, which Jest's
 * module system cannot, so one Node process lints every case.
 */
import { execFileSync } from "node:child_process";
import path from "node:path";

interface Case {
  readonly name: string;
  readonly filePath: string;
  readonly code: string;
}

const repositoryRoot = path.resolve(__dirname, "..");

const lintInNode = `
import { ESLint } from "eslint";
const cases = JSON.parse(await new Promise((done) => {
  let text = "";
  process.stdin.on("data", (chunk) => (text += chunk)).on("end", () => done(text));
}));
const eslint = new ESLint({ cwd: process.cwd() });
const rules = [];
for (const { code, filePath } of cases) {
  const [result] = await eslint.lintText(code, { filePath });
  rules.push([...new Set(result.messages.map((message) => message.ruleId ?? message.message))]);
}
process.stdout.write(JSON.stringify(rules));
`;

/** The rules each case breaks, in the order given. */
function rulesBroken(cases: readonly Case[]): Record<string, string[]> {
  const output = execFileSync(process.execPath, ["--input-type=module", "--eval", lintInNode], {
    cwd: repositoryRoot,
    input: JSON.stringify(cases),
    encoding: "utf8",
    timeout: 60_000,
  });
  const rules = JSON.parse(output) as string[][];
  return Object.fromEntries(cases.map((each, index) => [each.name, rules[index] ?? []]));
}

const escpos = (file: string) => path.join(repositoryRoot, "simulator/escpos", file);
const stays = "local/stays-inside-folder";
const sorted = "simple-import-sort/imports";

const cases: readonly (Case & { readonly breaks: readonly string[] })[] = [
  {
    name: "escpos imports its own module",
    filePath: escpos("new_commands.ts"),
    code: 'import { bitmapOf } from "./bitmaps";\n\nexport const x = bitmapOf;\n',
    breaks: [],
  },
  {
    name: "escpos imports a package and Node's own",
    filePath: escpos("new_commands.ts"),
    code: 'import { readFileSync } from "node:fs";\nimport { PNG } from "pngjs";\n\nexport const x = [readFileSync, PNG];\n',
    breaks: [],
  },
  {
    name: "escpos imports the driver",
    filePath: escpos("new_commands.ts"),
    code: 'import { launch } from "../driver/chromium";\n\nexport const x = launch;\n',
    breaks: [stays],
  },
  {
    name: "escpos imports the browser side",
    filePath: escpos("new_commands.ts"),
    code: 'import { bind } from "../browser/bindings";\n\nexport const x = bind;\n',
    breaks: [stays],
  },
  {
    name: "escpos imports the simulator itself",
    filePath: escpos("new_commands.ts"),
    code: 'import type { Simulator } from "../simulator";\n\nexport type X = Simulator;\n',
    breaks: [stays],
  },
  {
    name: "escpos re-exports the virtual printer",
    filePath: escpos("new_commands.ts"),
    code: 'export { VirtualPrinter } from "../virtual_printer/virtual_printer";\n',
    breaks: [stays],
  },
  {
    name: "escpos loads the driver on demand",
    filePath: escpos("new_commands.ts"),
    code: 'export const load = () => import("../driver/chromium");\n',
    breaks: [stays],
  },
  {
    name: "a folder inside escpos imports escpos",
    filePath: escpos("fonts/font_table.ts"),
    code: 'import { bitmapOf } from "../bitmaps";\n\nexport const x = bitmapOf;\n',
    breaks: [],
  },
  {
    name: "a folder inside escpos imports the app",
    filePath: escpos("fonts/font_table.ts"),
    code: 'import { posHost } from "../../../talqo_pos_mobile/site";\n\nexport const x = posHost;\n',
    breaks: [stays],
  },
  {
    name: "an escpos test drives the virtual printer",
    filePath: escpos("__tests__/new_commands.test.ts"),
    code: 'import { VirtualPrinter } from "../../virtual_printer/virtual_printer";\n\nexport const x = VirtualPrinter;\n',
    breaks: [],
  },
  {
    name: "the house order: packages with Node's own, a blank line, the repository's",
    filePath: path.join(repositoryRoot, "platform/new_seam.ts"),
    code: [
      'import path from "node:path";',
      'import { StyleSheet } from "react-native";',
      "",
      'import { Store } from "../kernel/store";',
      'import { type DialogStack, dialogTitle } from "./dialogs/dialog_stack";',
      "",
      "export const x = [path, StyleSheet, Store, dialogTitle] as const;",
      "export type Y = DialogStack;",
      "",
    ].join("\n"),
    breaks: [],
  },
  {
    name: "modules out of order",
    filePath: path.join(repositoryRoot, "platform/new_seam.ts"),
    code: 'import { b } from "./b";\nimport { a } from "./a";\n\nexport const x = [a, b];\n',
    breaks: [sorted],
  },
  {
    name: "names out of order within one import",
    filePath: path.join(repositoryRoot, "platform/new_seam.ts"),
    code: 'import { b, a } from "./a";\n\nexport const x = [a, b];\n',
    breaks: [sorted],
  },
  {
    name: "one module imported twice",
    filePath: path.join(repositoryRoot, "platform/new_seam.ts"),
    code: 'import { a } from "./a";\nimport { b } from "./a";\n\nexport const x = [a, b];\n',
    breaks: ["no-duplicate-imports"],
  },
  {
    name: "a module's types imported apart from its values",
    filePath: path.join(repositoryRoot, "platform/new_seam.ts"),
    code: 'import type { A } from "./a";\nimport { b } from "./a";\n\nexport const x: A = b;\n',
    breaks: ["no-duplicate-imports"],
  },
];

describe("the lint config", () => {
  const broken = rulesBroken(cases);

  it.each(cases)("$name: breaks $breaks", ({ name, breaks }) => {
    expect([...(broken[name] ?? [])].sort()).toEqual([...breaks].sort());
  });
});
