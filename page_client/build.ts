/**
 * Builds the page client into page_client/dist/ and checks what it built:
 *
 * - talqo_client.mjs: the ES module, for `import { printReceipt } from …`;
 * - talqo_client.js: the script-tag build, which defines the one global `TalqoClient`;
 * - types/: the type declarations, from tsc.
 *
 * `npm run build:page-client` runs it; the simulator builds the same bundles in memory for the
 * demo POS page.
 */
import { execFileSync } from "node:child_process";
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { runInNewContext } from "node:vm";
import { build, type BuildOptions } from "esbuild";

export const pageClientRoot = __dirname;
export const pageClientDist = path.join(pageClientRoot, "dist");
/** The one global the script-tag build defines. */
export const scriptGlobal = "TalqoClient";

export type PageClientFormat = "esm" | "iife";

export const pageClientFiles: Readonly<Record<PageClientFormat, string>> = {
  esm: "talqo_client.mjs",
  iife: "talqo_client.js",
};

/** The public names of the client, in both builds. */
export const publicNames = [
  "TalqoPrintError",
  "isTalqoTerminal",
  "maxMessageLength",
  "maxReceiptBytes",
  "onUnclaimedResult",
  "printReceipt",
];

function options(format: PageClientFormat): BuildOptions {
  return {
    entryPoints: [path.join(pageClientRoot, "src", "index.ts")],
    bundle: true,
    write: false,
    format,
    ...(format === "iife" ? { globalName: scriptGlobal } : {}),
    platform: "browser",
    target: "es2020",
    charset: "utf8",
    legalComments: "none",
    logLevel: "silent",
  };
}

const bundles = new Map<PageClientFormat, Promise<string>>();

/** The client's bundle in `format`, built once per process. */
export function pageClientBundle(format: PageClientFormat): Promise<string> {
  let bundle = bundles.get(format);
  if (bundle === undefined) {
    bundle = build(options(format)).then((result) => {
      const [output] = result.outputFiles ?? [];
      if (output === undefined)
        throw new Error(`esbuild gave no ${format} output for the page client`);
      return output.text;
    });
    bundles.set(format, bundle);
  }
  return bundle;
}

/** The globals the script-tag build adds to a fresh page, with what each holds. */
function globalsOfScript(script: string): Record<string, unknown> {
  const page: Record<string, unknown> = {};
  const before = new Set(Object.getOwnPropertyNames(page));
  runInNewContext(script, page);
  return Object.fromEntries(
    Object.getOwnPropertyNames(page)
      .filter((name) => !before.has(name))
      .map((name) => [name, page[name]]),
  );
}

/** Throws when the script-tag build defines anything but `TalqoClient` with the public names. */
export function checkScriptBuild(script: string): void {
  const globals = globalsOfScript(script);
  const names = Object.keys(globals);
  if (names.length !== 1 || names[0] !== scriptGlobal) {
    throw new Error(`The script build defines ${JSON.stringify(names)}, not only ${scriptGlobal}`);
  }
  const exported = Object.keys(globals[scriptGlobal] as object).sort();
  if (JSON.stringify(exported) !== JSON.stringify(publicNames)) {
    throw new Error(
      `${scriptGlobal} holds ${JSON.stringify(exported)}, not ${JSON.stringify(publicNames)}`,
    );
  }
}

/** Writes both bundles, checked, into dist/ and answers the folder. */
export async function writePageClient(): Promise<string> {
  await mkdir(pageClientDist, { recursive: true });
  for (const format of ["esm", "iife"] as const) {
    const text = await pageClientBundle(format);
    if (format === "iife") checkScriptBuild(text);
    await writeFile(path.join(pageClientDist, pageClientFiles[format]), text);
  }
  return pageClientDist;
}

async function main(): Promise<void> {
  await writePageClient();
  const tsc = require.resolve("typescript/bin/tsc");
  execFileSync(process.execPath, [tsc, "-p", path.join(pageClientRoot, "tsconfig.json")], {
    stdio: "inherit",
  });
  console.log(`Built the page client into ${path.relative(process.cwd(), pageClientDist) || "."}/`);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
