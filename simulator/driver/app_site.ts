/**
 * The simulator page, served at `appOrigin` by request routing: a shell with the device and the
 * controls beside it, and in the device a frame of the device's size that shows the app's web
 * build from dist/. The app's window is that frame, so dialogs, tooltips and short messages
 * are laid out against the device, not against the browser's window.
 */
import { readFile } from "node:fs/promises";
import path from "node:path";
import type { Route } from "playwright-core";

import { posHost } from "../../talqo_pos_mobile/site";
import { appFrameName } from "../browser/bindings";
import { browserBundle, simulatorFile } from "./bundles";
import { contentTypeOf } from "./content_types";
import type { DeviceSize } from "./devices";
import { distDirectory } from "./web_build";

/**
 * Where the simulator page lives: a host of the POS site's own domain, but another origin, so the
 * site cannot reach into the app (the site's page is a page of its own besides).
 */
export const appOrigin = `https://simulator.${posHost}`;

/** Where the app itself is served, inside the device frame. */
export const appPath = "/terminal";

const shellPrefix = "/__simulator/";

/** Around the device on the simulator page: its bezel, the page's padding, the gap, the panel. */
export const shellMargins = { bezel: 10, paddingX: 24, paddingY: 16, gap: 24, panel: 560 };

/** The browser's viewport that holds the device and the panel beside it. */
export function shellViewport(device: DeviceSize): DeviceSize {
  const { bezel, paddingX, paddingY, gap, panel } = shellMargins;
  return {
    width: device.width + 2 * bezel + 2 * paddingX + gap + panel,
    height: Math.max(device.height + 2 * bezel + 2 * paddingY, 640),
  };
}

/** The simulator page: the device frame with the app, and the panel beside it. */
export function shellPage(device: DeviceSize): string {
  const size = `--talqo-device-width: ${device.width}px; --talqo-device-height: ${device.height}px`;
  return `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <title>Talqo terminal simulator</title>
    <link rel="stylesheet" href="${shellPrefix}shell.css" />
  </head>
  <body>
    <div id="talqo-sim" style="${size}">
      <div id="talqo-sim-device" data-width="${device.width}" data-height="${device.height}">
        <iframe id="${appFrameName}" name="${appFrameName}" title="Talqo terminal" src="${appPath}"></iframe>
      </div>
      <aside id="talqo-sim-panel"></aside>
    </div>
    <script src="${shellPrefix}panel.js"></script>
  </body>
</html>
`;
}

async function simulatorAsset(
  name: string,
): Promise<{ body: string | Buffer; type: string } | null> {
  if (name === "panel.js")
    return { body: await browserBundle("browser/panel.ts"), type: contentTypeOf(name) };
  if (name === "shell.css")
    return { body: await simulatorFile("browser/shell.css"), type: contentTypeOf(name) };
  return null;
}

/** Answers one request for the simulator page, the app or one of their files. */
export async function serveApp(route: Route, url: URL, device: DeviceSize): Promise<void> {
  const pathname = decodeURIComponent(url.pathname);
  if (pathname === "/") {
    return route.fulfill({
      status: 200,
      contentType: contentTypeOf("index.html"),
      body: shellPage(device),
    });
  }
  if (pathname.startsWith(shellPrefix)) {
    const asset = await simulatorAsset(pathname.slice(shellPrefix.length));
    if (asset === null) return route.fulfill({ status: 404, body: "Not found" });
    return route.fulfill({ status: 200, contentType: asset.type, body: asset.body });
  }
  const file = path.normalize(path.join(distDirectory, pathname));
  const inDist = file.startsWith(distDirectory + path.sep);
  if (inDist && path.extname(file) !== "" && path.basename(file) !== "index.html") {
    const body = await readFile(file).catch(() => null);
    if (body !== null)
      return route.fulfill({ status: 200, contentType: contentTypeOf(file), body });
    return route.fulfill({ status: 404, body: "Not found" });
  }
  // Every other path is the app itself, as a single-page app is served.
  const index = await readFile(path.join(distDirectory, "index.html"), "utf8");
  return route.fulfill({ status: 200, contentType: contentTypeOf("index.html"), body: index });
}
