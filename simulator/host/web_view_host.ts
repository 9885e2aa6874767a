/**
 * The simulator's side of the app's web view (platform/web_view.web.tsx): it carries the web
 * view's operations out on the POS site's frame with the browser's automation API and reports
 * the frame's events to the app's handlers, the way the device's system web view does:
 *
 * - navigation policy: every document request of the site's frame waits for the app's
 *   `onNavigationRequest`; a prevented one is answered "204 No Content", which leaves the page in
 *   place. A navigation of the whole window (target="_top") or a new window never leaves the
 *   terminal: an allowed address opens in the site's frame instead. A page that arrives without
 *   a request (data:, blob:) and is not allowed is left again, back or to the start address;
 * - page started: each committed page of the site's frame (error pages excluded);
 * - progress: 10 when the request is let through, 50 at commit, 80 at DOMContentLoaded, 100 at
 *   load or failure;
 * - resource errors: a failed document request of the site's frame is the main frame's, any
 *   other failed request of the site's frames is not (cancelled requests are no failures);
 * - history: the session history of the browser page, less the app's own entry;
 * - scripts: run in the site's frame, settling when it ran or failing when it threw.
 *
 * The app runs in the device frame of the simulator page (`appFrameName`), and the site's frame
 * is a child of it. Operations are carried out in the order issued; events are delivered in
 * the order they happen, each as one evaluate in the app's frame.
 */
import type { CDPSession, Frame, Page, Request, Route } from "playwright-core";

import type { WebViewHandlers } from "../../platform/web_view_types";
import type * as SimulatorWebView from "../../platform/web_view.web";
import type { WebViewOperation, WebViewSettings } from "../../platform/web_view.web";
import type { HostSideBridge } from "../browser/app_frame_init";
import {
  appFrameName,
  type BindingAnswer,
  performBinding,
  scriptMessageBinding,
} from "../browser/bindings";

/** What the app frame's bridge sends besides the web view's own operations. */
type HostOperation =
  WebViewOperation | { readonly kind: "connected"; readonly settings: WebViewSettings };

export interface WebViewHostOptions {
  readonly appOrigin: string;
  readonly log: (line: string) => void;
  /** How long a script in the page may run before it counts as failed. */
  readonly scriptTimeLimitMs?: number;
  /** Told of every text posted on TalqoPrinter and every navigation decided, for tests and figures. */
  readonly onScriptMessage?: (text: string, frameOrigin: string | null) => void;
  readonly onNavigationDecided?: (address: string, allowed: boolean) => void;
  /** Told of every event once the app's handler has taken it. */
  readonly onEventDelivered?: (name: keyof WebViewHandlers, args: readonly unknown[]) => void;
  /** Told of every operation the app asked for, with its answer, once carried out. */
  readonly onOperationDone?: (kind: WebViewOperation["kind"], answer: unknown) => void;
  /** Told of every script run in the page, once it has run. */
  readonly onScriptRun?: (script: string) => void;
}

/**
 * What the web view did with a request it answered itself: a navigation not followed (204), a
 * request blocked, a navigation of the whole window moved into the site's frame, or the first
 * page of a new window left empty.
 */
export type WebViewRouteOutcome =
  "navigation refused" | "blocked" | "moved to the site frame" | "new window left empty";

const noop = () => {};

/** The mark of the site's frame; the type keeps it equal to the web view's own constant. */
const siteFrameAttribute: typeof SimulatorWebView.siteFrameAttribute = "data-talqo-web-view";

function frameOf(request: Request): Frame | null {
  try {
    return request.frame();
  } catch {
    // Requests of service workers belong to no frame.
    return null;
  }
}

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? (error.message.split("\n")[0] ?? error.message) : String(error);
}

export class WebViewHost {
  private siteFrame: Frame | null = null;
  private siteFrameWaiters: ((frame: Frame) => void)[] = [];
  private address: string | null = null;
  private settings: WebViewSettings | null = null;
  /** A document request of the site's frame was let through and has not committed yet. */
  private documentPending = false;
  /** The site's frame has been sent to a page (its first empty document is no page). */
  private started = false;
  private readonly prevented = new WeakSet<Request>();
  private loadGeneration = 0;
  private historyBase: Promise<number> = Promise.resolve(0);
  private deliveries: Promise<unknown> = Promise.resolve();
  private operations: Promise<unknown> = Promise.resolve();
  private resolveFirstPage: () => void = noop;
  /** Settles when the first page has loaded or failed. */
  readonly firstPage = new Promise<void>((resolve) => (this.resolveFirstPage = resolve));

