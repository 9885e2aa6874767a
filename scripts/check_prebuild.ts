/**
 * Checks what `expo prebuild` makes of the app for Android: exactly the permissions it needs, no
 * backup or transfer of its data, no cleartext traffic outside debug builds, the launcher icon,
 * adaptive icon and splash from assets/, and the local printer module found by autolinking.
 * Works on a throw-away copy of the project, offline.
 *
 * Usage: tsx scripts/check_prebuild.ts [project-dir]   (default: this repository)
 */
import { spawnSync } from "node:child_process";
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
} from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { XMLParser } from "fast-xml-parser";
import { PNG } from "pngjs";

const moduleClass = "com.talqo.receiptprinter.ReceiptPrinterModule";

/** The permissions the app requests, each with the reason it needs it. Nothing else may be requested. */
const expectedPermissions = [
  // The web view loads the POS site.
  "INTERNET",
  // Android 12 and later: the bonded printers and the connection to the chosen one, asked for at
  // run time when first needed.
  "BLUETOOTH_CONNECT",
  // Up to Android 11 (SDK 30): the same, granted at install time.
  "BLUETOOTH maxSdkVersion=30",
  "BLUETOOTH_ADMIN maxSdkVersion=30",
];
/**
 * Declared by the Expo template or by libraries' manifests (expo-file-system asks for storage) and
 * used by nothing of the app: the main manifest must remove them at the manifest merge.
 */
const removedPermissions = [
  "SYSTEM_ALERT_WINDOW",
  "VIBRATE",
  "READ_EXTERNAL_STORAGE",
  "WRITE_EXTERNAL_STORAGE",
];
/** What the copy leaves out: dependencies (linked instead), history, earlier native projects, output. */
const notCopied = new Set(["node_modules", ".git", "android", "ios", ".expo", "dist", "artifacts"]);
const densities = ["mdpi", "hdpi", "xhdpi", "xxhdpi", "xxxhdpi"];
const launcherIcons = [
  "ic_launcher",
  "ic_launcher_round",
  "ic_launcher_foreground",
  "ic_launcher_monochrome",
];
/** Build variants whose manifests may allow cleartext: the template's, for Metro on the computer. */
const debugVariants = new Set(["main", "debug", "debugOptimized"]);
const permissionPrefix = "android.permission.";

type XmlElement = { readonly [name: string]: XmlNode };
type XmlNode = string | XmlElement | readonly XmlNode[];

const xml = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: "@",
  parseAttributeValue: false,
  parseTagValue: false,
});

const failures: string[] = [];
function fail(message: string): void {
  console.error("FAIL: " + message);
  failures.push(message);
}

function readXml(file: string): XmlElement | null {
  return existsSync(file) ? (xml.parse(readFileSync(file, "utf8")) as XmlElement) : null;
}

/** The elements named `name` directly under `parent`, whether the parser made one or a list. */
function children(parent: XmlNode | undefined, name: string): XmlElement[] {
  if (parent === undefined || typeof parent === "string" || Array.isArray(parent)) return [];
  const found = (parent as XmlElement)[name];
  if (found === undefined) return [];
  const list = Array.isArray(found) ? found : [found];
  return list.map((node) => (typeof node === "string" ? { "#text": node } : (node as XmlElement)));
}

function attribute(element: XmlElement | undefined, name: string): string | undefined {
  const value = element?.["@" + name];
  return typeof value === "string" ? value : undefined;
}

function text(element: XmlElement): string {
  const value = element["#text"];
  return typeof value === "string" ? value.trim() : "";
}

/** Whether any element in `node`, however deep, carries `name` with `value`. */
function hasAttributeAnywhere(node: XmlNode | null, name: string, value: string): boolean {
  if (node === null || typeof node === "string") return false;
  if (Array.isArray(node)) return node.some((child) => hasAttributeAnywhere(child, name, value));
  const element = node as XmlElement;
  return (
    attribute(element, name) === value ||
    Object.entries(element).some(
      ([key, child]) => !key.startsWith("@") && hasAttributeAnywhere(child, name, value),
    )
  );
}

/**
 * Runs `npx` in `cwd` with its output held back: its standard output on success; on failure its
 * whole output goes to the console, `failure` is recorded, and the answer is null.
 */
