/**
 * The POS site behind https://talqo.com (and www.): the demo POS page kept in simulator/demo_pos/,
 * or another origin (a POS site's staging server) whose answers are handed to the browser as if
 * they came from https://talqo.com.
 */
import type { Route } from "playwright-core";

import { browserBundle, simulatorFile } from "./bundles";
import { contentTypeOf } from "./content_types";

export interface PosSite {
  /** Where the answers come from, in words. */
  readonly description: string;
  fulfill(route: Route, url: URL): Promise<void>;
}

const demoPages: Readonly<Record<string, string>> = {
  "/pos": "demo_pos/index.html",
  "/pos/": "demo_pos/index.html",
  "/pos/second": "demo_pos/second.html",
  "/pos/assets/pos.css": "demo_pos/pos.css",
};

/** The demo POS page, with a page that cannot be reached and an image that fails, for the failure paths. */
export function demoPosSite(): PosSite {
  return {
    description: "the demo POS page (simulator/demo_pos/)",
    async fulfill(route, url) {
      const page = demoPages[url.pathname];
      if (page !== undefined) {
        return route.fulfill({
          status: 200,
          contentType: contentTypeOf(page),
          body: await simulatorFile(page),
        });
      }
      switch (url.pathname) {
        case "/pos/assets/pos.js":
          return route.fulfill({
            status: 200,
            contentType: contentTypeOf("pos.js"),
            body: await browserBundle("demo_pos/pos.ts"),
          });
        case "/pos/offline":
          return route.abort("internetdisconnected");
        case "/pos/assets/unreachable.png":
          return route.abort("connectionrefused");
        case "/":
          return route.fulfill({ status: 302, headers: { location: "/pos?mobile_app=1" } });
        default:
          return route.fulfill({
            status: 404,
            contentType: contentTypeOf("x.html"),
            body: "<h1>Not found</h1>",
          });
      }
    },
  };
}

/** Answers from `origin` (scheme, host and port only) for every path of the POS hosts. */
export function stagingPosSite(origin: string, posOrigin: string): PosSite {
  const staging = new URL(origin);
  return {
    description: `${staging.origin}, served as ${posOrigin}`,
    async fulfill(route, url) {
      const target = new URL(url.pathname + url.search, staging.origin);
      const response = await route
        .fetch({ url: target.toString(), maxRedirects: 0 })
        .catch(() => null);
      if (response === null) return route.abort("connectionrefused");
      const headers = { ...response.headers() };
      const location = headers["location"];
      if (location !== undefined) {
        const moved = new URL(location, target);
        if (moved.origin === staging.origin)
          headers["location"] = posOrigin + moved.pathname + moved.search + moved.hash;
      }
      return route.fulfill({ response, headers });
    },
  };
}