  constructor(
    private readonly page: Page,
    private readonly cdp: CDPSession,
    private readonly options: WebViewHostOptions,
  ) {}

  async install(): Promise<void> {
    this.page.on("frameattached", (frame) => void this.frameAttached(frame));
    this.page.on("framenavigated", (frame) => this.frameNavigated(frame));
    this.page.on("requestfailed", (request) => this.requestFailed(request));
    await this.page.exposeBinding(performBinding, (source, operation: HostOperation) =>
      this.performFrom(source.frame, operation),
    );
    await this.page.exposeBinding(scriptMessageBinding, (source, text: unknown) =>
      this.scriptMessageFrom(source.frame, text),
    );
  }

  /** The device frame of the simulator page, in which the app runs. */
  isAppFrame(frame: Frame): boolean {
    return frame.parentFrame() === this.page.mainFrame() && frame.name() === appFrameName;
  }

  private appFrame(): Frame {
    const frame = this.page
      .mainFrame()
      .childFrames()
      .find((child) => this.isAppFrame(child));
    if (frame === undefined) throw new Error("The simulator page shows no app");
    return frame;
  }

  /** The site's frame, once the app has drawn its web view. */
  frame(): Frame | null {
    return this.siteFrame;
  }

  /** The address the web view reports as its current one. */
  get currentAddress(): string | null {
    return this.address;
  }

  /**
   * Decides the navigations of the site's frame, of the whole window and of new windows.
   * Answers what it did when it answered the request itself; null leaves it to the caller.
   */
  async route(route: Route, request: Request): Promise<WebViewRouteOutcome | null> {
    const frame = frameOf(request);
    if (frame === null) {
      // The first request of a window the site opened comes before its page is known: it gets
      // an empty page, which keeps the address for windowOpened to decide on. Requests of
      // service workers are the caller's.
      if (!request.isNavigationRequest() || request.serviceWorker() !== null) return null;
      await route.fulfill({ status: 200, contentType: "text/html; charset=utf-8", body: "" });
      return "new window left empty";
    }
    const address = request.url();
    if (!request.isNavigationRequest() || this.isNestedFrame(frame)) {
      // The device's web view never loads http content into an https page.
      if (address.startsWith("http:") && this.inSite(frame)) {
        await route.abort("blockedbyclient");
        return "blocked";
      }
      return null;
    }
    if (frame.page() !== this.page) {
      // A window the site opened loads nothing (see windowOpened).
      await route.abort();
      return "blocked";
    }
    if (frame === this.page.mainFrame() || this.isAppFrame(frame)) {
      if (originOf(address) === this.options.appOrigin) return null;
      // target="_top", target="_parent", top.location: the site's frame is the top of the web
      // view on the device.
      this.prevented.add(request);
      await route.fulfill({ status: 204 });
      void this.openInSiteFrame(address);
      return "moved to the site frame";
    }
    if (frame !== this.siteFrame) return null;
    const allowed = await this.decide(address);
    if (!allowed) {
      this.prevented.add(request);
      this.options.log(`Navigation not followed: ${address}`);
      await route.fulfill({ status: 204 });
      return "navigation refused";
    }
    this.documentPending = true;
    this.started = true;
    void this.deliver("onProgress", [10]);
    return null;
  }

  /**
   * A window the site opened (window.open, target="_blank"): on the device no second window
   * opens; an allowed address loads in the site's frame instead, any other is ignored.
   */
  async windowOpened(opened: Page): Promise<void> {
    const address = opened.url();
    await opened.close().catch(noop);
    if (address === "" || address === "about:blank") return;
    this.options.log(`The POS page opened a new window for ${address}.`);
    await this.openInSiteFrame(address);
  }

  // The site's frame.

  private async frameAttached(frame: Frame): Promise<void> {
    const parent = frame.parentFrame();
    if (parent === null || !this.isAppFrame(parent)) return;
    const element = await frame.frameElement().catch(() => null);
    const marked = (await element?.getAttribute(siteFrameAttribute).catch(() => null)) ?? null;
    await element?.dispose();
    if (marked === null) return;
    this.siteFrame = frame;
    this.started = false;
    this.documentPending = false;
    this.address = null;
    for (const wake of this.siteFrameWaiters.splice(0)) wake(frame);
  }

