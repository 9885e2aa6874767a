/**
 * The committed icons and splash are what `npm run icons` renders from assets/icon.svg in the
 * app theme's colours, pixel for pixel, and app.json carries the same colours.
 */
import { readFileSync } from "node:fs";
import { PNG } from "pngjs";

import { talqoScheme } from "../../talqo_pos_mobile/scheme_colors";
import { talqoTheme } from "../../talqo_pos_mobile/theme";
import {
  appJsonColors,
  appJsonFile,
  iconColors,
  iconSource,
  renderIcon,
  renditionFile,
  renditions,
  withIconColors,
} from "../icons";

const colors = iconColors(talqoScheme);
const svg = readFileSync(iconSource, "utf8");
const rerun = "run `npm run icons` and commit the result";

function pixelsOf(png: Buffer) {
  const { width, height, data } = PNG.sync.read(png);
  return { width, height, data };
}

function differingPixels(a: Buffer, b: Buffer): number {
  let count = 0;
  for (let offset = 0; offset < a.length; offset += 4) {
    if (a.readUInt32BE(offset) !== b.readUInt32BE(offset)) count += 1;
  }
  return count;
}

describe("the icons and splash", () => {
  it.each(renditions.map((rendition) => [rendition.file, rendition] as const))(
    "assets/%s is up to date with the drawing and the theme",
    (_file, rendition) => {
      const committed = pixelsOf(readFileSync(renditionFile(rendition)));
      const rendered = pixelsOf(renderIcon(svg, rendition, colors));
      expect({ width: committed.width, height: committed.height }).toEqual({
        width: rendition.size,
        height: rendition.size,
      });
      const differing = differingPixels(committed.data, rendered.data);
      if (differing > 0) throw new Error(`${differing} pixels differ: ${rerun}`);
    },
  );

  it("leaves the background transparent where a layer has no tile, and fills it where it has", () => {
    const corner = (file: string) => {
      const rendition = renditions.find((candidate) => candidate.file === file);
      if (rendition === undefined) throw new Error(`no rendition ${file}`);
      return pixelsOf(renderIcon(svg, rendition, colors)).data.readUInt32BE(0);
    };
    const opaque = (hex: string) => (Number.parseInt(hex.slice(1), 16) * 0x100 + 0xff) >>> 0;
    expect(corner("icon.png")).toBe(opaque(colors.tile));
    for (const layer of ["adaptive-icon.png", "monochrome-icon.png", "splash-icon.png"]) {
      expect(corner(layer) & 0xff).toBe(0);
    }
  });

  it("are drawn in the colours the app shows", () => {
    const theme = talqoTheme.colors;
    expect(colors).toEqual({
      tile: theme.primary,
      onTile: theme.onPrimary,
      mark: theme.primary,
      splashBackground: theme.background,
    });
  });

  it("tell a drawing in other colours from the committed one", () => {
    const [icon] = renditions;
    if (icon === undefined) throw new Error("no renditions");
    const committed = pixelsOf(readFileSync(renditionFile(icon))).data;
    const recoloured = pixelsOf(renderIcon(svg, icon, { ...colors, onTile: "#fffffe" })).data;
    expect(differingPixels(committed, recoloured)).toBeGreaterThan(0);
  });

  it("has app.json use the same colours for Android's primary colour, the adaptive icon and the splash", async () => {
    const appJson = readFileSync(appJsonFile, "utf8");
    expect(appJsonColors(appJson)).toEqual({
      primaryColor: colors.tile,
      adaptiveIconBackground: colors.tile,
      splashBackground: colors.splashBackground,
    });
    // What the script would write is what is committed, formatting included.
    await expect(withIconColors(appJson, colors)).resolves.toBe(appJson);
  });
});
