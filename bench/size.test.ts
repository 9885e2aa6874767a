/**
 * The app's Android bundle ships only what the app uses: no full index of Paper, no colour
 * library, no full icon set, and no font but the app's own cut of the icons. It takes one export
 * of the app (about 10 s with Metro's cache, longer without); `npm run bench:size` prints the
 * sizes these keep down.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

import {
  type AndroidExport,
  bundleFaults,
  readAndroidExport,
  repositoryRoot,
  runAndroidExport,
} from "./size_export";

let outputDir = "";
let exported: AndroidExport;

beforeAll(async () => {
  outputDir = mkdtempSync(path.join(tmpdir(), "talqo-bundle-"));
  await runAndroidExport(repositoryRoot, outputDir);
  exported = readAndroidExport(repositoryRoot, outputDir);
}, 300_000);

afterAll(() => rmSync(outputDir, { recursive: true, force: true }));

describe("the app's Android bundle", () => {
  it("holds the app, Paper's components from their own modules and the icon font", () => {
    // The checks below look for modules by path: they mean something only if paths are there.
    expect(exported.modules).toEqual(
      expect.arrayContaining([
        "talqo_pos_mobile/main.tsx",
        "talqo_pos_mobile/icon_set.ts",
        expect.stringMatching(
          /^node_modules\/react-native-paper\/lib\/module\/components\/Appbar\//,
        ),
      ]),
    );
    expect(exported.assets.map((asset) => asset.name)).toEqual([
      "assets/icon_font/talqo-icons.ttf",
    ]);
  });

  it("holds nothing the app does not use", () => {
    expect(bundleFaults(exported)).toEqual([]);
  });
});
