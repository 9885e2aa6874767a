/**
 * The web view of the web build. Under the simulator host the POS site is a page of its own, the
 * top of its window as on the device, which the host shows on this view's <canvas> and hands the
 * cashier's input on to; without the host it shows in an <iframe>. The app's own page host
 * (page_host.ts) runs on it exactly as on the device: the simulator host (`npm run simulator`)
 * plays the patched Android system web view from outside the page and meets this module through
 * `window.__talqoSimulator`, defined before the app's bundle runs:
 *
 * - `connect(events, settings)`: this web view registers itself once with the settings the
 *   device's view is given (user agent, scripts, trusted host); from then on the host calls
 *   `events` with the fields react-native-webview's native events carry, in the order the events
 *   happen.
 * - `perform(operation)`: one operation of the view's ref (or the first page of a new view, its
 *   size, its end), carried out on the site's page in the order issued. Like the device's, it
 *   answers nothing.
 * - `taken`, `done` and `ran`: what the app's handlers took, what its controller did and which
 *   scripts the page ran, for the simulator's records.
 *
 * The view's screen is the one element carrying `data-talqo-web-view`. Without the host (for
 * instance under `expo start --web`) the site shows in a plain iframe with a note saying what is
 * missing.
 */
import { type CSSProperties, useCallback, useEffect, useRef, useSyncExternalStore } from "react";
import { StyleSheet, Text, View } from "react-native";

import { PlatformError } from "../../kernel/platform_error";
import { type PageEvent, PageHost, scriptFailureText, type WebViewHandle } from "./page_host";
import type {
  CreateTalqoWebView,
  PageController,
  TalqoWebView,
  WebViewHandlers,
  WebViewOptions,
} from "./web_view_types";

/** The attribute that marks the web view's screen for the host. */
export const siteFrameAttribute = "data-talqo-web-view";

/** The fields of the device's navigation events that the host reports. */
export interface NavigationFields extends PageEvent {
  readonly url: string;
}

/** The native events of the device's web view, with react-native-webview's field names. */
export interface NativeWebViewEvents {
  onLoadStart(event: NavigationFields): void;
  onLoadProgress(event: NavigationFields & { readonly progress: number }): void;
  onNavigationStateChange(event: NavigationFields): void;
  /** A main-frame load failed. */
  onError(event: NavigationFields): void;
  onLoadSubResourceError(event: { readonly url: string }): void;
  /** `url` is what the device reports as the sender: the posting frame's origin, where known. */
  onMessage(event: {
    readonly data: string;
    readonly url: string;
    readonly isMainFrame?: boolean;
  }): void;
  onOpenWindow(event: { readonly targetUrl: string }): void;
  onRenderProcessGone(event: { readonly didCrash: boolean }): void;
}

export type NativeWebViewEventName = keyof NativeWebViewEvents;

/**
 * One operation of the device view's ref, the first page of a newly drawn view, the size it is
 * laid out at (in CSS pixels), or its end, once the app no longer draws it.
 */
export type ViewOperation =
  | { readonly kind: "open"; readonly address: string }
  | { readonly kind: "layout"; readonly width: number; readonly height: number }
  | { readonly kind: "close" }
  | { readonly kind: "loadUrl"; readonly address: string }
  | { readonly kind: "reload" }
  | { readonly kind: "goBack" }
  | { readonly kind: "stopLoading" }
  | { readonly kind: "injectJavaScript"; readonly script: string };

/** An operation of the app's controller, as recorded once carried out. */
export type WebViewOperation =
  | { readonly kind: "load"; readonly address: string }
  | { readonly kind: "reload" }
  | { readonly kind: "goBack" }
  | { readonly kind: "canGoBack" }
  | { readonly kind: "currentAddress" }
  | { readonly kind: "runScript"; readonly script: string };

/** What the device's view is given; the host applies it to every page of the site's frame. */
export interface WebViewSettings {
  readonly startAddress: string;
  readonly userAgent: string;
  /** The host of the site the patched view trusts (its trustedSiteHost prop). */
  readonly trustedSiteHost: string;
  /** injectedJavaScriptBeforeContentLoaded: run at document start in the site's frames. */
  readonly documentStartScript: string;
  /** injectedJavaScript: run when a page has finished, unless it ran at document start. */
  readonly pageFinishedScript: string;
}

