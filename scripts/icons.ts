/**
 * The app's launcher icon, adaptive icon layers and splash image, rendered from the one drawing
 * `assets/icon.svg` in the colours of the app's theme, read from the scheme table the theme is built
 * from (`talqo_pos_mobile/scheme_colors.ts`). `npm run icons` writes the PNGs under
 * `assets/` and the colours that app.json needs (the adaptive icon's background, the splash
 * background, and Android's primary colour in place of the template's blue);
 * `scripts/__tests__/icons.test.ts` checks that what is committed is what this renders.
 */
import { readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { Resvg } from "@resvg/resvg-js";
import { format, resolveConfig } from "prettier";

import { type SchemeColors, talqoScheme } from "../talqo_pos_mobile/scheme_colors";

export const repositoryRoot = path.resolve(__dirname, "..");
export const iconSource = path.join(repositoryRoot, "assets", "icon.svg");
export const appJsonFile = path.join(repositoryRoot, "app.json");

/** The theme's colours that the icons use, as #rrggbb. */
export interface IconColors {
  /** The launcher icon's tile and the adaptive icon's background: the theme's primary. */
  readonly tile: string;
  readonly onTile: string;
  /** The mark on the splash, and the monochrome layer (which Android reads for its alpha only). */
  readonly mark: string;
  /** The splash background: the app's white page. */
  readonly splashBackground: string;
}

export function iconColors(scheme: SchemeColors): IconColors {
  return {
    tile: scheme.primary,
    onTile: scheme.onPrimary,
    mark: scheme.primary,
    splashBackground: scheme.surfaceContainerLowest,
  };
}

type Role = keyof IconColors;

export interface Rendition {
  /** The PNG's name under assets/. */
  readonly file: string;
  /** Width and height in pixels. */
  readonly size: number;
  /** The tile's colour; none leaves the tile out and the background transparent. */
  readonly tile: Role | null;
  readonly mark: Role;
}

export const renditions: readonly Rendition[] = [
  // The legacy launcher icon (before Android 8) and the store listing: the full square.
  { file: "icon.png", size: 1024, tile: "tile", mark: "onTile" },
  // The adaptive icon's foreground; its background is the colour `tile` in app.json.
  { file: "adaptive-icon.png", size: 1024, tile: null, mark: "onTile" },
  // Android 13's themed icon tints this layer with the wallpaper's colours.
  { file: "monochrome-icon.png", size: 1024, tile: null, mark: "mark" },
  { file: "splash-icon.png", size: 1024, tile: null, mark: "mark" },
];

export function renditionFile(rendition: Rendition): string {
  return path.join(repositoryRoot, "assets", rendition.file);
}

/** The drawing with its classes painted for one rendition: a style sheet after the root tag. */
export function paintedSvg(svg: string, rendition: Rendition, colors: IconColors): string {
  const tile = rendition.tile === null ? "display:none" : `fill:${colors[rendition.tile]}`;
  const style = `<style>.tile{${tile}}.mark{fill:${colors[rendition.mark]}}</style>`;
  const rootTag = /<svg\b[^>]*>/.exec(svg);
  if (rootTag === null) throw new Error(`${iconSource} has no <svg> element`);
  const end = rootTag.index + rootTag[0].length;
  return svg.slice(0, end) + style + svg.slice(end);
}

export function renderIcon(svg: string, rendition: Rendition, colors: IconColors): Buffer {
  const resvg = new Resvg(paintedSvg(svg, rendition, colors), {
    fitTo: { mode: "width", value: rendition.size },
    font: { loadSystemFonts: false },
  });
  return resvg.render().asPng();
}

interface AppJson {
  expo: {
    primaryColor: string;
    android: { adaptiveIcon: { backgroundColor: string } };
    plugins: unknown[];
  };
}

/** app.json's splash plugin options, which hold the splash background. */
function splashOptions(app: AppJson): { backgroundColor: string } {
  const entry = app.expo.plugins.find(
    (plugin): plugin is [string, { backgroundColor: string }] =>
      Array.isArray(plugin) && plugin[0] === "expo-splash-screen",
  );
  if (entry === undefined) throw new Error("app.json has no expo-splash-screen plugin options");
  return entry[1];
}

/** The colours that app.json holds: Android's primary colour and the icons' backgrounds. */
export function appJsonColors(appJson: string) {
  const app = JSON.parse(appJson) as AppJson;
  return {
    primaryColor: app.expo.primaryColor,
    adaptiveIconBackground: app.expo.android.adaptiveIcon.backgroundColor,
    splashBackground: splashOptions(app).backgroundColor,
  };
}

/** app.json with the icons' colours set, formatted as the repository formats it. */
export async function withIconColors(appJson: string, colors: IconColors): Promise<string> {
  const app = JSON.parse(appJson) as AppJson;
  app.expo.primaryColor = colors.tile;
  app.expo.android.adaptiveIcon.backgroundColor = colors.tile;
  splashOptions(app).backgroundColor = colors.splashBackground;
  const options = await resolveConfig(appJsonFile);
  // Objects written expanded, as Prettier then keeps them; short arrays go on one line.
  return format(JSON.stringify(app, null, 2), { ...options, filepath: appJsonFile });
}

async function main(): Promise<void> {
  // The app reads its colours from the same table.
  const colors = iconColors(talqoScheme);
  const svg = await readFile(iconSource, "utf8");
  for (const rendition of renditions) {
    await writeFile(renditionFile(rendition), renderIcon(svg, rendition, colors));
    console.log(`wrote assets/${rendition.file} (${rendition.size} px)`);
  }
  await writeFile(appJsonFile, await withIconColors(await readFile(appJsonFile, "utf8"), colors));
  console.log(
    `app.json: primary and adaptive icon background ${colors.tile}, splash ${colors.splashBackground}`,
  );
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
