/**
 * The POS site behind https://talqo.com (and www.): the demo POS page kept in simulator/demo_pos/,
 * or another origin (a POS site's staging server) whose answers are handed to the browser as if
 * they came from https://talqo.com.
 */
import type { Route } from "playwright-core";

import { pageClientBundle } from "../../page_client/build";
import { posHost, startAddress } from "../../talqo_pos_mobile/site";
import { shownRedirect, stagingAddress } from "./addresses";
import { browserBundle, simulatorFile } from "./bundles";
import { contentTypeOf } from "./content_types";
import { withoutFramingHeaders } from "./framing_headers";

export interface PosSite {
  /** Where the answers come from, in words. */
  readonly description: string;
  /**
   * Answers a request; a redirect of a navigation goes as `redirects` decides, if given. The
   * answer for `shownAsTop` is the page of the web view's main frame, the top on the device.
   */
  fulfill(
    route: Route,
    url: URL,
    redirects?: RedirectDecision,
    shownAsTop?: boolean,
  ): Promise<void>;
}

/**
 * What the web view does with a redirect of a main-frame navigation, at the address it would
 * show: refuse it (the page before stays), follow it as a new navigation of the frame, or
 * follow it keeping the method and the body, as a 307 or 308 answer to a POST does.
 */
export type RedirectDecision = (
  location: URL,
  status: number,
  method: string,
) => "refuse" | "follow" | "follow keeping the body";

const demoPages: Readonly<Record<string, string>> = {
  "/pos": "demo_pos/index.html",
  "/pos/": "demo_pos/index.html",
  "/pos/second": "demo_pos/second.html",
  "/pos/assets/pos.css": "demo_pos/pos.css",
};

/** A demo page's text with the site's host where it names it as "{posHost}". */
function withSiteHost(page: Buffer): string {
  return page.toString("utf8").split("{posHost}").join(posHost);
}

/**
 * The demo POS page, with a page that cannot be reached and an image that fails, for the failure
 * paths. Its pages say on their root element which paper the receipts are laid out for, as a POS
 * site's own settings would.
 */
