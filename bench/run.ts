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

async function main(): Promise<void> {
  const wanted = process.argv.slice(2);
  const files = readdirSync(__dirname)
    .filter((name) => name.endsWith(".bench.ts"))
    .filter((name) => wanted.length === 0 || wanted.some((part) => name.includes(part)))
    .sort();
  for (const file of files) {
    console.log(`# ${file}`);
    const loaded = (await import(pathToFileURL(join(__dirname, file)).href)) as {
      default: Bench | { default: Bench };
    };
    // Loaded as CommonJS, the module's default export sits one level further in.
    const bench = typeof loaded.default === "function" ? loaded.default : loaded.default.default;
    await bench();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
