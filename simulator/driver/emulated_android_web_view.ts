/**
 * The simulator's Android system web view, as patches/react-native-webview+13.16.1.patch leaves
 * it, played on the POS site's own page with the browser's automation API. The app's own page
 * host (platform/web_view/page_host.ts, through platform/web_view/web_view.web.tsx) runs on it
 * unchanged: this driver only does what the device's view does natively, and reports it with the
 * fields of react-native-webview's native events:
 *
 * - main-frame navigations: decided natively, by the rule the patched view's Java rule shares
 *   with the app (`mainFrameRule`, the app's trustedTalqoUrl), for every main-frame request and
 *   method; a refused one is answered "204 No Content" and the page stays. A page that is not on
 *   the network (data:, blob:, about:blank) never reaches the routes: it is refused when it
 *   commits, nothing it asks for is sent, and the site's page goes back to the page before;
 * - new windows (window.open, target="_blank"): kept as the patched view keeps their web views
 *   (`OpenedWindows`): a window's navigation is reported as onOpenWindow with the address and the
 *   window goes; one that never navigates stays a while; a form posted to one is refused;
 * - the channel and the app's scripts (browser/site_frame_init.ts): the document-start script in
 *   the site's frames, the message listener's object there (or a JavaScript interface in every
 *   frame), the late runs where there are no document-start scripts, each message reported with
 *   the sender the device would report;
 * - load start (each committed page of the site's frame, history changes included, error pages
 *   not), progress (0.1 when the request is let through, 0.5 at commit, 0.8 at DOMContentLoaded,
 *   1 at load or failure), navigation state at load, main-frame errors and sub-resource errors;
 * - the ref's operations: open (a new view's first page), loadUrl, reload, goBack, stopLoading
 *   and injectJavaScript, fire and forget, in the order issued;
 * - a renderer that is gone: the site's page has a renderer of its own, which may crash or be
 *   crashed (`crashRenderer`); the app is told onRenderProcessGone and the dead page does nothing
 *   more. The windows the page opened share that renderer on the device and go with it, as the
 *   patched view answers their renderer's death.
 *
 * The app runs in the device frame of the simulator page (`appFrameName`). The site is a page of
 * its own in the same browser context, so that the POS page is the top of its window as on the
 * device (`top`, `parent`, `location.ancestorOrigins`, framing, history are its own): the app's
 * web view shows it and takes the cashier's input for it (`SiteScreen`), sized as the view. Events
 * are delivered in the order they happen, each as one evaluate in the app's frame. What the driver
 * runs in the site's page itself goes through the page's DevTools session without a user gesture,
 * as the device's evaluateJavascript carries none.
 */
import { randomBytes } from "node:crypto";
import type { CDPSession, Frame, Page, Request, Route } from "playwright-core";

import type {
  NativeWebViewEventName,
  NativeWebViewEvents,
  WebViewOperation,
  WebViewSettings,
} from "../../platform/web_view/web_view.web";
import type { WebViewHandlers } from "../../platform/web_view/web_view_types";
import type { DriverOperation, DriverSideBridge } from "../browser/app_frame_init";
import {
  appFrameName,
  type BindingAnswer,
  performBinding,
  scriptMessageBinding,
  siteScreenBinding,
  webViewScreenAttribute,
} from "../browser/bindings";
import { browserBundle } from "./bundles";
import { FrameTimeline } from "./frame_timeline";
import { OpenedWindows } from "./opened_windows";
import type { MainFrameNavigation, PostedBody } from "./pos_site";
import type {
  FrameRendererException,
  ThrownProperty,
  UncaughtExceptionDetails,
} from "./renderer_exceptions";
import { siteOrigins } from "./site_origins";
import { SiteScreen } from "./site_screen";
import { withinTime } from "./time_limit";

/** Which of the two features the patched view builds on the device's system web view has. */
export interface WebViewKind {
  /** WebViewFeature.DOCUMENT_START_SCRIPT: the app's script runs before any script of a page. */
  readonly documentStartScript: boolean;
  /** WebViewFeature.WEB_MESSAGE_LISTENER: each message comes with its frame's origin. */
  readonly messageListener: boolean;
}

/** A current system web view: both features. */
export const currentWebView: WebViewKind = { documentStartScript: true, messageListener: true };

export interface EmulatedAndroidWebViewOptions {
  readonly appOrigin: string;
  readonly log: (line: string) => void;
  /** The device's system web view; a current one by default. */
  readonly kind?: WebViewKind;
  /**
   * The rule the patched view decides main-frame navigations by, natively: the app's own
   * trustedTalqoUrl, which the view's Java rule matches case for case.
   */
  readonly mainFrameRule: (address: string) => boolean;
  /** Told of every main-frame navigation decided, for tests and figures. */
  readonly onNavigationDecided?: (address: string, allowed: boolean) => void;
  /** Told of every event once the app's handler has taken it. */
  readonly onEventDelivered?: (name: keyof WebViewHandlers, args: readonly unknown[]) => void;
  /** Told of every operation the app asked its web view for, with its answer, once done. */
  readonly onOperationDone?: (kind: WebViewOperation["kind"], answer: unknown) => void;
  /** Told of every script the app ran in the page, once it has run. */
  readonly onScriptRun?: (script: string) => void;
  /** Told of every script the app gave up on, its report not come in time or a failure. */
  readonly onScriptGivenUp?: (script: string) => void;
  /** Logs the times of every document of the site: its renderer's attach, binding, script, post. */
  readonly traceFrames?: boolean;
  /** Slows every renderer down this many times (the DevTools protocol's CPU throttling). */
  readonly cpuThrottlingRate?: number;
}

/**
 * What the web view did with a request it answered itself: a navigation not followed (204), a
 * request blocked, or the first page of a new window left empty.
 */
export type WebViewRouteOutcome =
  "navigation refused" | "blocked" | "new window left empty" | "window navigation refused";

/**
 * A navigation of the site's frame that the web view carries on itself, where the browser's
 * frame cannot: a redirect it follows, or a POST of the whole window.
 */
interface CarriedNavigation {
  readonly address: string;
  readonly method: string;
  /** The body posted, in place of the stand-in form's. */
  readonly body?: PostedBody;
  /** How many redirects the navigation has followed to get here. */
  readonly redirects: number;
}

/** The redirects a navigation may follow before it fails, as in Chromium's network stack. */
const maxRedirects = 20;

/** The form encodings other than the default one, which a stand-in form may be sent with. */
const formEncodings: readonly string[] = ["multipart/form-data", "text/plain"];
const defaultFormEncoding = "application/x-www-form-urlencoded";

const noop = () => {};

/**
 * The longest the web view waits on one of its own steps in the site's page: a renderer stuck in
 * a script answers nothing more, and the next view must not wait on it.
 */
const siteAnswerMs = 5000;
/** The longest one operation holds up those after it, in the order the app issued them. */
const operationMs = 10_000;

