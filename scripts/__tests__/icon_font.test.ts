/**
 * The committed icon font is what `npm run icon-font` cuts, it holds a glyph for every name of
 * its glyph map, and every icon name that the app's code or the Paper components it uses can
 * draw is in that map: a name missing from it shows as a question mark on the screen.
 */
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";

import {
  fontFile,
  fullFontFile,
  fullGlyphMapFile,
  type GlyphMap,
  glyphMapFile,
  mappedCodePoints,
  repositoryRoot,
} from "../icon_font";

const committedGlyphMap = JSON.parse(readFileSync(glyphMapFile, "utf8")) as GlyphMap;
const committedFont = readFileSync(fontFile);

/** The app's own source files, tests and test helpers left out. */
function appSources(): string[] {
  const files: string[] = [];
  const visit = (folder: string) => {
    for (const entry of readdirSync(folder)) {
      const file = path.join(folder, entry);
      if (statSync(file).isDirectory()) {
        if (entry !== "__tests__" && entry !== "test_support") visit(file);
      } else if (/\.tsx?$/.test(entry) && !/\.test\.tsx?$/.test(entry)) {
        files.push(file);
      }
    }
  };
  for (const folder of ["talqo_pos_mobile", "platform"]) visit(path.join(repositoryRoot, folder));
  return files;
}

/**
 * The icon names written as literals in the value of an `icon` or `source` prop or key, a
 * choice between two (`source={on ? "a" : "b"}`) included.
 */
function iconLiterals(source: string): string[] {
  const value = /\b(?:icon|source)(?:=(?:"[^"]*"|\{[^}]*\})|:[^,\n}]*)/g;
  const literal = /["']([a-z0-9-]+)["']/g;
  return [...source.matchAll(value)].flatMap(([text]) =>
    [...text.matchAll(literal)].map((match) => match[1] ?? ""),
  );
}

const paperRoot = path.join(repositoryRoot, "node_modules", "react-native-paper");

/** The Paper names the app imports, by the source module each one lives in. */
function paperEntryModules(sources: readonly string[]): string[] {
  const { mappings } = JSON.parse(
    readFileSync(path.join(paperRoot, "lib/mappings.json"), "utf8"),
  ) as {
    mappings: Record<string, { path: string }>;
  };
  const modules = new Set<string>();
  const importFromPaper = /import\s*\{([^}]*)\}\s*from\s*["']react-native-paper["']/g;
  for (const source of sources) {
    for (const [, names = ""] of source.matchAll(importFromPaper)) {
      for (const specifier of names.split(",")) {
        const name =
          specifier
            .trim()
            .replace(/^type\s+/, "")
            .split(/\s+as\s+/)[0] ?? "";
        const mapping = mappings[name];
        if (name === "" || specifier.trim().startsWith("type ")) continue;
        if (mapping === undefined) throw new Error(`Paper's babel plugin cannot map ${name}`);
        modules.add(mapping.path.replace(/^lib\/module\//, "src/"));
      }
    }
  }
  return [...modules];
}

/** A Paper source module's file: the path with its extension, or the folder's index. */
function paperSourceFile(modulePath: string): string | undefined {
  const base = path.join(paperRoot, modulePath);
  const candidates = [".tsx", ".ts", "/index.tsx", "/index.ts"].map((suffix) => base + suffix);
  return candidates.find((candidate) => existsSync(candidate));
}

/** Every Paper source file that the entry modules import, directly or through others. */
function reachablePaperFiles(entries: readonly string[]): Set<string> {
  const reached = new Set<string>();
  const pending = entries.map((entry) => paperSourceFile(entry));
  while (pending.length > 0) {
    const file = pending.pop();
    if (file === undefined || reached.has(file)) continue;
    reached.add(file);
    const source = readFileSync(file, "utf8");
    for (const [, relative = ""] of source.matchAll(
      /(?:from|require\()\s*["'](\.{1,2}\/[^"']+)["']/g,
    )) {
      const target = path.relative(paperRoot, path.resolve(path.dirname(file), relative));
      pending.push(paperSourceFile(target.replace(/\.(tsx?|js)$/, "")));
    }
  }
  return reached;
}

/** Source text without its comments, whose examples name icons that nothing draws. */
function withoutComments(source: string): string {
  return source.replace(/\/\*[\s\S]*?\*\//g, "").replace(/^\s*\/\/.*$/gm, "");
}

/** The names a Paper file hands to its Material Community icon as literals. */
function paperIconNames(source: string): string[] {
  const names: string[] = [];
  for (const [, element = ""] of source.matchAll(/<MaterialCommunityIcon\b([^>]*)>/g)) {
    const name = /\bname=(?:"([^"]+)"|'([^']+)'|\{([^}]*)\})/.exec(element);
    if (name === null) continue;
    const [, double, single, expression] = name;
    if (double !== undefined || single !== undefined) names.push(double ?? single ?? "");
    else
      names.push(
        ...[...(expression ?? "").matchAll(/["']([a-z0-9-]+)["']/g)].map((m) => m[1] ?? ""),
      );
  }
  return names;
}

describe("the icon font", () => {
  it("is what the generator cuts from the installed icon set", () => {
    // In a process of its own: the font library does not load in Jest's Expo environment.
    const check = spawnSync("npx", ["tsx", "scripts/icon_font.ts", "--check"], {
      cwd: repositoryRoot,
      encoding: "utf8",
    });
    expect({ status: check.status, stderr: check.stderr }).toEqual({ status: 0, stderr: "" });
  }, 60_000);

  it("has a glyph for every name of its glyph map and is at most 1 % of the full font", () => {
    const mapped = mappedCodePoints(committedFont);
    for (const [name, codePoint] of Object.entries(committedGlyphMap)) {
      expect({ name, mapped: mapped.has(codePoint) }).toEqual({ name, mapped: true });
    }
    expect(mapped.size).toBeLessThanOrEqual(Object.keys(committedGlyphMap).length + 1);
    expect(committedFont.length).toBeLessThanOrEqual(statSync(fullFontFile).size / 100);
  });

  const sources = appSources().map((file) => readFileSync(file, "utf8"));

  it("holds every icon the app's code names", () => {
    const names = new Set(sources.flatMap(iconLiterals));
    expect(names.size).toBeGreaterThan(0);
    for (const name of names)
      expect({ name, inFont: name in committedGlyphMap }).toEqual({ name, inFont: true });
  });

  it("holds every icon that the Paper components the app uses can draw by themselves", () => {
    const files = reachablePaperFiles(paperEntryModules(sources));
    // The scan reaches the components themselves, not just the provider.
    expect([...files].some((file) => file.endsWith(path.join("Appbar", "AppbarAction.tsx")))).toBe(
      true,
    );
    const names = new Set(
      [...files].flatMap((file) => {
        const source = withoutComments(readFileSync(file, "utf8"));
        return [...paperIconNames(source), ...iconLiterals(source)];
      }),
    );
    // Paper's types hold other literals beside icon names ('rtl' of a direction, say): only the
    // names of the full icon set can be drawn.
    const fullNames = new Set(Object.keys(JSON.parse(readFileSync(fullGlyphMapFile, "utf8"))));
    for (const name of names) if (!fullNames.has(name)) names.delete(name);
    expect(names.size).toBeGreaterThan(0);
    for (const name of names)
      expect({ name, inFont: name in committedGlyphMap }).toEqual({ name, inFont: true });
  });
});
