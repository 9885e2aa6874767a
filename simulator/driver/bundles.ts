/**
 * The simulator's scripts for the browser (init scripts, the panel, the demo POS page), bundled
 * from their TypeScript sources with esbuild on first use and kept for the run.
 */
import { readFile } from "node:fs/promises";
import path from "node:path";
import { build } from "esbuild";

export const simulatorRoot = path.resolve(__dirname, "..");
export const repositoryRoot = path.resolve(simulatorRoot, "..");

const bundles = new Map<string, Promise<string>>();

/** The script of `entry` (relative to simulator/) and everything it imports, as one browser script. */
export function browserBundle(entry: string): Promise<string> {
  let bundle = bundles.get(entry);
  if (bundle === undefined) {
    bundle = build({
      entryPoints: [path.join(simulatorRoot, entry)],
      bundle: true,
      write: false,
      format: "iife",
      platform: "browser",
      target: "es2022",
      charset: "utf8",
      logLevel: "silent",
    }).then((result) => {
      const [output] = result.outputFiles;
      if (output === undefined) throw new Error(`esbuild gave no output for ${entry}`);
      return output.text;
    });
    bundles.set(entry, bundle);
  }
  return bundle;
}

/** A file of the simulator's own (HTML, CSS), relative to simulator/. */
export function simulatorFile(file: string): Promise<Buffer> {
  return readFile(path.join(simulatorRoot, file));
}
