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

export interface PosSite {
  /** Where the answers come from, in words. */
  readonly description: string;
  /** Answers a request; a navigation of the web view's main frame comes with `navigation`. */
  fulfill(route: Route, url: URL, navigation?: MainFrameNavigation): Promise<void>;
}

/** A body as the web view posts it: its exact bytes and their type. */
export interface PostedBody {
  readonly bytes: Buffer;
  readonly contentType: string;
}

/**
 * A navigation of the web view's main frame, which the web view carries on where the browser's
 * frame cannot: it posts the body it was given in place of the one the browser's request
 * carries, and a redirect is answered to it rather than followed by the browser.
 */
export interface MainFrameNavigation {
  /** The body to post, where the browser's request carries a stand-in form's. */
  readonly body?: PostedBody;
  /**
   * Whether the web view follows a redirect to `location`, the address it would show; asked
   * before the redirect is answered. Refused, the page before stays.
   */
  follows(location: URL, status: number): boolean;
  /** The redirect it follows has been answered: the web view goes on to `location`. */
  goOn(location: URL, status: number): void;
}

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
    async fulfill(route, url, navigation) {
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
          return answerRedirect(route, 302, new URL("/pos?mobile_app=1", url), {}, navigation);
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
/**
 * Headers of a redirect that the answer standing in for it does not carry: those it replaces, and
 * those that govern a page, which the browser never applies to a redirect (a policy forbidding
 * inline scripts would stop the stand-in's own).
 */
const replacedHeaders = new Set([
  "location",
  "content-length",
  "content-type",
  "content-encoding",
  "content-security-policy",
  "content-security-policy-report-only",
  "x-frame-options",
]);

/**
 * A redirect of a navigation. Chromium follows a redirect answered by a route without routing
 * the request that follows it, so the redirect goes no further here: it is answered "204 No
 * Content" with its own headers (its cookies are kept, nothing commits), and the web view, if
 * it follows, carries its navigation on to the new address. The navigation of a frame inside
 * the page, which the web view leaves to the page, gets a page that moves on to the new address
 * at once.
 */
async function answerRedirect(
  route: Route,
  status: number,
  location: URL,
  headers: Readonly<Record<string, string>>,
  navigation: MainFrameNavigation | undefined,
): Promise<void> {
  const kept = Object.fromEntries(
    Object.entries(headers).filter(([name]) => !replacedHeaders.has(name.toLowerCase())),
  );
  if (navigation === undefined) {
    const target = JSON.stringify(location.toString()).replace(/</g, "\\u003c");
    return route.fulfill({
      status: 200,
      headers: kept,
      contentType: "text/html; charset=utf-8",
      body: `<!doctype html><script>location.replace(${target})</script>`,
    });
  }
  const follows = navigation.follows(location, status);
  await route.fulfill({ status: 204, headers: kept });
  if (follows) navigation.goOn(location, status);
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
    async fulfill(route, url, navigation) {
      const target = stagingAddress(staging, url);
      if (target === null) return route.abort("blockedbyclient");
      if (route.request().isNavigationRequest()) {
        let timedOut = false;
        const body = navigation?.body;
        const response = await route
          .fetch({
            url: target.toString(),
            maxRedirects: 0,
            timeout: answerTimeoutMs,
            ...(body === undefined
              ? {}
              : {
                  postData: body.bytes,
                  headers: { ...route.request().headers(), "content-type": body.contentType },
                }),
          })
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
        const headers = response.headers();
        const location = redirectLocation(response.status(), headers, target);
        if (location !== null) {
          const shown = shownRedirect(location, staging, posOrigin);
          return answerRedirect(route, response.status(), shown, headers, navigation);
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
