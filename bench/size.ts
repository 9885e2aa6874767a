/**
 * `npm run bench:size`: exports the app and the bare app of bench/size_bare_app (one Paper
 * button, one web view, Expo's default settings, the same node_modules) for Android in one run,
 * and prints the bytes of each one's Hermes bytecode and of the assets that go into the APK
 * beside it, with the app's size as a ratio of the bare app's. It fails when the app's bundle
 * holds what it should not (see `bundleFaults`).
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

import {
  type AndroidExport,
  bareAppRoot,
  bundleFaults,
  readAndroidExport,
  repositoryRoot,
  runAndroidExport,
} from "./size_export";

const bytes = (count: number) => count.toLocaleString("en-US").replace(/,/g, " ");
const ratio = (app: number, bare: number) => (app / bare).toFixed(3);

async function exportOf(name: string, projectRoot: string, into: string): Promise<AndroidExport> {
  const started = performance.now();
  const outputDir = path.join(into, name);
  await runAndroidExport(projectRoot, outputDir);
  console.log(`exported ${name} in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  return readAndroidExport(projectRoot, outputDir);
}

function printComparison(app: AndroidExport, bare: AndroidExport): void {
  const rows: [string, number, number][] = [
    ["Hermes bytecode", app.bytecodeBytes, bare.bytecodeBytes],
    ["APK assets (fonts, images)", app.assetBytes, bare.assetBytes],
    ["bytecode + assets", app.bytecodeBytes + app.assetBytes, bare.bytecodeBytes + bare.assetBytes],
  ];
  console.log(`\n${"bytes".padEnd(28)}${"app".padStart(12)}${"bare app".padStart(12)}  app/bare`);
  for (const [label, appBytes, bareBytes] of rows) {
    const figures = bytes(appBytes).padStart(12) + bytes(bareBytes).padStart(12);
    console.log(`${label.padEnd(28)}${figures}  ${ratio(appBytes, bareBytes).padStart(8)}`);
  }
}

function printContents(app: AndroidExport): void {
  console.log("\nThe app's assets:");
  for (const asset of app.assets)
    console.log(`  ${bytes(asset.bytes).padStart(10)}  ${asset.name}`);
  const attributed = [...app.bytecodeByPackage.values()].reduce((sum, size) => sum + size, 0);
  console.log(
    `\nThe app's bytecode by package (functions only; ${bytes(app.bytecodeBytes - attributed)} B ` +
      "of string table and headers belong to none):",
  );
  const largest = [...app.bytecodeByPackage].sort(([, a], [, b]) => b - a).slice(0, 12);
  for (const [name, size] of largest) console.log(`  ${bytes(size).padStart(10)}  ${name}`);
}

async function main(): Promise<void> {
  const into = mkdtempSync(path.join(tmpdir(), "talqo-bench-size-"));
  try {
    const app = await exportOf("app", repositoryRoot, into);
    const bare = await exportOf("bare app", bareAppRoot, into);
    printComparison(app, bare);
    printContents(app);
    const faults = bundleFaults(app);
    if (faults.length > 0) {
      console.error(`\nThe app's bundle holds what it should not:\n  ${faults.join("\n  ")}`);
      process.exitCode = 1;
    }
  } finally {
    rmSync(into, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