export interface TalqoSimulatorBridge {
  connect(events: NativeWebViewEvents, settings: WebViewSettings): void;
  perform(operation: ViewOperation): Promise<unknown>;
  taken(name: keyof WebViewHandlers, args: readonly unknown[]): void;
  done(kind: WebViewOperation["kind"], answer: unknown): void;
  /** A script the app ran in the page, once the page has run it. */
  ran(script: string): void;
  /** A script the app gave up on: the page did not report in time that it ran it, or it threw. */
  gaveUp(script: string): void;
}

const fill: CSSProperties = { border: 0, width: "100%", height: "100%", display: "block" };

export const createTalqoWebView: CreateTalqoWebView = (options) => {
  const bridge = (globalThis as { __talqoSimulator?: TalqoSimulatorBridge }).__talqoSimulator;
  return bridge === undefined ? plainWebView(options) : hostedWebView(bridge, options);
};

/**
 * The longest text a record carries. Copying a text to the host takes time in the app's own step,
 * and a page may post tens of megabytes: a record keeps only the head of a text longer than any
 * print message, which the app refuses for its length alone, and so does the simulator's log.
 */
export const longestRecordedText = 400_000;

/**
 * The records, in the order they happen. One goes at once unless it carries a long text, whose
 * copy alone takes milliseconds: that one, and every record after it until the queue is empty
 * again, goes once the app's step is over.
 */
class RecordQueue {
  private readonly waiting: (() => void)[] = [];

  send(record: () => void, long = false): void {
    if (!long && this.waiting.length === 0) {
      record();
      return;
    }
    this.waiting.push(record);
    if (this.waiting.length === 1) setTimeout(() => this.flush(), 0);
  }

  private flush(): void {
    for (const record of this.waiting.splice(0)) record();
  }
}

function isLongText(value: unknown): value is string {
  return typeof value === "string" && value.length > longestRecordedText;
}

function shortened(value: unknown): unknown {
  return isLongText(value) ? value.slice(0, longestRecordedText + 1) : value;
}

/**
 * The app's handlers, each telling the simulator what it took as soon as it has taken it, on the
 * one channel the app's other calls to the host take too: the record then reaches the host before
 * whatever the step set off (a dialog pressed, a print, a result), and the job log pairs them.
 */
function reportingHandlers(
  handlers: WebViewHandlers,
  bridge: TalqoSimulatorBridge,
  records: RecordQueue,
): WebViewHandlers {
  const reporting = <A extends unknown[], R>(
    name: keyof WebViewHandlers,
    handler: (...args: A) => R,
  ) => {
    return (...args: A): R => {
      const answer = handler(...args);
      records.send(() => bridge.taken(name, args.map(shortened)), args.some(isLongText));
      return answer;
    };
  };
  return {
    onProgress: reporting("onProgress", handlers.onProgress),
    onPageStarted: reporting("onPageStarted", handlers.onPageStarted),
    onResourceError: reporting("onResourceError", handlers.onResourceError),
    onNavigationRequest: reporting("onNavigationRequest", handlers.onNavigationRequest),
    onScriptMessage: reporting("onScriptMessage", handlers.onScriptMessage),
  };
}

/** The controller, telling the simulator what it did once it is done. */
function reportingController(
  host: PageHost,
  bridge: TalqoSimulatorBridge,
  records: RecordQueue,
): PageController {
  const report = <T,>(kind: WebViewOperation["kind"], answer: T): T => {
    records.send(() => bridge.done(kind, answer));
    return answer;
  };
  return {
    currentAddress: async () => report("currentAddress", await host.currentAddress()),
    canGoBack: async () => report("canGoBack", await host.canGoBack()),
    reload: () => report("reload", host.reload()),
    goBack: () => report("goBack", host.goBack()),
    loadAddress: (address) => report("load", host.loadAddress(address)),
    runScript: async (script) => {
      try {
        await host.runScript(script);
      } catch (error) {
        records.send(() => bridge.gaveUp(script));
        report("runScript", null);
        throw error;
      }
      records.send(() => bridge.ran(script));
      report("runScript", null);
    },
  };
}

/** Tells `laidOut` each size the screen takes, where the browser can watch it. */
function watchLayout(
  screen: HTMLCanvasElement | null,
  laidOut: (width: number, height: number) => void,
): ResizeObserver | null {
  if (screen === null || typeof ResizeObserver !== "function") return null;
  const resizes = new ResizeObserver(() => {
    const box = screen.getBoundingClientRect();
    laidOut(box.width, box.height);
  });
  resizes.observe(screen);
  return resizes;
}