function npx(cwd: string, args: readonly string[], failure: string): string | null {
  const result = spawnSync("npx", args, {
    cwd,
    encoding: "utf8",
    env: { ...process.env, CI: "1", EXPO_NO_TELEMETRY: "1", EXPO_OFFLINE: "1" },
    maxBuffer: 64 * 1024 * 1024,
  });
  const stdout = result.stdout ?? "";
  if (result.status === 0) return stdout;
  console.error(stdout + (result.stderr ?? ""));
  fail(failure);
  return null;
}

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

function nonEmpty(file: string): boolean {
  return existsSync(file) && statSync(file).size > 0;
}

/** A manifest's permission requests: Android 6's <uses-permission-sdk-23> asks as well. */
function permissionElements(manifest: XmlElement | undefined): XmlElement[] {
  return [
    ...children(manifest, "uses-permission"),
    ...children(manifest, "uses-permission-sdk-23"),
  ];
}

/** "NAME" or "NAME maxSdkVersion=N" for a <uses-permission> of the platform's own. */
function permissionLine(element: XmlElement): string | null {
  const name = attribute(element, "android:name");
  if (!name?.startsWith(permissionPrefix)) return null;
  const maxSdk = attribute(element, "android:maxSdkVersion");
  return (
    name.slice(permissionPrefix.length) + (maxSdk === undefined ? "" : " maxSdkVersion=" + maxSdk)
  );
}

/** The most frequent colour of the image's opaque pixels, as #rrggbb. */
function mainOpaqueColour(pngFile: string): string | undefined {
  const png = PNG.sync.read(readFileSync(pngFile));
  const counts = new Map<string, number>();
  for (let i = 0; i < png.data.length; i += 4) {
    if (png.data[i + 3] !== 255) continue;
    const hex = "#" + png.data.subarray(i, i + 3).toString("hex");
    counts.set(hex, (counts.get(hex) ?? 0) + 1);
  }
  return [...counts].sort((a, b) => b[1] - a[1])[0]?.[0];
}

interface AutolinkedProject {
  readonly name: string;
  readonly sourceDir: string;
  readonly modules?: readonly { readonly classifier?: string }[];
}

function copyProject(project: string, work: string): void {
  cpSync(project, work, {
    recursive: true,
    filter: (source) => !notCopied.has(path.relative(project, source).split(path.sep)[0] ?? ""),
  });
  symlinkSync(path.join(project, "node_modules"), path.join(work, "node_modules"));
}

function checkPermissions(manifest: XmlElement): string[] {
  const elements = permissionElements(manifest);
  const requested = elements
    .filter((element) => attribute(element, "tools:node") !== "remove")
    .map(permissionLine)
    .filter((line): line is string => line !== null)
    .sort();
  const expected = [...expectedPermissions].sort();
  if (requested.join("\n") !== expected.join("\n")) {
    fail(
      "the manifest requests other permissions than the app needs:\n" +
        `  expected: ${expected.join(", ")}\n  requested: ${requested.join(", ")}`,
    );
  }
  for (const name of removedPermissions) {
    const removed = elements.some(
      (element) =>
        attribute(element, "android:name") === permissionPrefix + name &&
        attribute(element, "tools:node") === "remove",
    );
    if (!removed) fail(`${name} is not removed from the merged manifest`);
  }
  return requested;
}

/** No backup and no device-to-device transfer of the web view's data (the POS session). */
function checkBackup(application: XmlElement | undefined, res: string): void {
  if (attribute(application, "android:allowBackup") !== "false")
    fail("android:allowBackup is not false");
  const rulesName = /^@xml\/([a-z_]+)$/.exec(
    attribute(application, "android:dataExtractionRules") ?? "",
  )?.[1];
  const rulesFile = path.join(res, "xml", `${rulesName}.xml`);
  const rules = rulesName === undefined ? null : readXml(rulesFile);
  if (rules === null) {
    fail("android:dataExtractionRules does not name rules in res/xml");
    return;
  }
  const [root] = children(rules, "data-extraction-rules");
  for (const section of ["cloud-backup", "device-transfer"]) {
    const excludesRoot = children(root, section).some((rule) =>
      children(rule, "exclude").some((exclude) => attribute(exclude, "domain") === "root"),
    );
    if (!excludesRoot) fail(`${rulesFile} does not exclude the app's data from ${section}`);
  }
}

