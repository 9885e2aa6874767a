/**
 * The simulator page: the app's web build from dist/, with the phone frame and the controls
 * beside it added to its index.html, served at `appOrigin` by request routing.
 */
import { readFile } from "node:fs/promises";
import path from "node:path";
import type { Route } from "playwright-core";

import { posHost } from "../../talqo_pos_mobile/site";
import { browserBundle, simulatorFile } from "./bundles";
import { contentTypeOf } from "./content_types";
import { distDirectory } from "./web_build";

/**
 * Where the simulator page lives: a host of the POS site's own domain, so that the site's frame
 * is same-site with the page around it and keeps its cookies and storage, as in the device's
 * web view where it is the top frame. It is another origin, so the site cannot reach into the app.
 */
export const appOrigin = `https://simulator.${posHost}`;

const shellPrefix = "/__simulator/";

/** The app's index.html with the device frame around its root and the panel beside it. */
export function withSimulatorShell(indexHtml: string): string {
  const root = '<div id="root"></div>';
  if (!indexHtml.includes(root)) throw new Error('dist/index.html has no <div id="root"></div>');
  return indexHtml
    .replace("</head>", `<link rel="stylesheet" href="${shellPrefix}shell.css" />\n</head>`)
    .replace(
      root,
      `<div id="talqo-sim"><div id="talqo-sim-device">${root}</div>` +
        `<aside id="talqo-sim-panel"></aside></div>` +
        `<script src="${shellPrefix}panel.js"></script>`,
    );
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

/** Answers one request for the simulator page or one of its files. */
export async function serveApp(route: Route, url: URL): Promise<void> {
  const pathname = decodeURIComponent(url.pathname);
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
  return route.fulfill({
    status: 200,
    contentType: contentTypeOf("index.html"),
    body: withSimulatorShell(index),
  });
}