function frameOf(request: Request): Frame | null {
  try {
    return request.frame();
  } catch {
    // Requests of service workers belong to no frame.
    return null;
  }
}

/** Whether a document at `address` comes from the network, where requests can be decided. */
function isNetworkAddress(address: string): boolean {
  return address.startsWith("https:") || address.startsWith("http:");
}

/** `address` without its fragment, as a request for it is made. */
function withoutFragment(address: string): string {
  const url = new URL(address);
  url.hash = "";
  return url.href;
}

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

/** The body a request posts, its bytes and their type. */
async function bodyOf(request: Request): Promise<PostedBody> {
  return {
    bytes: request.postDataBuffer() ?? Buffer.alloc(0),
    contentType: (await request.headerValue("content-type").catch(() => null)) ?? "",
  };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? (error.message.split("\n")[0] ?? error.message) : String(error);
}

/** A document's context in a frame renderer, as the browser names it. */
interface FrameContext {
  readonly origin: string;
  readonly frameId: string;
}

/** A frame renderer of the site's page: the page's own, or an out-of-process frame's in it. */
interface FrameTarget {
  /** The target's id, which is also its root frame's id. */
  readonly id: string;
  readonly link: ProtocolLink;
  /** The id of the outermost frame renderer it sits in: the site's frame's own. */
  readonly top: string;
  readonly contexts: Map<number, FrameContext>;
  /** The browser's id of the document-start script handed to it; null while it has none. */
  script: Promise<string | null>;
}

/** One DevTools-protocol session: commands, and the events it sends. */
interface ProtocolLink {
  send(method: string, params?: object): Promise<unknown>;
  on(event: string, listener: (params: unknown) => void): void;
}

function rootLink(session: CDPSession): ProtocolLink {
  return {
    send: (method, params) => session.send(method as "Target.setAutoAttach", params as never),
    on: (event, listener) => void session.on(event as "Target.attachedToTarget", listener),
  };
}

/**
 * A target attached below another, spoken to through its parent's session (the protocol's
 * message form): the only form in which the automation API's own session can hold a new frame
 * renderer at its start.
 */
class ChildLink implements ProtocolLink {
  private lastId = 0;
  private readonly pending = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (error: Error) => void }
  >();
  private readonly listeners = new Map<string, ((params: unknown) => void)[]>();

  constructor(
    private readonly parent: ProtocolLink,
    private readonly sessionId: string,
  ) {}

  send(method: string, params: object = {}): Promise<unknown> {
    const id = ++this.lastId;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      const message = JSON.stringify({ id, method, params });
      this.parent
        .send("Target.sendMessageToTarget", { sessionId: this.sessionId, message })
        .catch((error: unknown) => {
          this.pending.delete(id);
          reject(error instanceof Error ? error : new Error(String(error)));
        });
    });
  }

  on(event: string, listener: (params: unknown) => void): void {
    const list = this.listeners.get(event) ?? [];
    list.push(listener);
    this.listeners.set(event, list);
  }

  receive(text: string): void {
    const message = JSON.parse(text) as {
      id?: number;
      method?: string;
      params?: unknown;
      result?: unknown;
      error?: { message: string };
    };
    if (message.id !== undefined) {
      const waiting = this.pending.get(message.id);
      this.pending.delete(message.id);
      if (message.error) waiting?.reject(new Error(message.error.message));
      else waiting?.resolve(message.result);
      return;
    }
    for (const listener of this.listeners.get(message.method ?? "") ?? []) {
      listener(message.params);
    }
  }
}

export class EmulatedAndroidWebView {
  private readonly kind: WebViewKind;
  /** The site's page: the web view the app has drawn, until it drops it or its renderer dies. */
  private sitePage: Page | null = null;
  private siteSession: CDPSession | null = null;
  private siteFrame: Frame | null = null;
  /** Frames whose renderer is gone: nothing they do counts any more. */
  private readonly deadFrames = new WeakSet<Frame>();
  /** The frame renderers of the site's page, each with its documents' contexts. */
  private readonly frameTargets = new Set<FrameTarget>();
  /** The top frame renderers of views whose renderer is gone or that the app dropped. */
  private readonly deadTargets = new Set<string>();
  private address: string | null = null;
  private settings: WebViewSettings | null = null;
  /** The script that goes into every new document of the web view's frames; null before the app connects. */
  private siteScriptSource: string | null = null;
  private siteFrameBundle: Promise<string> | null = null;
  private readonly lateRunEvents = {
    started: `talqo-late-${randomBytes(12).toString("hex")}`,
    finished: `talqo-late-${randomBytes(12).toString("hex")}`,
  };
  private readonly readyReport = `talqo-ready-${randomBytes(12).toString("hex")}`;
  private readonly timeline: FrameTimeline;
  private readonly screen: SiteScreen;
  private readonly sitePageListeners: ((page: Page) => void)[] = [];
  private readonly sitePages = new Set<Page>();
  /** Settles once the pages of views the app dropped are closed. */
  private closing: Promise<void> = Promise.resolve();
  /** The newest size the web view was laid out at, until the site's page has taken it. */
  private layoutWanted: { width: number; height: number } | null = null;
  private layingOut = false;
  /** A document request of the site's frame was let through and has not committed yet. */
  private documentPending = false;
  /** The method of that request, and of the one whose answer the site's frame shows. */
  private pendingMethod = "GET";
  private shownMethod = "GET";
  /** The site's frame has been sent to a page (its first empty document is no page). */
  private started = false;
  private readonly prevented = new WeakSet<Request>();

  /** The navigation the web view is carrying on in the site's frame, until its request comes. */
  private carried: CarriedNavigation | null = null;
  /** The requests of the site's frame that carry a navigation on, with what they carry. */
  private readonly carrying = new WeakMap<Request, CarriedNavigation>();
  /** Settles when the frame's last load of a navigation carried on has committed or ended. */
  private carriedLoad: Promise<void> = Promise.resolve();
  private loadGeneration = 0;
  /**
   * Settles once the site page's history begins at its first page: a new page's history holds
   * its empty first document, which the device's view has not.
   */
  private historyBegun: Promise<void> = Promise.resolve();
  /**
   * The history's length as the page of the site's frame last shown saw it, read in its
   * renderer, which has it with the commit: the browser's own history may be read before it has
   * taken the commit in.
   */
  private historyLengthShown: Promise<number | null> = Promise.resolve(null);
  /** The site's frame of this view has shown a page of the network. */
  private shownPage = false;
  private deliveries: Promise<unknown> = Promise.resolve();
  private operations: Promise<unknown> = Promise.resolve();
  private resolveFirstPage: () => void = noop;
  /** Settles when the first page has loaded or failed. */
  readonly firstPage = new Promise<void>((resolve) => (this.resolveFirstPage = resolve));
  private readonly windows = new OpenedWindows((address) => {
    this.options.log(`The POS page opened a new window for ${address}.`);
    void this.deliver("onOpenWindow", { targetUrl: address });
  });