export function demoPosSite(paperMm: 58 | 80 = 80): PosSite {
  return {
    description: "the demo POS page (simulator/demo_pos/)",
    async fulfill(route, url) {
      const page = demoPages[url.pathname];
      if (page !== undefined) {
        const body = await simulatorFile(page);
        return route.fulfill({
          status: 200,
          contentType: contentTypeOf(page),
          body: page.endsWith(".html")
            ? withSiteHost(body).replace("<html ", `<html data-paper-mm="${paperMm}" `)
            : withSiteHost(body),
        });
      }
      switch (url.pathname) {
        case "/pos/assets/pos.js":
          return route.fulfill({
            status: 200,
            contentType: contentTypeOf("pos.js"),
            body: await browserBundle("demo_pos/pos.ts"),
          });
        case "/pos/assets/talqo_client.js":
          return route.fulfill({
            status: 200,
            contentType: contentTypeOf("talqo_client.js"),
            body: await pageClientBundle("iife"),
          });
        case "/pos/offline":
          return route.abort("internetdisconnected");
        case "/pos/assets/unreachable.png":
          return route.abort("connectionrefused");
        case "/":
          return fulfillRedirect(route, new URL("/pos?mobile_app=1", url));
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

const redirectStatuses = new Set([301, 302, 303, 307, 308]);
const replacedHeaders = new Set(["location", "content-length", "content-type", "content-encoding"]);

/**
 * Chromium does not route the request that follows a redirect answered by a route, so a
 * redirected page is answered with a page that moves on to the new address at once: a page
 * navigation, which the app is asked about, as the device's web view asks about redirects. The
 * redirect's other headers (its cookies) are kept.
 */
function fulfillRedirect(
  route: Route,
  location: URL,
  headers: Readonly<Record<string, string>> = {},
): Promise<void> {
  const target = JSON.stringify(location.toString()).replace(/</g, "\\u003c");
  return route.fulfill({
    status: 200,
    headers: Object.fromEntries(
      Object.entries(headers).filter(([name]) => !replacedHeaders.has(name.toLowerCase())),
    ),
    contentType: "text/html; charset=utf-8",
    body: `<!doctype html><script>location.replace(${target})</script>`,
  });
}

const maxRedirects = 20;

const startPath = new URL(startAddress).pathname + new URL(startAddress).search;

function notFoundWarning(target: URL): string {
  return (
    `Warning: your server answered 404 for ${target.toString()}, the terminal's first page. ` +
    `It must answer the start path ${startPath}.`
  );
}

/**
 * How long a page of the staging server may take to answer before the terminal shows it as
 * timed out: a server that accepts the connection and never answers would otherwise hold the
 * request for the browser's 30 s.
 */
export const pageAnswerTimeoutMs = 10_000;

const isTimeout = (error: unknown) =>
  error instanceof Error && /timeout/i.test(error.name + error.message);

/** Answers from `origin` (scheme, host and port only) for every path of the POS hosts. */
export function stagingPosSite(
  origin: string,
  posOrigin: string,
  log: (line: string) => void = () => {},
  answerTimeoutMs = pageAnswerTimeoutMs,
): PosSite {
  const staging = new URL(origin);
  let firstPage = true;
  return {
    description: `${staging.origin}, served as ${posOrigin}`,
    async fulfill(route, url, redirects, shownAsTop = false) {
      const target = stagingAddress(staging, url);
      if (target === null) return route.abort("blockedbyclient");
      if (route.request().isNavigationRequest()) {
        let timedOut = false;
        const response = await route
          .fetch({ url: target.toString(), maxRedirects: 0, timeout: answerTimeoutMs })
          .catch((error: unknown) => {
            timedOut = isTimeout(error);
            return null;
          });
        if (response === null && timedOut) {
          log(
            `Your server ${staging.origin} took the connection but did not answer ` +
              `GET ${target.pathname}${target.search} within ${answerTimeoutMs / 1000} s: ` +
              "the terminal shows the page as timed out.",
          );
          return route.abort("timedout");
        }
        if (response === null) return route.abort("connectionrefused");
        if (firstPage) {
          firstPage = false;
          if (response.status() === 404) log(notFoundWarning(target));
        }
        // The browser would refuse a page that forbids framing in the site's frame; the device
        // shows it as its top, where nothing frames it.
        const headers = shownAsTop ? withoutFramingHeaders(response.headers()) : response.headers();
        const location = redirectLocation(response.status(), headers, target);
        if (location !== null) {
          const shown = shownRedirect(location, staging, posOrigin);
          switch (redirects?.(shown, response.status(), route.request().method()) ?? "follow") {
            case "refuse":
              return route.fulfill({ status: 204 });
            case "follow keeping the body":
              return fulfillResource(route, location, staging, log);
            case "follow":
              return fulfillRedirect(route, shown, headers);
          }
        }
        return route.fulfill({ response, headers });
      }
      return fulfillResource(route, target, staging, log);
    },
  };
}

function redirectLocation(
  status: number,
  headers: Readonly<Record<string, string>>,
  base: URL,
): URL | null {
  const location = headers["location"];
  if (!redirectStatuses.has(status) || location === undefined) return null;
  try {
    return new URL(location, base);
  } catch {
    return null;
  }
}

/**
 * Redirects of other requests are followed here, since the browser would not route the request
 * after a redirect answered for it, but only while they stay on the staging server: whatever
 * another host answers is not the POS site's. A redirect elsewhere fails the request.
 */
async function fulfillResource(
  route: Route,
  first: URL,
  staging: URL,
  log: (line: string) => void,
): Promise<void> {
  let target = first;
  let method = route.request().method();
  let postData = route.request().postDataBuffer() ?? undefined;
  for (let redirects = 0; ; redirects++) {
    const response = await route
      .fetch({ url: target.toString(), method, postData, maxRedirects: 0 })
      .catch(() => null);
    if (response === null) return route.abort("connectionrefused");
    const location = redirectLocation(response.status(), response.headers(), target);
    if (location === null) return route.fulfill({ response });
    if (location.origin !== staging.origin) {
      log(`Not followed: ${target.toString()} redirects away from the POS site, to ${location}`);
      return route.abort("blockedbyclient");
    }
    if (redirects === maxRedirects) return route.abort("failed");
    // As browsers do: a 303, and a 301 or 302 of a POST, go on with a GET without a body.
    if (response.status() === 303 || (method === "POST" && response.status() <= 302)) {
      method = "GET";
      postData = undefined;
    }
    target = location;
  }
}
