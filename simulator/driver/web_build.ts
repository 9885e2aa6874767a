/**
 * The web build of the app (`expo export --platform web` into dist/), made again only when one
 * of its inputs changed since the last build: a digest of the inputs is kept beside the output.
 */
import { spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync } from "node:fs";
import { readdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";

import { repositoryRoot } from "./bundles";

export const distDirectory = path.join(repositoryRoot, "dist");
const digestFile = path.join(distDirectory, ".simulator-build-digest");

/** What the app's bundle is made from; tests, the simulator and tools are left out. */
const inputs = [
  "index.ts",
  "app.json",
  "package.json",
  "package-lock.json",
  "tsconfig.json",
  "babel.config.js",
  "metro.config.js",
  "assets",
  "talqo_pos_mobile",
  "platform",
  "printer_service",
];
const skippedDirectories = new Set(["__tests__", "android", "ios", "node_modules", "test_support"]);

async function filesUnder(relative: string): Promise<string[]> {
  const absolute = path.join(repositoryRoot, relative);
  if (!existsSync(absolute)) return [];
  const entries = await readdir(absolute, { withFileTypes: true }).catch(() => null);
  if (entries === null) return [relative];
  const nested = await Promise.all(
    entries
      .filter((entry) => !(entry.isDirectory() && skippedDirectories.has(entry.name)))
      .map((entry) => filesUnder(path.join(relative, entry.name))),
  );
  return nested.flat();
}

export async function inputDigest(): Promise<string> {
  const files = (await Promise.all(inputs.map(filesUnder))).flat().sort();
  const hash = createHash("sha256");
  for (const file of files) {
    hash
      .update(file)
      .update("\0")
      .update(await readFile(path.join(repositoryRoot, file)));
  }
  return hash.digest("hex");
}

export interface WebBuildResult {
  /** false when dist/ was up to date. */
  readonly built: boolean;
  readonly milliseconds: number;
}

function exportForWeb(log: (line: string) => void, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    // The Expo CLI itself, not through npx: a stop then reaches the process doing the build.
    const expoCli = require.resolve("expo/bin/cli", { paths: [repositoryRoot] });
    const args = [expoCli, "export", "--platform", "web", "--output-dir", "dist"];
    const child = spawn(process.execPath, args, {
      cwd: repositoryRoot,
      // No telemetry and no look-ups of Expo's servers: the build runs on this machine only.
      env: { ...process.env, CI: "1", EXPO_NO_TELEMETRY: "1", EXPO_OFFLINE: "1" },
      stdio: ["ignore", "pipe", "pipe"],
      signal,
    });
    let output = "";
    const keep = (chunk: Buffer) => (output += chunk.toString());
    child.stdout.on("data", keep);
    child.stderr.on("data", keep);
    child.on("error", reject);
    child.on("close", (code) => {
      if (code === 0) resolve();
      else reject(new Error(`expo export failed (exit ${code}):\n${output.slice(-4000)}`));
    });
    log("Building the web app: expo export --platform web …");
  });
}

/** Makes sure dist/ holds a web build of the current sources. */
export async function ensureWebBuild(
  options: {
    readonly force?: boolean;
    readonly log?: (line: string) => void;
    /** Aborting stops a build under way; the promise then rejects. */
    readonly signal?: AbortSignal;
  } = {},
): Promise<WebBuildResult> {
  const log = options.log ?? (() => {});
  const started = performance.now();
  const digest = await inputDigest();
  const previous = await readFile(digestFile, "utf8").catch(() => null);
  if (!options.force && previous === digest && existsSync(path.join(distDirectory, "index.html"))) {
    return { built: false, milliseconds: performance.now() - started };
  }
  await exportForWeb(log, options.signal);
  await writeFile(digestFile, digest);
  return { built: true, milliseconds: performance.now() - started };
}