  constructor(
    private readonly page: Page,
    private readonly options: EmulatedAndroidWebViewOptions,
  ) {
    this.kind = options.kind ?? currentWebView;
    this.timeline = new FrameTimeline({ log: options.log, trace: options.traceFrames });
    this.screen = new SiteScreen({ appFrame: () => this.appFrameOrNull() });
  }

  async install(): Promise<void> {
    this.siteFrameBundle = browserBundle("browser/site_frame_init.ts");
    // A new document of the app's frame, not a change of its address within one.
    const own = await this.page.context().newCDPSession(this.page);
    own.on("Page.frameNavigated", ({ frame }) => {
      if (frame.parentId !== undefined && frame.name === appFrameName) this.appLoaded(frame.url);
    });
    await own.send("Page.enable");
    await this.page.exposeBinding(performBinding, (source, operation: DriverOperation) =>
      this.performFrom(source.frame, operation),
    );
    await this.page.exposeBinding(siteScreenBinding, async (source, input: unknown) => {
      if (this.isAppFrame(source.frame)) await this.screen.input(input);
    });
  }

  /** Whether `page` is the site's page of a web view the app drew, until it is closed. */
  isSitePage(page: Page): boolean {
    return this.sitePages.has(page);
  }

  /** Tells `listener` of every site page, as it opens: one for each web view the app draws. */
  onSitePage(listener: (page: Page) => void): void {
    this.sitePageListeners.push(listener);
  }

  /** The device frame of the simulator page, in which the app runs. */
  isAppFrame(frame: Frame): boolean {
    return frame.parentFrame() === this.page.mainFrame() && frame.name() === appFrameName;
  }

  private appFrameOrNull(): Frame | null {
    return (
      this.page
        .mainFrame()
        .childFrames()
        .find((child) => this.isAppFrame(child)) ?? null
    );
  }

  private appFrame(): Frame {
    const frame = this.appFrameOrNull();
    if (frame === null) throw new Error("The simulator page shows no app");
    return frame;
  }

  /**
   * Settles once the app has taken every event sent so far and the web view holds still on the
   * app's screen (at most 2 s), with the site's page sized as it: the load bar leaves when the
   * app takes the end of a load, and the view moves up under it. A tap aimed at the page while
   * its view moves can land beside it, where nothing of the page hears it.
   */
  async settled(): Promise<void> {
    await this.deliveries;
    // A text, not a function: the compiler's helpers for named functions are not in the page.
    const holdsStill = `new Promise((resolve) => {
      const view = document.querySelector("[${webViewScreenAttribute}]");
      if (view === null) return resolve(null);
      const deadline = performance.now() + 2000;
      let last = "";
      let still = 0;
      const look = () => {
        const box = view.getBoundingClientRect();
        const now = [box.x, box.y, box.width, box.height].join(",");
        still = now === last ? still + 1 : 0;
        last = now;
        if (still >= 2 || performance.now() > deadline) resolve(null);
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    })`;
    await this.appFrame().evaluate(holdsStill).catch(noop);
    await this.fitToView();
    await this.operations;
  }

  /** The site's frame, once the app has drawn its web view (none while its renderer is gone). */
  frame(): Frame | null {
    return this.siteFrame;
  }

  /** What the app's web view was set up with; its scripts carry this run's token. */
  get connectedSettings(): WebViewSettings | null {
    return this.settings;
  }

  /** The main frame's address, as the device's view reports it. */
  get currentAddress(): string | null {
    return this.address;
  }

  /** The web view on the app's screen shows the site's page exactly as it is now. */
  async paintExact(): Promise<void> {
    await this.screen.paintExact();
  }

  /**
   * The renderer of the site's page dies, as one that crashes or is killed on the device; the
   * app is told it is gone, as by any crash of that renderer.
   */
  async crashRenderer(): Promise<void> {
    const page = this.sitePage;
    const session = this.siteSession;
    if (page === null || session === null || this.siteFrame === null) {
      throw new Error("The app has not drawn its web view");
    }
    const crashed = new Promise<void>((resolve) => page.once("crash", () => resolve()));
    // The renderer never answers the command that ends it.
    void session.send("Page.crash").catch(noop);
    await crashed;
  }

  /**
   * Decides the navigations of the site's frame and of new windows. Answers what it did when it
   * answered the request itself; null leaves it to the caller.
   */
  async route(route: Route, request: Request): Promise<WebViewRouteOutcome | null> {
    const frame = frameOf(request);
    if (frame === null) {
      // The first request of a window the site opened comes before its page is known.
      // Requests of service workers are the caller's.
      if (!request.isNavigationRequest() || request.serviceWorker() !== null) return null;
      return this.windowNavigation(route, request);
    }
    // The simulator's own page and the app's frame: nothing of the site can reach them.
    if (frame.page() === this.page) return null;
    const address = request.url();
    // A page of a view the app dropped, or whose renderer is gone, asks for nothing more.
    if (this.showsRefusedPage(frame, request) || this.deadFrames.has(frame.page().mainFrame())) {
      await route.abort("blockedbyclient");
      return "blocked";
    }
    if (!request.isNavigationRequest() || this.isNestedFrame(frame)) {
      // The device's web view never loads http content into an https page.
      if (address.startsWith("http:") && this.inSite(frame)) {
        await route.abort("blockedbyclient");
        return "blocked";
      }
      return null;
    }
    if (frame !== this.siteFrame) return this.windowNavigation(route, request);
    // A navigation the web view carries on was decided where it began.
    const carried = this.carriedBy(request);
    if (carried === null && !this.decide(address)) {
      this.prevented.add(request);
      this.options.log(`Navigation not followed: ${request.method()} ${address}`);
      await route.fulfill({ status: 204 });
      return "navigation refused";
    }
    this.documentPending = true;
    this.pendingMethod = request.method();
    this.started = true;
    if ((carried?.redirects ?? 0) === 0) this.deliverState("onLoadProgress", { progress: 0.1 });
    return null;
  }

  /** The navigation carried on that `request` is the browser's request for, if it is one. */
  private carriedBy(request: Request): CarriedNavigation | null {
    const carried = this.carried;
    this.carried = null;
    if (carried === null || request.method() !== carried.method) return null;
    if (request.url() !== withoutFragment(carried.address)) return null;
    this.carrying.set(request, carried);
    return carried;
  }

  /**
   * Sends the site's frame on to a navigation the web view carries on, the page before still
   * shown: a GET as a load of the address; a POST as a stand-in form of the same encoding,
   * whose request goes with the body to post in place of its own.
   */
  private async carryOn(navigation: CarriedNavigation, referrer: string | null): Promise<void> {
    const frame = this.siteFrame;
    if (frame === null) return;
    this.started = true;
    this.carried = navigation;
    const body = navigation.body;
    if (body === undefined) {
      this.carriedLoad = frame
        .goto(navigation.address, { referer: referrer ?? undefined, waitUntil: "commit" })
        .then(noop, noop);
      return;
    }
    const essence = body.contentType.split(";")[0]?.trim().toLowerCase() ?? "";
    const encoding = formEncodings.includes(essence) ? essence : defaultFormEncoding;
    await this.evaluateInSite(`(() => {
      const form = document.createElement("form");
      form.method = "post";
      form.action = ${JSON.stringify(navigation.address)};
      form.enctype = ${JSON.stringify(encoding)};
      form.hidden = true;
      document.documentElement.append(form);
      HTMLFormElement.prototype.submit.call(form);
    })()`);
  }