function hostedWebView(bridge: TalqoSimulatorBridge, options: WebViewOptions): TalqoWebView {
  const records = new RecordQueue();
  const host = new PageHost({
    ...options,
    handlers: reportingHandlers(options.handlers, bridge, records),
  });
  // Fire and forget, as on the device: the host logs what it could not carry out.
  const perform = (operation: ViewOperation): void => {
    bridge.perform(operation).catch(() => {});
  };
  const handle: WebViewHandle = {
    reload: () => perform({ kind: "reload" }),
    goBack: () => perform({ kind: "goBack" }),
    stopLoading: () => perform({ kind: "stopLoading" }),
    injectJavaScript: (script) => perform({ kind: "injectJavaScript", script }),
    loadUrl: (address) => perform({ kind: "loadUrl", address }),
  };
  const events: NativeWebViewEvents = {
    onLoadStart: (event) => host.onLoadStart(event),
    onLoadProgress: (event) => host.onLoadProgress(event),
    onNavigationStateChange: (event) => host.onNavigationStateChange(event),
    onError: (event) => host.onError({ nativeEvent: event, preventDefault: () => {} }),
    onLoadSubResourceError: () => host.onSubResourceError(),
    onMessage: (event) => host.onMessage(event),
    onOpenWindow: (event) => host.onOpenWindow(event),
    onRenderProcessGone: () => host.onRenderProcessGone(),
  };
  bridge.connect(events, {
    startAddress: options.startAddress,
    userAgent: options.userAgent,
    trustedSiteHost: options.siteHost,
    documentStartScript: host.bridgeScript,
    pageFinishedScript: host.bridgeScript,
  });

  function SiteFrame({ generation, source }: { generation: number; source: string }) {
    const screen = useRef<HTMLCanvasElement>(null);
    useEffect(() => {
      // A newly drawn view opens its first page, as the device's view opens its source.
      perform({ kind: "open", address: source });
      host.bindView(handle, generation);
      const resizes = watchLayout(screen.current, (width, height) =>
        perform({ kind: "layout", width, height }),
      );
      return () => {
        resizes?.disconnect();
        host.bindView(null, generation);
        perform({ kind: "close" });
      };
    }, [generation, source]);
    return (
      <canvas
        ref={screen}
        {...{ [siteFrameAttribute]: "" }}
        aria-label="POS site"
        tabIndex={0}
        style={fill}
      />
    );
  }

  function HostedSiteFrame() {
    useEffect(() => () => host.close(), []);
    const drawn = useSyncExternalStore(host.subscribeView, host.drawnView);
    return (
      <View style={styles.fill}>
        {drawn === null ? null : (
          <SiteFrame key={drawn.generation} generation={drawn.generation} source={drawn.source} />
        )}
      </View>
    );
  }

  return { controller: reportingController(host, bridge, records), View: HostedSiteFrame };
}

/**
 * Without the host the page can only be shown: a cross-origin frame cannot be reached from
 * here, so there is no print channel, no history and no navigation policy.
 */
function plainWebView(options: WebViewOptions): TalqoWebView {
  const { handlers } = options;
  let address: string | null = null;
  let frame: HTMLIFrameElement | null = null;
  const load = (target: string): void => {
    address = target;
    handlers.onPageStarted(target);
    handlers.onProgress(10);
    if (frame !== null) frame.src = target;
  };
  const controller: PageController = {
    currentAddress: async () => address,
    reload: () => {
      if (address !== null) load(address);
    },
    loadAddress: load,
    canGoBack: async () => false,
    goBack: () => {},
    runScript: async () => {
      throw new PlatformError(scriptFailureText);
    },
  };
  function PlainSiteFrame() {
    const ref = useRef<HTMLIFrameElement | null>(null);
    useEffect(() => {
      frame = ref.current;
      if (frame !== null && address !== null) frame.src = address;
      return () => {
        frame = null;
      };
    }, []);
    const loaded = useCallback(() => handlers.onProgress(100), []);
    return (
      <View style={styles.fill}>
        <Text style={styles.note}>
          Shown without the simulator host: no printing, no navigation policy. Run `npm run
          simulator` for the whole terminal.
        </Text>
        <iframe ref={ref} title="POS site" style={fill} onLoad={loaded} />
      </View>
    );
  }
  load(options.startAddress);
  return { controller, View: PlainSiteFrame };
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  note: { padding: 8, fontSize: 12, backgroundColor: "#fff4e5", color: "#5f370e" },
});