/**
 * Cleartext: the template allows it in the debug manifests only. With no usesCleartextTraffic and
 * no network security config in the main manifest, a target SDK of 28 or later forbids it.
 */
function checkCleartext(application: XmlElement | undefined): string {
  if (
    attribute(application, "android:usesCleartextTraffic") === "true" ||
    attribute(application, "android:networkSecurityConfig") !== undefined
  ) {
    fail("the main manifest allows cleartext traffic or names a network security config");
  }
  for (const variant of readdirSync("android/app/src")) {
    if (debugVariants.has(variant)) continue;
    const allows = filesUnder(path.join("android/app/src", variant))
      .filter((file) => file.endsWith(".xml"))
      .some((file) => hasAttributeAnywhere(readXml(file), "android:usesCleartextTraffic", "true"));
    if (allows) fail(`the ${variant} sources allow cleartext traffic`);
  }
  const versions = readFileSync("node_modules/react-native/gradle/libs.versions.toml", "utf8");
  const targetSdk = /^targetSdk *= *"([0-9]+)"/m.exec(versions)?.[1] ?? "";
  const ownTargetSdk = [
    "android/gradle.properties",
    "android/build.gradle",
    "android/app/build.gradle",
  ]
    .filter((file) => existsSync(file))
    .flatMap((file) => readFileSync(file, "utf8").split("\n"))
    .some(
      (line) =>
        line.includes("targetSdk") &&
        !line.includes("targetSdkVersion rootProject.ext.targetSdkVersion"),
    );
  if (ownTargetSdk) fail("the Android project sets a target SDK of its own");
  if (!(Number(targetSdk) >= 28)) {
    fail(`the target SDK (${targetSdk}) is below 28, where cleartext is allowed unless forbidden`);
  }
  return targetSdk;
}

interface AppColours {
  readonly iconBackground: string;
  readonly splashBackground: string;
  readonly primary: string;
}

function appColours(): AppColours {
  const app = JSON.parse(readFileSync("app.json", "utf8")).expo;
  const splash = app.plugins.find(
    (plugin: unknown) => Array.isArray(plugin) && plugin[0] === "expo-splash-screen",
  );
  return {
    iconBackground: app.android.adaptiveIcon.backgroundColor,
    splashBackground: splash[1].backgroundColor,
    primary: app.primaryColor,
  };
}

/** Icons and splash, generated from assets/ with the theme's colours of app.json. */
function checkIconsAndSplash(res: string, colours: AppColours): void {
  for (const density of densities) {
    for (const icon of launcherIcons) {
      if (!nonEmpty(path.join(res, `mipmap-${density}`, `${icon}.webp`)))
        fail(`no ${icon} for ${density}`);
    }
    if (!nonEmpty(path.join(res, `drawable-${density}`, "splashscreen_logo.png"))) {
      fail(`no splash image for ${density}`);
    }
  }
  const [adaptive] = children(
    readXml(path.join(res, "mipmap-anydpi-v26", "ic_launcher.xml")) ?? {},
    "adaptive-icon",
  );
  for (const [layer, drawable] of [
    ["background", "@color/iconBackground"],
    ["foreground", "@mipmap/ic_launcher_foreground"],
    ["monochrome", "@mipmap/ic_launcher_monochrome"],
  ] as const) {
    const present = children(adaptive, layer).some(
      (element) => attribute(element, "android:drawable") === drawable,
    );
    if (!present) fail(`the adaptive icon lacks <${layer} android:drawable="${drawable}"`);
  }
  const [resources] = children(readXml(path.join(res, "values", "colors.xml")) ?? {}, "resources");
  const colour = (name: string) =>
    children(resources, "color")
      .find((element) => attribute(element, "name") === name)
      ?.["#text"]?.toString()
      .toLowerCase();
  if (colour("iconBackground") !== colours.iconBackground.toLowerCase()) {
    fail(`the adaptive icon's background is not ${colours.iconBackground}`);
  }
  if (colour("splashscreen_background") !== colours.splashBackground.toLowerCase()) {
    fail(`the splash background is not ${colours.splashBackground}`);
  }
  if (colour("colorPrimary") !== colours.primary.toLowerCase())
    fail(`the primary colour is not ${colours.primary}`);
  const [styles] = children(readXml(path.join(res, "values", "styles.xml")) ?? {}, "resources");
  const showsLogo = children(styles, "style").some((style) =>
    children(style, "item").some((item) => text(item) === "@drawable/splashscreen_logo"),
  );
  if (!showsLogo) fail("the splash theme shows no logo");
  // The splash logo is the drawing's mark: its opaque pixels are the theme's primary colour.
  const logo = path.join(res, "drawable-xxxhdpi", "splashscreen_logo.png");
  if (nonEmpty(logo) && mainOpaqueColour(logo) !== colours.primary.toLowerCase()) {
    fail(`the splash logo is not the mark in ${colours.primary}`);
  }
}