  /**
   * Runs `expression` in the main world of the site's main frame, as the device's
   * evaluateJavascript does: without a user gesture, where the automation API's own evaluate
   * counts as one. Answers its value, or null when it threw or the page is gone.
   */
  private async evaluateInSite(expression: string): Promise<unknown> {
    const session = this.siteSession;
    if (session === null) return null;
    const answer = await withinTime(
      session.send("Runtime.evaluate", { expression, returnByValue: true, userGesture: false }),
      siteAnswerMs,
    ).catch(() => null);
    if (answer === null || answer.exceptionDetails !== undefined) return null;
    return answer.result.value ?? null;
  }

  /**
   * How the device's view carries on a navigation of the site's frame; nothing for other
   * requests. A redirect is followed within the one navigation: asked about natively
   * (shouldOverrideUrlLoading, with isRedirect), and only its final page commits. One the rule
   * refuses leaves the page before in place, with nothing committed. A POST answered 307 or 308
   * stays a POST and is asked about nowhere: the device sends the body on to wherever it leads;
   * when that is off the site, the page commits and the patched view turns back from it at once,
   * to the page before. Here nothing is sent off the site, and the page before stays. The 21st
   * redirect fails the load, as Chromium's network stack fails it.
   */
  navigationOf(request: Request): MainFrameNavigation | undefined {
    if (!request.isNavigationRequest() || frameOf(request) !== this.siteFrame) return undefined;
    const carried = this.carrying.get(request);
    const redirects = carried?.redirects ?? 0;
    const keepsBody = (status: number) =>
      request.method() === "POST" && (status === 307 || status === 308);
    let ended = Promise.resolve();
    return {
      body: carried?.body,
      follows: (location, status) => {
        if (redirects === maxRedirects) {
          this.redirectsFailed(request);
          return false;
        }
        const allowed = keepsBody(status)
          ? this.options.mainFrameRule(location.href)
          : this.decide(location.href);
        if (allowed) {
          // The request ends here; the navigation goes on in the next one.
          this.prevented.add(request);
          ended = this.requestEnded(request);
          return true;
        }
        this.options.log(
          keepsBody(status)
            ? `A POST answered ${status} leads off the site, to ${location.href}: the device sends its body there and turns back from the page; here it stays unsent.`
            : `Redirect not followed: ${location.href}`,
        );
        this.documentPending = false;
        this.deliverState("onLoadProgress", { progress: 1 });
        return false;
      },
      goOn: (location, status) => {
        void (async () => {
          // A load begun before the browser is done with the request that redirected may be
          // cancelled by it.
          await Promise.all([ended, this.carriedLoad]);
          const body = keepsBody(status) ? (carried?.body ?? (await bodyOf(request))) : undefined;
          const referrer = await request.headerValue("referer").catch(() => null);
          await this.carryOn(
            {
              address: location.href,
              method: body === undefined ? "GET" : "POST",
              body,
              redirects: redirects + 1,
            },
            referrer,
          );
        })();
      },
    };
  }