  private siteFrameReady(): Promise<Frame> {
    const frame = this.siteFrame;
    if (frame !== null && !frame.isDetached()) return Promise.resolve(frame);
    return new Promise((resolve) => this.siteFrameWaiters.push(resolve));
  }

  private frameNavigated(frame: Frame): void {
    if (frame === this.page.mainFrame()) return;
    if (this.isAppFrame(frame)) {
      if (originOf(frame.url()) === this.options.appOrigin) this.appLoaded();
      return;
    }
    if (frame !== this.siteFrame) return;
    const address = frame.url();
    const newDocument = this.documentPending;
    this.documentPending = false;
    // The error page of a failed load is no page: the failure has been reported already.
    if (address.startsWith("chrome-error:")) return;
    if (!this.started) return;
    this.address = address;
    void this.deliver("onPageStarted", [address]);
    if (newDocument) {
      void this.deliver("onProgress", [50]);
      this.followLoad(frame, ++this.loadGeneration);
    } else {
      void this.leaveIfRefused(address);
    }
  }

  private followLoad(frame: Frame, generation: number): void {
    const current = () => generation === this.loadGeneration;
    frame
      .waitForLoadState("domcontentloaded")
      .then(() => current() && this.deliver("onProgress", [80]))
      .catch(noop);
    frame
      .waitForLoadState("load")
      .then(() => {
        if (!current()) return;
        void this.deliver("onProgress", [100]);
        this.resolveFirstPage();
      })
      .catch(noop);
  }

  private requestFailed(request: Request): void {
    if (this.prevented.has(request)) return;
    const frame = frameOf(request);
    if (frame === null || !this.inSite(frame)) return;
    const failure = request.failure()?.errorText ?? "";
    const isDocument = request.isNavigationRequest() && frame === this.siteFrame;
    if (isDocument) this.documentPending = false;
    // Stopped or replaced by another navigation: no failure of the page.
    if (failure === "net::ERR_ABORTED") return;
    if (!isDocument) {
      void this.deliver("onResourceError", [false]);
      return;
    }
    this.address = request.url();
    this.options.log(`The POS page failed to load: ${request.url()} (${failure})`);
    void this.deliver("onResourceError", [true]);
    void this.deliver("onProgress", [100]);
    this.resolveFirstPage();
  }

  /** A frame inside the site's page: its navigations are not the web view's. */
  private isNestedFrame(frame: Frame): boolean {
    return (
      frame !== this.siteFrame &&
      frame.page() === this.page &&
      frame !== this.page.mainFrame() &&
      !this.isAppFrame(frame)
    );
  }

  private inSite(frame: Frame): boolean {
    for (let at: Frame | null = frame; at !== null; at = at.parentFrame()) {
      if (at === this.siteFrame) return true;
    }
    return false;
  }

