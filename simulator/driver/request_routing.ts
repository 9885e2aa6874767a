/**
 * The simulator's request routing: every request of the browser context is answered here, by
 * the web view (its navigation policy), the simulator page and the app, the POS site, or sent
 * on, and only to this machine unless a POS site's own server is in use.
 */
import type { BrowserContext, Request, Route } from "playwright-core";

import { posHost } from "../../talqo_pos_mobile/site";
import { isLoopbackHost } from "./addresses";
import { appOrigin, serveApp } from "./app_site";
import type { DeviceSize } from "./devices";
import type { EmulatedAndroidWebView, WebViewRouteOutcome } from "./emulated_android_web_view";
import type { PosSite } from "./pos_site";

/** One request that reached the POS site. */
export interface SiteRequest {
  readonly method: string;
  readonly url: string;
  readonly userAgent: string | undefined;
  readonly isNavigation: boolean;
}

/**
 * What the simulator did with a request of the browser: the web view's own answers, the app's
 * page, the POS site, sent on to its address (only with another POS origin, or to this machine),
 * blocked because it would leave this machine, or failed in the simulator.
 */
export type RequestOutcome =
  | WebViewRouteOutcome
  | "app page"
  | "POS site"
  | "sent on"
  | "blocked: leaves this machine"
  | "failed";

export interface RoutedRequest {
  readonly method: string;
  readonly url: string;
  readonly isNavigation: boolean;
  readonly outcome: RequestOutcome;
}

export interface RequestRouting {
  readonly webView: EmulatedAndroidWebView;
  readonly posSite: PosSite;
  /** The device the simulator page shows the app at. */
  readonly device: DeviceSize;
  /** Only a POS site's own server may load from elsewhere; the demo never leaves this machine. */
  readonly mayLeaveMachine: boolean;
  readonly log: (line: string) => void;
  readonly onSiteRequest: (request: SiteRequest) => void;
  readonly onRouted: (request: RoutedRequest) => void;
}

const posHosts = new Set([posHost, `www.${posHost}`]);

async function dispatch(
  routing: RequestRouting,
  route: Route,
  request: Request,
): Promise<RequestOutcome> {
  const answered = await routing.webView.route(route, request);
  if (answered !== null) return answered;
  const url = new URL(request.url());
  if (url.origin === appOrigin) {
    await serveApp(route, url, routing.device);
    return "app page";
  }
  if (url.protocol === "https:" && url.port === "" && posHosts.has(url.hostname)) {
    routing.onSiteRequest({
      method: request.method(),
      url: request.url(),
      userAgent: (await request.headerValue("user-agent").catch(() => undefined)) ?? undefined,
      isNavigation: request.isNavigationRequest(),
    });
    await routing.posSite.fulfill(route, url, routing.webView.navigationOf(request));
    return "POS site";
  }
  if (routing.mayLeaveMachine || isLoopbackHost(url.hostname)) {
    await route.continue();
    return "sent on";
  }
  routing.log(`Blocked, it would leave this machine: ${request.url()}`);
  await route.abort("blockedbyclient");
  return "blocked: leaves this machine";
}

/** Answers every request of `context` from now on. */
export async function routeRequests(
  context: BrowserContext,
  routing: RequestRouting,
): Promise<void> {
  await context.route("**/*", async (route, request) => {
    const outcome = await dispatch(routing, route, request).catch(async (error: unknown) => {
      routing.log(`Request ${request.url()} failed in the simulator: ${String(error)}`);
      await route.abort().catch(() => {});
      return "failed" as const;
    });
    routing.onRouted({
      method: request.method(),
      url: request.url(),
      isNavigation: request.isNavigationRequest(),
      outcome,
    });
  });
}
