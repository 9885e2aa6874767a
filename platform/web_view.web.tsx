/**
 * The web view of the web build. The POS site shows in an <iframe>; what the device's web view
 * does natively (the user agent, the "TalqoPrinter" channel, the navigation policy, progress,
 * failures, history, running scripts in the site's frame) is done by the simulator host
 * (`npm run simulator`), which drives the browser from outside and meets this page through
 * `window.__talqoSimulator`, defined before the app's bundle runs:
 *
 * - `connect(handlers, settings)`: this web view registers itself once; from then on the host
 *   calls `handlers` (with page.evaluate, in the order the events happen) and answers each
 *   navigation of the site's frame with `handlers.onNavigationRequest`.
 * - `perform(operation)`: carries one operation out on the site's frame, in the order issued;
 *   it resolves with the answer, or rejects with an Error whose message says what failed.
 *
 * The site's frame is the one iframe carrying `data-talqo-web-view`. Without the host (for
 * instance under `expo start --web`) the site shows in a plain iframe with a note saying what is
 * missing.
 */
import { type CSSProperties, useCallback, useEffect, useRef } from "react";
import { StyleSheet, Text, View } from "react-native";

import { scriptFailureText } from "./page_host";
import { PlatformError } from "../kernel/platform_error";
import { reportUncaught } from "./uncaught_errors";
import type {
  CreateTalqoWebView,
  PageController,
  TalqoWebView,
  WebViewHandlers,
  WebViewOptions,
} from "./web_view_types";

/** The attribute that marks the site's frame for the host. */
export const siteFrameAttribute = "data-talqo-web-view";

export type WebViewOperation =
  | { readonly kind: "load"; readonly address: string }
  | { readonly kind: "reload" }
  | { readonly kind: "goBack" }
  | { readonly kind: "canGoBack" }
  | { readonly kind: "currentAddress" }
  | { readonly kind: "runScript"; readonly script: string };

/** What the web view was asked to be; the host applies it to every request of the site. */
export interface WebViewSettings {
  readonly startAddress: string;
  readonly userAgent: string;
}

export interface TalqoSimulatorBridge {
  connect(handlers: WebViewHandlers, settings: WebViewSettings): void;
  perform(operation: WebViewOperation): Promise<unknown>;
}

const fill: CSSProperties = { border: 0, width: "100%", height: "100%", display: "block" };

export const createTalqoWebView: CreateTalqoWebView = (options) => {
  const bridge = (globalThis as { __talqoSimulator?: TalqoSimulatorBridge }).__talqoSimulator;
  return bridge === undefined ? plainWebView(options) : hostedWebView(bridge, options);
};

function hostedWebView(bridge: TalqoSimulatorBridge, options: WebViewOptions): TalqoWebView {
  bridge.connect(options.handlers, {
    startAddress: options.startAddress,
    userAgent: options.userAgent,
  });
  const perform = (operation: WebViewOperation): Promise<unknown> =>
    bridge.perform(operation).catch(() => {
      throw new PlatformError(operation.kind === "runScript" ? scriptFailureText : undefined);
    });
  const start = (operation: WebViewOperation): void => {
    perform(operation).catch(reportUncaught);
  };
  const controller: PageController = {
    currentAddress: async () => {
      const address = await perform({ kind: "currentAddress" });
      return typeof address === "string" ? address : null;
    },
    reload: () => start({ kind: "reload" }),
    loadAddress: (address) => start({ kind: "load", address }),
    canGoBack: async () => (await perform({ kind: "canGoBack" })) === true,
    goBack: () => start({ kind: "goBack" }),
    runScript: async (script) => {
      await perform({ kind: "runScript", script });
    },
  };
  controller.loadAddress(options.startAddress);
  return { controller, View: HostedSiteFrame };
}

function HostedSiteFrame() {
  return (
    <View style={styles.fill}>
      <iframe {...{ [siteFrameAttribute]: "" }} title="POS site" style={fill} />
    </View>
  );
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