  /**
   * The app's frame (re)loaded: the simulator page's entry is where the web view's history
   * begins. The browser may report the commit before its history holds the new entry, so the
   * entry is read until it is the simulator page's.
   */
  private appLoaded(): void {
    this.siteFrame = null;
    this.settings = null;
    this.historyBase = (async () => {
      for (let attempt = 0; attempt < 40; attempt++) {
        const history = await this.cdp.send("Page.getNavigationHistory").catch(() => null);
        const entry = history?.entries[history.currentIndex];
        if (history && entry && originOf(entry.url) === this.options.appOrigin)
          return history.currentIndex;
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
      return 0;
    })();
  }

  // Messages from the page.

  private scriptMessageFrom(frame: Frame, text: unknown): void {
    if (frame !== this.siteFrame) {
      this.options.log("A TalqoPrinter message from a frame other than the site's was dropped.");
      return;
    }
    const message = String(text);
    const origin = originOf(frame.url());
    this.options.onScriptMessage?.(message, origin);
    void this.deliver("onScriptMessage", [message, origin]);
  }

  // Decisions and events, delivered to the app's handlers in order.

  private deliver(name: keyof WebViewHandlers, args: readonly unknown[]): Promise<unknown> {
    const delivered = this.deliveries.then(() =>
      this.appFrame().evaluate(
        ({ name, args }) =>
          (window as unknown as { __talqoSimulator: HostSideBridge }).__talqoSimulator.deliver(
            name,
            args,
          ),
        { name, args },
      ),
    );
    this.deliveries = delivered
      .then(() => this.options.onEventDelivered?.(name, args), noop)
      .catch(noop);
    return delivered;
  }

  /** Fails closed: no answer, or a failing handler, prevents the navigation. */
  private async decide(address: string): Promise<boolean> {
    let allowed = false;
    try {
      allowed = (await this.deliver("onNavigationRequest", [address])) === true;
    } catch (error) {
      this.options.log(`The app's navigation handler failed: ${messageOf(error)}`);
    }
    this.options.onNavigationDecided?.(address, allowed);
    return allowed;
  }

  private async openInSiteFrame(address: string): Promise<void> {
    if (await this.decide(address)) await this.perform({ kind: "load", address });
  }

  private async leaveIfRefused(address: string): Promise<void> {
    if (await this.decide(address)) return;
    this.options.log(`A page that was not allowed was shown (${address}); leaving it.`);
    if (await this.canGoBack()) await this.goBack();
    else if (this.settings !== null)
      await this.perform({ kind: "load", address: this.settings.startAddress });
  }

  // Operations.

  private async performFrom(frame: Frame, operation: HostOperation): Promise<BindingAnswer> {
    if (!this.isAppFrame(frame)) {
      return { ok: false, message: "Only the app's frame drives its web view." };
    }
    try {
      const value = await this.perform(operation);
      if (operation.kind !== "connected") this.options.onOperationDone?.(operation.kind, value);
      return { ok: true, value };
    } catch (error) {
      this.options.log(`Web view operation ${operation.kind} failed: ${messageOf(error)}`);
      return { ok: false, message: messageOf(error) };
    }
  }

  private perform(operation: HostOperation): Promise<unknown> {
    const done = this.operations.then(() => this.carryOut(operation));
    // A script may keep the page busy for long; later operations do not wait for it to end.
    const next =
      operation.kind === "runScript" ? this.operations.then(() => this.siteFrameReady()) : done;
    this.operations = next.catch(noop);
    return done;
  }

  private async carryOut(operation: HostOperation): Promise<unknown> {
    switch (operation.kind) {
      case "connected":
        this.connected(operation.settings);
        return null;
      case "load": {
        const frame = await this.siteFrameReady();
        void frame.goto(operation.address).catch(noop);
        return null;
      }
      case "reload": {
        const frame = await this.siteFrameReady();
        const address = this.address;
        if (address === null) return null;
        // Reloading an error page tries its failed address again, as the device does.
        void frame.evaluate("location.reload()").catch(() => frame.goto(address).catch(noop));
        return null;
      }
      case "canGoBack":
        return this.canGoBack();
      case "goBack":
        await this.goBack();
        return null;
      case "currentAddress":
        return this.address;
      case "runScript":
        return this.runScript(operation.script);
    }
  }

  private connected(settings: WebViewSettings): void {
    this.settings = settings;
    void this.page
      .evaluate(() => navigator.userAgent)
      .then((browserAgent) => {
        if (browserAgent !== settings.userAgent) {
          this.options.log(
            `Warning: the app asked for the user agent "${settings.userAgent}", the browser sends "${browserAgent}".`,
          );
        }
      })
      .catch(noop);
  }

  private async canGoBack(): Promise<boolean> {
    const base = await this.historyBase;
    const history = await this.cdp.send("Page.getNavigationHistory");
    return history.currentIndex > base;
  }

  private async goBack(): Promise<void> {
    const base = await this.historyBase;
    const history = await this.cdp.send("Page.getNavigationHistory");
    const previous = history.entries[history.currentIndex - 1];
    if (history.currentIndex <= base || previous === undefined) return;
    await this.cdp.send("Page.navigateToHistoryEntry", { entryId: previous.id });
  }

  private async runScript(script: string): Promise<null> {
    const frame = this.siteFrame;
    if (frame === null || frame.isDetached()) throw new Error("The web view shows no page.");
    const limit = this.options.scriptTimeLimitMs ?? 10_000;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error(`The script did not finish in ${limit} ms.`)),
        limit,
      );
    });
    try {
      const handle = await Promise.race([frame.evaluateHandle(script), timeout]);
      await handle.dispose();
      this.options.onScriptRun?.(script);
      return null;
    } finally {
      clearTimeout(timer);
    }
  }
}
