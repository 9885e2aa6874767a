/**
 * Runs every bench/*.bench.ts in turn, in this one process. Each bench file's default export is
 * an async function that times its subject and prints its own figures.
 *
 * Usage: npm run bench [-- name…]   (only the bench files whose names contain one of the names)
 */
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";

type Bench = () => Promise<void>;

export const usage = (files: readonly string[]) => `Usage: npm run bench [-- NAME…]

Runs the benches whose file names contain one of the NAMEs, or every bench without one:
${files.map((file) => `  ${file.replace(/\.bench\.ts$/, "")}`).join("\n")}

  -h, --help  this text

Exit status: 0 when every bench ran, 1 when one failed, 2 when a NAME matches no bench.`;

/** What the command line asks for: the help, a mistake to report, or the bench files to run. */
export type BenchSelection =
  | { readonly kind: "help" }
  | { readonly kind: "refused"; readonly message: string }
  | { readonly kind: "run"; readonly files: readonly string[] };

export function selectedBenches(args: readonly string[], files: readonly string[]): BenchSelection {
  if (args.includes("--help") || args.includes("-h")) return { kind: "help" };
  const option = args.find((arg) => arg.startsWith("-"));
  if (option !== undefined) return { kind: "refused", message: `Unknown option ${option}.` };
  const unmatched = args.filter((name) => !files.some((file) => file.includes(name)));
  if (unmatched.length > 0) {
    return {
      kind: "refused",
      message: `No bench is named ${unmatched.map((name) => `"${name}"`).join(" or ")}.`,
    };
  }
  return {
    kind: "run",
    files: files.filter((file) => args.length === 0 || args.some((name) => file.includes(name))),
  };
}

async function main(): Promise<void> {
  const files = readdirSync(__dirname)
    .filter((name) => name.endsWith(".bench.ts"))
    .sort();
  const selection = selectedBenches(process.argv.slice(2), files);
  if (selection.kind === "help") {
    console.log(usage(files));
    return;
  }
  if (selection.kind === "refused") {
    console.error(`${selection.message}\n\n${usage(files)}`);
    process.exitCode = 2;
    return;
  }
  for (const file of selection.files) {
    console.log(`# ${file}`);
    const loaded = (await import(pathToFileURL(join(__dirname, file)).href)) as {
      default: Bench | { default: Bench };
    };
    // Loaded as CommonJS, the module's default export sits one level further in.
    const bench = typeof loaded.default === "function" ? loaded.default : loaded.default.default;
    await bench();
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