  /**
   * Settles once the browser is done with `request`, answered or failed (at most 5 s): a
   * navigation answered "204 No Content" ends as failed ("net::ERR_ABORTED").
   */
  private requestEnded(request: Request): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(done, 5000);
      const page = request.frame().page();
      function done(ended?: Request): void {
        if (ended !== undefined && ended !== request) return;
        clearTimeout(timer);
        page.off("requestfinished", done).off("requestfailed", done);
        resolve();
      }
      page.on("requestfinished", done).on("requestfailed", done);
    });
  }

  /** A navigation that redirected too often fails, as on the device, at its last address. */
  private redirectsFailed(request: Request): void {
    this.prevented.add(request);
    this.documentPending = false;
    this.address = request.url();
    this.options.log(`The POS page failed to load: ${request.url()} (net::ERR_TOO_MANY_REDIRECTS)`);
    this.deliverState("onError", {});
    this.deliverState("onLoadProgress", { progress: 1 });
    this.resolveFirstPage();
  }

  /**
   * A window the site opened (window.open, target="_blank"): kept as the patched view keeps the
   * web view it made for it, until it asks to navigate, closes or waited too long.
   */
  windowOpened(opened: Page): Promise<void> {
    return this.windows.keep(opened);
  }

  /**
   * A navigation of a window the site opened. One the window is asked about (a link, an
   * address given to window.open) gets an empty page at its address, which tells the kept
   * window where it asked to go; nothing loads. One it is not asked about (a form posted to
   * it) is answered "204 No Content", as the patched window's client answers it: its body
   * reaches no one, and the window stays empty.
   */
  private async windowNavigation(route: Route, request: Request): Promise<WebViewRouteOutcome> {
    if (request.method() !== "GET") {
      this.options.log(`Window navigation not followed: ${request.method()} ${request.url()}`);
      await route.fulfill({ status: 204 });
      return "window navigation refused";
    }
    await route.fulfill({ status: 200, contentType: "text/html; charset=utf-8", body: "" });
    return "new window left empty";
  }

  // The site's page.

  /**
   * A new web view's page, sized as the view, with the channel's binding and the app's script
   * in place before its first document, then sent to its first page. The page before it, of a
   * view the app dropped, goes.
   */
  private async openSitePage(address: string): Promise<void> {
    this.dropSitePage();
    // The screen shows one page at a time: the page before must have left it.
    await withinTime(this.closing, siteAnswerMs).catch(noop);
    const context = this.page.context();
    const page = await this.newWindow();
    this.sitePages.add(page);
    page.once("close", () => this.sitePages.delete(page));
    const session = await context.newCDPSession(page);
    this.sitePage = page;
    this.siteSession = session;
    this.siteFrame = page.mainFrame();
    this.started = false;
    this.shownPage = false;
    this.documentPending = false;
    this.historyBegun = Promise.resolve();
    page.on("framenavigated", (frame) => this.siteFrameNavigated(frame));
    page.on("requestfailed", (request) => this.requestFailed(request));
    page.on("popup", (opened) => {
      // A page the app dropped opens nothing more.
      if (page === this.sitePage) void this.windowOpened(opened);
      else void opened.close().catch(noop);
    });
    page.on("crash", () => this.rendererGone(page.mainFrame()));
    for (const listener of this.sitePageListeners) listener(page);
    await this.fitToView();
    const { targetInfo } = await session.send("Target.getTargetInfo");
    const link = rootLink(session);
    const target: FrameTarget = {
      id: targetInfo.targetId,
      link,
      top: targetInfo.targetId,
      contexts: new Map(),
      script: Promise.resolve(null),
    };
    this.frameTargets.add(target);
    this.timeline.attached(target.id);
    this.watchContexts(link, target);
    this.reportExceptions(link);
    await this.prepareRenderer(link, target);
    await this.screen.show(page, session);
    if (page !== this.sitePage) return;
    this.started = true;
    void page.mainFrame().goto(address).catch(noop);
  }

  /**
   * A page in a browser window of its own, opened behind the simulator's: a tab beside the
   * simulator's page would be hidden while that one shows, and a hidden page is not drawn.
   */
  private async newWindow(): Promise<Page> {
    const context = this.page.context();
    const browser = context.browser();
    if (browser === null) return context.newPage();
    const [own, browserSession] = await Promise.all([
      context.newCDPSession(this.page),
      browser.newBrowserCDPSession(),
    ]);
    try {
      const { targetInfo } = await own.send("Target.getTargetInfo");
      const opened = new Map<string, Page>();
      const seen = (page: Page) =>
        void context
          .newCDPSession(page)
          .then(async (session) => {
            const { targetInfo: info } = await session.send("Target.getTargetInfo");
            opened.set(info.targetId, page);
            await session.detach();
          })
          .catch(noop);
      context.on("page", seen);
      try {
        const { targetId } = await browserSession.send("Target.createTarget", {
          url: "about:blank",
          browserContextId: targetInfo.browserContextId,
          newWindow: true,
          background: true,
        });
        for (let waited = 0; !opened.has(targetId); waited += 10) {
          if (waited > 10_000) throw new Error("The site's window did not open");
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
        return opened.get(targetId) as Page;
      } finally {
        context.off("page", seen);
      }
    } finally {
      await Promise.all([own.detach().catch(noop), browserSession.detach().catch(noop)]);
    }
  }

  /**
   * The view the app drew goes, at once: its page, the windows it opened, and all they would
   * still do. What the page is closed with goes on in the background (`closing`): a page stuck
   * in a script holds nothing up.
   */
  private dropSitePage(): void {
    const page = this.sitePage;
    if (page === null) return;
    this.sitePage = null;
    this.siteSession = null;
    this.siteFrame = null;
    this.deadFrames.add(page.mainFrame());
    for (const target of this.frameTargets) this.deadTargets.add(target.top);
    this.frameTargets.clear();
    const closed = (async () => {
      await this.screen.stop();
      await this.windows.releaseAll();
      await page.close().catch(noop);
    })();
    this.closing = Promise.all([this.closing, closed.catch(noop)]).then(noop);
  }

  /** The site's page takes the size of the web view on the app's screen. */
  private async fitToView(): Promise<void> {
    const page = this.sitePage;
    const app = this.appFrameOrNull();
    if (page === null || app === null) return;
    const box = await app
      .evaluate(
        `(() => {
        const view = document.querySelector("[${webViewScreenAttribute}]");
        const box = view === null ? null : view.getBoundingClientRect();
        return box === null ? null : { width: box.width, height: box.height };
      })()`,
      )
      .catch(() => null);
    if (box === null) return;
    await this.resize(box as { width: number; height: number });
  }

  private async resize(size: { width: number; height: number }): Promise<void> {
    const page = this.sitePage;
    const width = Math.round(size.width);
    const height = Math.round(size.height);
    if (page === null || !(width > 0 && height > 0)) return;
    const shown = page.viewportSize();
    if (shown?.width === width && shown.height === height) return;
    await withinTime(page.setViewportSize({ width, height }), siteAnswerMs).catch(noop);
    await this.screen.repaint();
  }

  /**
   * The web view was laid out at a new size: the site's page takes the newest, apart from the
   * view's operations, which a page that does not answer must not hold up.
   */
  private laidOut(size: { width: number; height: number }): void {
    this.layoutWanted = size;
    if (this.layingOut) return;
    this.layingOut = true;
    void (async () => {
      for (let next = this.layoutWanted; next !== null; next = this.layoutWanted) {
        this.layoutWanted = null;
        await this.resize(next);
      }
      this.layingOut = false;
    })();
  }

  private rendererGone(frame: Frame): void {
    if (this.deadFrames.has(frame)) return;
    this.deadFrames.add(frame);
    // Every frame renderer there is belongs to the view that is gone; the next view's are new.
    for (const target of this.frameTargets) this.deadTargets.add(target.top);
    if (frame === this.siteFrame) {
      this.siteFrame = null;
      this.siteSession = null;
    }
    this.options.log("The renderer of the POS page is gone.");
    void this.windows.releaseAll();
    void this.deliver("onRenderProcessGone", { didCrash: true });
  }

  /** The app's frame has a new document: the app is new, and the view it had is gone with it. */
  private appLoaded(address: string): void {
    if (originOf(address) !== this.options.appOrigin) return;
    this.settings = null;
    this.dropSitePage();
  }

  private siteFrameNavigated(frame: Frame): void {
    if (frame !== this.siteFrame) {
      // A frame in the page that navigates may add to the history.
      if (this.inSite(frame)) this.siteHistoryChanged();
      return;
    }
    const address = frame.url();
    const newDocument = this.documentPending;
    if (newDocument) this.shownMethod = this.pendingMethod;
    this.documentPending = false;
    // The error page of a failed load is no page: the failure has been reported already.
    if (address.startsWith("chrome-error:")) return;
    if (!this.started) return;
    if (!isNetworkAddress(address)) {
      this.refuseShownPage(frame, address);
      return;
    }
    this.address = address;
    if (!this.shownPage) {
      this.shownPage = true;
      this.historyBegins();
    }
    // A later page that is refused compares its own length with this one; on the first page,
    // once the history begins here.
    this.historyLengthShown = this.historyBegun.then(() => this.historyLengthInSite());
    this.deliverState("onLoadStart", { loading: true });
    if (!this.kind.documentStartScript) this.runLate("started");
    if (newDocument) {
      this.deliverState("onLoadProgress", { progress: 0.5 });
      this.followLoad(frame, ++this.loadGeneration);
    }
  }

  /** The history's length, as the document the site's frame shows sees it. */
  private async historyLengthInSite(): Promise<number | null> {
    const length = await this.evaluateInSite("history.length");
    return typeof length === "number" ? length : null;
  }

  /**
   * A page that came from no request (data:, blob:, about:blank) committed in the site's frame.
   * On the device the native rule was asked first and refused it: the page before stays. Here it
   * is stopped and the frame goes back to that page, or replaces this one with it when the
   * navigation replaced the entry; meanwhile nothing it asks for is sent (`showsRefusedPage`).
   * Only a navigation that added an entry makes the history longer than the page before saw it:
   * the two lengths come from the two pages' renderers, each with its commit, so neither can be
   * read before its page is in the history.
   */
  private refuseShownPage(frame: Frame, address: string): void {
    this.decide(address);
    this.options.log(`Navigation not followed: ${address.slice(0, 80)}`);
    const before = this.address;
    const lengthShown = this.historyLengthShown;
    void (async () => {
      const length = await this.evaluateInSite("window.stop(), history.length");
      const shownLength = await lengthShown;
      if (frame !== this.siteFrame) return;
      if (typeof length === "number" && shownLength !== null && length > shownLength) {
        await this.goBackFromEntryOf(length).catch(noop);
      } else if (before !== null) {
        await this.evaluateInSite(`location.replace(${JSON.stringify(before)})`);
      }
    })();
  }

  /** A frame in the site's page navigated: the page shown may now see a longer history. */
  private siteHistoryChanged(): void {
    const site = this.siteFrame;
    if (site === null || !isNetworkAddress(site.url())) return;
    this.historyLengthShown = this.historyLengthInSite();
  }

  /**
   * Goes back from the entry of a refused page whose renderer saw the history `length` long,
   * once the browser's history holds that entry too (at most 1 s).
   */
  private async goBackFromEntryOf(length: number): Promise<void> {
    for (let attempt = 0; attempt < 40; attempt++) {
      const history = await this.siteSession?.send("Page.getNavigationHistory").catch(() => null);
      if (history == null || history.entries.length >= length) break;
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    await this.goBack();
  }

  /**
   * Whether `request` comes from a page the device would never have shown: the site's frame
   * shows one that is not on the network, and this is not the frame's own way back.
   */
  private showsRefusedPage(frame: Frame, request: Request): boolean {
    const site = this.siteFrame;
    if (site === null || !this.started || !this.inSite(frame)) return false;
    if (frame === site && request.isNavigationRequest()) return false;
    const shown = site.url();
    return shown !== "" && !isNetworkAddress(shown);
  }

  private followLoad(frame: Frame, generation: number): void {
    const current = () => generation === this.loadGeneration && frame === this.siteFrame;
    frame
      .waitForLoadState("domcontentloaded")
      .then(() => {
        if (!current()) return;
        this.deliverState("onLoadProgress", { progress: 0.8 });
        void this.checkSiteDocuments();
      })
      .catch(noop);
    frame
      .waitForLoadState("load")
      .then(() => {
        if (!current()) return;
        this.deliverState("onLoadProgress", { progress: 1 });
        this.deliverState("onNavigationStateChange", { loading: false });
        if (!this.kind.documentStartScript) this.runLate("finished");
        this.resolveFirstPage();
      })
      .catch(noop);
  }

  /**
   * Without document-start scripts the device runs the app's script from onPageStarted and
   * again when the page has finished, in whatever page the main frame shows.
   */
  private runLate(when: "started" | "finished"): void {
    const event = JSON.stringify(this.lateRunEvents[when]);
    void this.evaluateInSite(`void window.dispatchEvent(new Event(${event}))`);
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
      void this.deliver("onLoadSubResourceError", { url: request.url() });
      return;
    }
    this.address = request.url();
    this.options.log(`The POS page failed to load: ${request.url()} (${failure})`);
    this.deliverState("onError", {});
    this.deliverState("onLoadProgress", { progress: 1 });
    this.resolveFirstPage();
  }

  /** A frame inside the site's page: its navigations are not the web view's. */
  private isNestedFrame(frame: Frame): boolean {
    return frame !== this.siteFrame && frame.page() === this.sitePage;
  }

  private inSite(frame: Frame): boolean {
    for (let at: Frame | null = frame; at !== null; at = at.parentFrame()) {
      if (this.deadFrames.has(at)) return false;
      if (at === this.siteFrame) return true;
    }
    return false;
  }

  /**
   * The first page of a view: the device's web view has no history before it, while a new
   * page's history holds its empty first document, to which the page's history.back() would
   * go. It is dropped, so that the history begins here as the view's does.
   */
  private historyBegins(): void {
    const session = this.siteSession;
    if (session === null) return;
    this.historyBegun = session.send("Page.resetNavigationHistory").then(noop, noop);
  }

  // Errors the site's scripts did not catch.

  private readonly exceptionListeners: ((exception: FrameRendererException) => void)[] = [];

  /** Tells `listener` of each uncaught error in a frame renderer, with the thrown value itself. */
  onUncaughtException(listener: (exception: FrameRendererException) => void): void {
    this.exceptionListeners.push(listener);
  }

  /**
   * Settles once every frame renderer has answered a command sent now. A renderer reports an
   * error to all its sessions at once, and answers a later command after it on each, so what it
   * told any other session before has by then reached `onUncaughtException` too.
   */
  async frameRenderersHeard(): Promise<void> {
    const targets = [...this.frameTargets];
    await Promise.all(
      targets.map((target) => target.link.send("Runtime.getIsolateId").catch(noop)),
    );
  }

  private reportExceptions(link: ProtocolLink): void {
    link.on("Runtime.exceptionThrown", (event) => {
      const { exceptionDetails: details } = event as { exceptionDetails: UncaughtExceptionDetails };
      const objectId = details.exception?.objectId;
      const ownProperties = async (): Promise<readonly ThrownProperty[]> => {
        if (objectId === undefined) return [];
        const answer = (await link.send("Runtime.getProperties", {
          objectId,
          ownProperties: true,
        })) as { result: ThrownProperty[] };
        return answer.result;
      };
      for (const listener of this.exceptionListeners) listener({ details, ownProperties });
    });
  }

  // Messages from the page.

  /**
   * Every renderer of a frame inside the site's page, as the browser starts it: each is held at
   * its start until the channel's binding is in place, so that its first document already finds
   * it (the site page's own renderer is given them before its first page). The binding is the
   * browser's own (Runtime.addBinding): calling it runs no script of the page, and the browser
   * names the context that called it.
   */
  private async attachFrameTargets(link: ProtocolLink, top: FrameTarget | null): Promise<void> {
    const children = new Map<string, ChildLink>();
    const targets = new Map<string, FrameTarget>();
    link.on("Target.receivedMessageFromTarget", (event) => {
      const { sessionId, message } = event as { sessionId: string; message: string };
      children.get(sessionId)?.receive(message);
    });
    link.on("Target.detachedFromTarget", (event) => {
      const { sessionId } = event as { sessionId: string };
      children.delete(sessionId);
      const target = targets.get(sessionId);
      targets.delete(sessionId);
      if (target !== undefined) {
        this.frameTargets.delete(target);
        this.timeline.detached(target.id);
      }
    });
    link.on("Target.attachedToTarget", (event) => {
      const { sessionId, targetInfo } = event as {
        sessionId: string;
        targetInfo: { targetId: string; type: string };
      };
      const child = new ChildLink(link, sessionId);
      children.set(sessionId, child);
      if (targetInfo.type !== "iframe") {
        void child.send("Runtime.runIfWaitingForDebugger").catch(noop);
        void link.send("Target.detachFromTarget", { sessionId }).catch(noop);
        return;
      }
      const target: FrameTarget = {
        id: targetInfo.targetId,
        link: child,
        top: top?.top ?? targetInfo.targetId,
        contexts: new Map(),
        script: Promise.resolve(null),
      };
      this.frameTargets.add(target);
      targets.set(sessionId, target);
      this.timeline.attached(target.id);
      this.watchContexts(child, target);
      this.reportExceptions(child);
      void this.prepareRenderer(child, target).then(() =>
        child.send("Runtime.runIfWaitingForDebugger").catch(noop),
      );
    });
    await link.send("Target.setAutoAttach", {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: false,
    });
  }

  /**
   * Gives a frame renderer its binding, its document-start script and the watch on its
   * documents, and settles once it has answered for each: the site page's own before its first
   * page, an out-of-process frame's while it is held at its start. An answer shows the renderer
   * has what was sent, which the order of sending alone does not.
   */
  private async prepareRenderer(child: ProtocolLink, target: FrameTarget): Promise<void> {
    const rate = this.options.cpuThrottlingRate ?? 1;
    const source = this.siteScriptSource;
    // The script by this same session, under this same hold: not as a page init script, which
    // reaches the renderer by the automation API's own session, on that session's time.
    if (source !== null) target.script = this.addScript(target, source);
    const ready = [
      child
        .send("Runtime.addBinding", { name: scriptMessageBinding })
        .then(() => this.timeline.step(target.id, "binding")),
      target.script,
      child.send("Runtime.enable"),
      // Scripts for new documents run only where the page domain is on.
      child.send("Page.enable"),
      this.attachFrameTargets(child, target),
      rate > 1 ? child.send("Emulation.setCPUThrottlingRate", { rate }) : null,
    ];
    // A renderer that went meanwhile answers nothing more: it is let go all the same.
    await Promise.all(ready.map((step) => Promise.resolve(step).catch(noop)));
    this.timeline.step(target.id, "resumed");
  }

  private watchContexts(link: ProtocolLink, target: FrameTarget): void {
    link.on("Runtime.executionContextCreated", (event) => {
      const { context } = event as {
        context: {
          id: number;
          origin: string;
          auxData?: { frameId?: string; isDefault?: boolean };
        };
      };
      // The page's own world only: the binding is nowhere else.
      if (context.auxData?.isDefault !== true) return;
      const frameId = context.auxData.frameId ?? "";
      target.contexts.set(context.id, { origin: context.origin, frameId });
      this.timeline.documentCreated(target.id, context.id, context.origin, frameId);
    });
    link.on("Runtime.executionContextDestroyed", (event) => {
      const { executionContextId } = event as { executionContextId: number };
      target.contexts.delete(executionContextId);
      this.timeline.documentDestroyed(target.id, executionContextId);
    });
    link.on("Runtime.executionContextsCleared", () => {
      for (const id of target.contexts.keys()) this.timeline.documentDestroyed(target.id, id);
      target.contexts.clear();
    });
    link.on("Runtime.bindingCalled", (event) => {
      const { name, payload, executionContextId } = event as {
        name: string;
        payload: string;
        executionContextId: number;
      };
      if (name !== scriptMessageBinding) return;
      if (payload === this.readyReport) {
        this.timeline.scriptRan(target.id, executionContextId);
        return;
      }
      const context = target.contexts.get(executionContextId);
      if (context === undefined) {
        this.options.log(
          `Warning: a post reached the driver from a document it was never told of (frame renderer ${target.id}); it is dropped.`,
        );
        return;
      }
      // A post through the bare binding, where the document-start script never ran, is said and
      // dropped: the device's page would have had no channel to post it on.
      if (this.timeline.posted(target.id, executionContextId)) {
        this.trace(
          `a post of ${payload.length} characters from frame ${context.frameId} (${context.origin}) reached the driver`,
        );
        this.messageFrom(target, context, payload);
      }
    });
  }

  /**
   * Once the site's page has its document, every document of the site in its renderers must
   * have run the document-start script. Whatever is not so is said: a document whose script
   * never ran still has the bare binding in its globals, one that ran without the binding has no
   * channel. A report of the script's run that is merely late finds the channel there.
   */
  private async checkSiteDocuments(): Promise<void> {
    const settings = this.settings;
    if (settings === null) return;
    const origins = siteOrigins(settings.trustedSiteHost);
    const targets = [...this.frameTargets].filter((target) => !this.deadTargets.has(target.top));
    const byId = new Map(targets.map((target) => [target.id, target]));
    for (const { target, context } of this.timeline.withoutScript(new Set(byId.keys()), origins)) {
      const answer = (await byId
        .get(target)
        ?.link.send("Runtime.evaluate", {
          contextId: context,
          expression: `[typeof globalThis[${JSON.stringify(scriptMessageBinding)}], typeof globalThis.ReactNativeWebView]`,
          returnByValue: true,
        })
        .catch(() => null)) as { result?: { value?: unknown } } | null | undefined;
      const [binding, channel] = (answer?.result?.value ?? []) as string[];
      // A document gone meanwhile needs nothing any more; one with its channel is set up.
      if (binding === undefined || channel === "object") continue;
      this.timeline.startedWithout(target, context, [
        binding === "function" ? "the document-start script" : "the channel's binding",
      ]);
    }
  }

  /**
   * A text posted on the channel. With the message listener the browser names the posting
   * frame's origin, and only frames of the site have the listener's object; with a JavaScript
   * interface the device knows only the main frame's address. The web view's main frame is the
   * root frame of the renderer of the site's frame.
   */
  private messageFrom(target: FrameTarget, context: FrameContext, data: string): void {
    if (this.deadTargets.has(target.top) || typeof data !== "string") return;
    const settings = this.settings;
    if (settings === null || this.siteFrame === null) {
      this.options.log(
        `Warning: a post from ${context.origin} came while the app had no web view to hear it; it is dropped.`,
      );
      return;
    }
    let delivered: Promise<unknown>;
    if (this.kind.messageListener) {
      if (!siteOrigins(settings.trustedSiteHost).includes(context.origin)) return;
      const isMainFrame = target.top === target.id && context.frameId === target.id;
      delivered = this.deliver("onMessage", { data, url: context.origin, isMainFrame });
    } else {
      delivered = this.deliver("onMessage", { data, url: this.address ?? "" });
    }
    delivered
      .then(() => this.trace("the post was handed to the app's web view"))
      .catch((error: unknown) => {
        // A simulator closing drops what is on its way, as a device switched off does.
        if (this.page.isClosed() || /has been closed/.test(messageOf(error))) return;
        this.options.log(
          `Warning: a post from ${context.origin} could not be handed to the app (${messageOf(error)}); it is dropped.`,
        );
      });
  }

  // Events, delivered to the app's web view in order.

  private deliver(
    name: NativeWebViewEventName,
    event: unknown | (() => Promise<unknown>),
  ): Promise<unknown> {
    const delivered = this.deliveries.then(async () => {
      const fields =
        typeof event === "function" ? await (event as () => Promise<unknown>)() : event;
      return this.appFrame().evaluate(
        ({ name, fields }) =>
          (window as unknown as { __talqoSimulator: DriverSideBridge }).__talqoSimulator.deliver(
            name,
            fields,
          ),
        { name, fields },
      );
    });
    this.deliveries = delivered.catch(noop);
    return delivered;
  }

  /** An event with the main frame's address and history, as the device's view fills them in. */
  private deliverState(
    name: "onLoadStart" | "onLoadProgress" | "onNavigationStateChange" | "onError",
    extra: Partial<Parameters<NativeWebViewEvents["onLoadProgress"]>[0]>,
  ): void {
    void this.deliver(name, async () => ({
      url: this.address ?? "",
      canGoBack: await this.canGoBack().catch(() => false),
      ...extra,
    })).catch(noop);
  }

  /** The patched view's native rule; no JavaScript is asked. */
  private decide(address: string): boolean {
    const allowed = this.options.mainFrameRule(address);
    this.options.onNavigationDecided?.(address, allowed);
    return allowed;
  }

  // Operations.

  private async performFrom(frame: Frame, operation: DriverOperation): Promise<BindingAnswer> {
    if (!this.isAppFrame(frame)) {
      return { ok: false, message: "Only the app's frame drives its web view." };
    }
    switch (operation.kind) {
      case "taken":
        if (operation.name === "onScriptMessage") this.trace("the app took a message");
        this.options.onEventDelivered?.(operation.name, operation.args);
        return { ok: true, value: null };
      case "done":
        this.options.onOperationDone?.(operation.operation, operation.answer);
        return { ok: true, value: null };
      case "ran":
        this.options.onScriptRun?.(operation.script);
        return { ok: true, value: null };
      case "gaveUp":
        this.options.onScriptGivenUp?.(operation.script);
        return { ok: true, value: null };
      case "layout":
        // Not an operation of the view's ref: the newest size is all that counts.
        this.laidOut(operation);
        return { ok: true, value: null };
    }
    try {
      await this.perform(operation);
      return { ok: true, value: null };
    } catch (error) {
      this.options.log(`Web view operation ${operation.kind} failed: ${messageOf(error)}`);
      return { ok: false, message: messageOf(error) };
    }
  }

  private perform(
    operation: Exclude<DriverOperation, { kind: "taken" | "done" | "ran" | "gaveUp" | "layout" }>,
  ) {
    const done = this.operations.then(() => withinTime(this.carryOut(operation), operationMs));
    this.operations = done.catch(noop);
    return done;
  }

  private async carryOut(
    operation: Exclude<DriverOperation, { kind: "taken" | "done" | "ran" | "gaveUp" | "layout" }>,
  ): Promise<void> {
    switch (operation.kind) {
      case "connected":
        await this.connected(operation.settings);
        return;
      case "open":
        await this.openSitePage(operation.address);
        return;
      case "loadUrl":
        this.started = true;
        void this.siteFrame?.goto(operation.address).catch(noop);
        return;
      case "reload":
        // The device's view sends no form again (onFormResubmission, which the patched view
        // leaves to its default: dontResend), and the page stays.
        if (this.shownMethod === "POST") {
          this.options.log(
            "Reload not carried out: the page is the answer to a form's POST, which the device's web view does not send again.",
          );
          return;
        }
        // The browser's reload: an error page's tries its failed address again, as the device's.
        void this.siteSession?.send("Page.reload").catch(noop);
        return;
      case "goBack":
        await this.goBack();
        return;
      case "stopLoading":
        await this.siteSession?.send("Page.stopLoading").catch(noop);
        return;
      case "injectJavaScript":
        // Fire and forget; a script may keep the page busy for long, later operations go on.
        void this.evaluateInSite(operation.script);
        return;
      case "close":
        this.dropSitePage();
        return;
    }
  }

  /**
   * The app's web view was set up: its scripts and channel go into every new document of the
   * site's frames from now on, in place of those of an earlier start of the app.
   */
  private async connected(settings: WebViewSettings): Promise<void> {
    this.settings = settings;
    const bundle = (await this.siteFrameBundle) ?? "";
    const fields = [
      `siteOrigins: ${JSON.stringify(siteOrigins(settings.trustedSiteHost))}`,
      `documentStartScript: ${this.kind.documentStartScript}`,
      `messageListener: ${this.kind.messageListener}`,
      `lateRunEvents: ${JSON.stringify(this.lateRunEvents)}`,
      `readyReport: ${JSON.stringify(this.readyReport)}`,
      `runDocumentStartScript: function (window) {\n${settings.documentStartScript}\n}`,
      `runPageFinishedScript: function (window) {\n${settings.pageFinishedScript}\n}`,
    ];
    const source = `(function (talqoWebViewPage) {\n${bundle}\n})({\n${fields.join(",\n")}\n});`;
    // Frame renderers that start from now on get it as they are held at their start; those
    // already there get it for their next document, in place of the script they had.
    this.siteScriptSource = source;
    const replaced = [...this.frameTargets].map((target) => {
      const previous = target.script;
      target.script = (async () => {
        const identifier = await previous;
        if (identifier !== null) {
          await target.link
            .send("Page.removeScriptToEvaluateOnNewDocument", { identifier })
            .catch(noop);
        }
        return this.addScript(target, source);
      })();
      return target.script;
    });
    await Promise.all(replaced);
    const browserAgent = await this.page.evaluate(() => navigator.userAgent).catch(() => null);
    if (browserAgent !== null && browserAgent !== settings.userAgent) {
      this.options.log(
        `Warning: the app asked for the user agent "${settings.userAgent}", the browser sends "${browserAgent}".`,
      );
    }
  }

  /** With `traceFrames`, one step of a post on its way, in the log. */
  private trace(step: string): void {
    if (this.options.traceFrames) this.options.log(`Trace: ${step}.`);
  }

  /** Hands the frame renderer the script for its new documents; answers the browser's id of it. */
  private addScript(target: FrameTarget, source: string): Promise<string | null> {
    return target.link
      .send("Page.addScriptToEvaluateOnNewDocument", { source })
      .then((answer) => {
        this.timeline.step(target.id, "script");
        return (answer as { identifier: string }).identifier;
      })
      .catch(() => null);
  }

  private async canGoBack(): Promise<boolean> {
    const session = this.siteSession;
    if (session === null) return false;
    await this.historyBegun;
    const history = await session.send("Page.getNavigationHistory");
    return history.currentIndex > 0;
  }

  private async goBack(): Promise<void> {
    const session = this.siteSession;
    if (session === null) return;
    await this.historyBegun;
    const history = await session.send("Page.getNavigationHistory");
    const previous = history.entries[history.currentIndex - 1];
    if (previous === undefined) return;
    await session.send("Page.navigateToHistoryEntry", { entryId: previous.id });
  }
}