/** The Android build links what autolinking resolves (settings.gradle asks it at build time). */
function checkAutolinking(work: string): AutolinkedProject[] {
  const resolved = npx(
    work,
    ["expo-modules-autolinking", "resolve", "--platform", "android", "--json"],
    "expo-modules-autolinking resolve failed",
  );
  if (resolved === null) return [];
  const { modules } = JSON.parse(resolved) as {
    modules: readonly { readonly projects?: readonly AutolinkedProject[] }[];
  };
  const projects = modules.flatMap((module) => module.projects ?? []);
  const printerModule = projects.find((project) =>
    (project.modules ?? []).some((module) => module.classifier === moduleClass),
  );
  if (
    printerModule === undefined ||
    !existsSync(path.join(printerModule.sourceDir, "build.gradle"))
  ) {
    fail(`autolinking does not list ${moduleClass} with its Android project`);
  }
  if (!readFileSync("android/settings.gradle", "utf8").includes("useExpoModules")) {
    fail("settings.gradle does not link Expo modules");
  }
  return projects;
}

/**
 * What the linked modules' own manifests ask for joins the app's at the manifest merge: each must
 * be one the app requests or one the main manifest removes.
 */
function checkLibraryPermissions(projects: readonly AutolinkedProject[]): void {
  const allowed = new Set([
    ...expectedPermissions.map((line) => line.split(" ")[0]),
    ...removedPermissions,
  ]);
  for (const project of projects) {
    const [manifest] = children(
      readXml(path.join(project.sourceDir, "src/main/AndroidManifest.xml")) ?? {},
      "manifest",
    );
    for (const element of permissionElements(manifest)) {
      const name = permissionLine(element)?.split(" ")[0];
      if (name !== undefined && !allowed.has(name)) {
        fail(`${project.name} asks for ${name}, which the app neither needs nor removes`);
      }
    }
  }
}

function main(): void {
  const project = path.resolve(process.argv[2] ?? path.join(__dirname, ".."));
  const work = mkdtempSync(path.join(tmpdir(), "talqo-prebuild-"));
  try {
    copyProject(project, work);
    process.chdir(work);
    const prebuild = npx(
      work,
      ["expo", "prebuild", "--platform", "android", "--no-install"],
      "expo prebuild did not finish",
    );
    if (prebuild === null) {
      process.exitCode = 1;
      return;
    }
    const res = "android/app/src/main/res";
    const [manifest] = children(
      readXml("android/app/src/main/AndroidManifest.xml") ?? {},
      "manifest",
    );
    if (manifest === undefined) {
      fail("prebuild wrote no android/app/src/main/AndroidManifest.xml");
      process.exitCode = 1;
      return;
    }
    const [application] = children(manifest, "application");
    const requested = checkPermissions(manifest);
    checkBackup(application, res);
    const targetSdk = checkCleartext(application);
    const colours = appColours();
    checkIconsAndSplash(res, colours);
    checkLibraryPermissions(checkAutolinking(work));

    if (failures.length > 0) {
      console.error(`prebuild check: ${failures.length} failure(s)`);
      process.exitCode = 1;
      return;
    }
    console.log(
      `prebuild check: permissions exactly ${requested.join(", ")}; removed: ${removedPermissions.join(" ")}; ` +
        `backup and device transfer off; cleartext only in debug builds (target SDK ${targetSdk}); icons, ` +
        `adaptive icon (${colours.iconBackground}), monochrome layer and splash (${colours.splashBackground}) ` +
        "in place; the receipt printer module linked",
    );
  } finally {
    process.chdir(project);
    rmSync(work, { recursive: true, force: true });
  }
}

main();
