/**
 * What an Android export of an Expo project ships: its Hermes bytecode bundle, the assets that go
 * into the APK beside it (fonts, images), and, from the bundle's source map, the modules it holds
 * and how many bytes of bytecode each package's functions take.
 */
import { spawn } from "node:child_process";
import { readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";

export const repositoryRoot = path.resolve(__dirname, "..");
export const bareAppRoot = path.join(__dirname, "size_bare_app");

export interface ExportedAsset {
  /** The asset's path as the bundle asks for it, relative to the project. */
  readonly name: string;
  readonly bytes: number;
}

export interface AndroidExport {
  readonly bytecodeFile: string;
  readonly bytecodeBytes: number;
  readonly assets: readonly ExportedAsset[];
  readonly assetBytes: number;
  /** The bundled modules, as paths from the project (node_modules/… for packages). */
  readonly modules: readonly string[];
  /** Bytecode bytes of each package's functions ("app" for the project's own files). */
  readonly bytecodeByPackage: ReadonlyMap<string, number>;
}

/** Runs `expo export --platform android` for the project into the folder. */
export function runAndroidExport(projectRoot: string, outputDir: string): Promise<void> {
  const args = ["expo", "export", "--platform", "android", "--output-dir", outputDir];
  // Source maps give the module list; the asset map gives the assets' names.
  args.push("--source-maps", "--dump-assetmap");
  const env: NodeJS.ProcessEnv = { ...process.env, NODE_ENV: "production", CI: "1" };
  delete env.BABEL_ENV;
  delete env.JEST_WORKER_ID;
  return new Promise((resolve, reject) => {
    const child = spawn("npx", args, { cwd: projectRoot, env, stdio: ["ignore", "pipe", "pipe"] });
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
    child.on("error", reject);
    child.on("close", (code) =>
      code === 0
        ? resolve()
        : reject(new Error(`expo export in ${projectRoot} exited with ${code}:\n${output}`)),
    );
  });
}

interface AssetMapEntry {
  readonly fileSystemLocation: string;
  readonly name: string;
  readonly type: string;
  readonly fileHashes: readonly string[];
}

interface HermesSourceMap {
  readonly sources: readonly string[];
  readonly mappings: string;
}

export function readAndroidExport(projectRoot: string, outputDir: string): AndroidExport {
  const bundleDir = path.join(outputDir, "_expo", "static", "js", "android");
  const bundle = readdirSync(bundleDir).find((file) => file.endsWith(".hbc"));
  if (bundle === undefined) throw new Error(`no Hermes bytecode bundle in ${bundleDir}`);
  const bytecodeFile = path.join(bundleDir, bundle);

  const assetMap = JSON.parse(
    readFileSync(path.join(outputDir, "assetmap.json"), "utf8"),
  ) as Record<string, AssetMapEntry>;
  const assets = Object.values(assetMap).map((entry) => {
    const file = path.join(entry.fileSystemLocation, `${entry.name}.${entry.type}`);
    const bytes = entry.fileHashes
      .map((hash) => statSync(path.join(outputDir, "assets", hash)).size)
      .reduce((sum, size) => sum + size, 0);
    return { name: path.relative(projectRoot, file), bytes };
  });

  const sourceMap = JSON.parse(readFileSync(`${bytecodeFile}.map`, "utf8")) as HermesSourceMap;
  return {
    bytecodeFile,
    bytecodeBytes: statSync(bytecodeFile).size,
    assets,
    assetBytes: assets.reduce((sum, asset) => sum + asset.bytes, 0),
    modules: sourceMap.sources.map(moduleName),
    bytecodeByPackage: bytecodeByPackage(sourceMap),
  };
}

/**
 * A source map's source as a module path: Metro writes them from the project (packages as
 * /node_modules/…, wherever the folder really is) and its own polyfills as "\0polyfill:…".
 */
function moduleName(source: string): string {
  return source.replace(/^\0/, "").replace(/^\//, "");
}

/** The package a module belongs to: node_modules/<name> or node_modules/@scope/<name>. */
function packageOf(module: string): string {
  const parts = module.split("/");
  const at = parts.lastIndexOf("node_modules");
  if (at < 0) return "app";
  const name = parts[at + 1] ?? "";
  return name.startsWith("@") ? `${name}/${parts[at + 2] ?? ""}` : name;
}

const base64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

/** The source-map segments of one line: each a list of numbers, deltas as written. */
function decodeSegments(line: string): number[][] {
  return line
    .split(",")
    .filter((segment) => segment.length > 0)
    .map((segment) => {
      const values: number[] = [];
      let value = 0;
      let shift = 0;
      for (const character of segment) {
        const digit = base64.indexOf(character);
        value += (digit & 31) << shift;
        if (digit & 32) {
          shift += 5;
        } else {
          values.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      return values;
    });
}

/**
 * Bytecode bytes by package. A Hermes source map has one generated line whose columns are
 * offsets into the bytecode file, so each segment owns the bytes up to the next segment. The
 * string table, headers and other shared parts belong to no source and are left out.
 */
function bytecodeByPackage(sourceMap: HermesSourceMap): Map<string, number> {
  const [line = ""] = sourceMap.mappings.split(";");
  const packages = sourceMap.sources.map((source) => packageOf(moduleName(source)));
  const offsets: { offset: number; source: number }[] = [];
  let offset = 0;
  let source = 0;
  for (const segment of decodeSegments(line)) {
    offset += segment[0] ?? 0;
    if (segment.length >= 4) source += segment[1] ?? 0;
    offsets.push({ offset, source });
  }
  offsets.sort((a, b) => a.offset - b.offset);
  const sizes = new Map<string, number>();
  for (let index = 0; index + 1 < offsets.length; index += 1) {
    const here = offsets[index];
    const next = offsets[index + 1];
    if (here === undefined || next === undefined) continue;
    const name = packages[here.source] ?? "unknown";
    sizes.set(name, (sizes.get(name) ?? 0) + next.offset - here.offset);
  }
  return sizes;
}

/** Modules whose presence in the app's bundle undoes what keeps it small, and why. */
const unwantedModules: readonly { pattern: RegExp; fault: string }[] = [
  {
    pattern: /^node_modules\/react-native-paper\/(src|lib\/module|lib\/commonjs)\/index\.(tsx|js)$/,
    fault:
      "Paper's full index (an import from react-native-paper that its babel plugin cannot map)",
  },
  {
    pattern: /^node_modules\/@material\/material-color-utilities\//,
    fault: "the colour library (the scheme is a committed table)",
  },
  {
    pattern: /^node_modules\/@expo\/vector-icons\/(build\/)?MaterialCommunityIcons\.js$/,
    fault: "the full Material Community icon set (the app draws from its own cut of the font)",
  },
];

/** What in an export of the app would make it ship code or assets it does not use. */
export function bundleFaults(exported: AndroidExport): string[] {
  const faults = unwantedModules.flatMap(({ pattern, fault }) => {
    const [first, ...others] = exported.modules.filter((module) => pattern.test(module));
    if (first === undefined) return [];
    return [`${fault}: ${first}${others.length > 0 ? ` and ${others.length} more modules` : ""}`];
  });
  for (const asset of exported.assets) {
    if (/\.(ttf|otf)$/.test(asset.name) && asset.name !== "assets/icon_font/talqo-icons.ttf") {
      faults.push(`a font other than the app's icon font: ${asset.name} (${asset.bytes} B)`);
    }
  }
  return faults;
}
