/**
 * The device's web view: react-native-webview (the Android system web view) set up for the POS
 * site, behind the seam of `web_view_types.ts`. The rules live in `page_host.ts`.
 */
import { memo, useCallback, useEffect, useMemo, useSyncExternalStore } from "react";
import { StyleSheet, View } from "react-native";
import WebView from "react-native-webview";
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewMessageEvent,
  WebViewNavigation,
  WebViewNavigationEvent,
  WebViewOpenWindowEvent,
  WebViewProgressEvent,
  WebViewRenderProcessGoneEvent,
} from "react-native-webview/lib/WebViewTypes";

import { PageHost } from "./page_host";
import type { CreateTalqoWebView, TalqoWebView } from "./web_view_types";

/** Every address reaches the navigation handler; none is handed to another app. */
const everyOrigin = ["*"];

/** The web view shows no loading overlay of its own: the screen shows the load bar. */
const noLoadingView = () => <></>;

export const createTalqoWebView: CreateTalqoWebView = (options): TalqoWebView => {
  const host = new PageHost(options);

  const onLoadProgress = (event: WebViewProgressEvent) => host.onLoadProgress(event.nativeEvent);
  const onLoadStart = (event: WebViewNavigationEvent) => host.onLoadStart(event.nativeEvent);
  const onNavigationStateChange = (navigation: WebViewNavigation) =>
    host.onNavigationStateChange(navigation);
  const onError = (event: WebViewErrorEvent) => host.onError(event);
  const onMessage = (event: WebViewMessageEvent) => host.onMessage(event.nativeEvent);
  const onShouldStartLoadWithRequest = (request: ShouldStartLoadRequest) =>
    host.onShouldStartLoadWithRequest(request);
  const onOpenWindow = (event: WebViewOpenWindowEvent) => host.onOpenWindow(event.nativeEvent);
  const onRenderProcessGone = (_event: WebViewRenderProcessGoneEvent) => host.onRenderProcessGone();

  function DeviceWebView() {
    useEffect(() => () => host.close(), []);
    // A view whose renderer is gone is unmounted, which destroys it; a new one replaces it.
    const drawn = useSyncExternalStore(host.subscribeView, host.drawnView);
    if (drawn === null) return <View style={styles.page} />;
    return <PageView key={drawn.generation} generation={drawn.generation} source={drawn.source} />;
  }

  function PageView({ generation, source }: { generation: number; source: string }) {
    const bindView = useCallback(
      (view: WebView | null) => host.bindView(view, generation),
      [generation],
    );
    const firstPage = useMemo(() => ({ uri: source }), [source]);
    return (
      <WebView
        ref={bindView}
        source={firstPage}
        trustedSiteHost={options.siteHost}
        style={styles.page}
        containerStyle={styles.page}
        userAgent={options.userAgent}
        javaScriptEnabled
        domStorageEnabled
        javaScriptCanOpenWindowsAutomatically
        setSupportMultipleWindows
        setBuiltInZoomControls
        setDisplayZoomControls={false}
        // One prop sets overview mode and wide view port together; off keeps the layout at the
        // screen's width, which is what a wide view port switched off gives.
        scalesPageToFit={false}
        allowFileAccess={false}
        mixedContentMode="never"
        // Chrome's remote inspector reaches the page, the merchant's session included, only in a
        // development build; a release build switches it off for every web view of the app.
        webviewDebuggingEnabled={__DEV__}
        // One light look whatever the system's dark mode (Android 10 to 12 darken pages).
        forceDarkOn={false}
        originWhitelist={everyOrigin}
        injectedJavaScriptBeforeContentLoaded={host.bridgeScript}
        // A late second chance for web views that cannot run a script at document start; where
        // they can, the patched view never runs it.
        injectedJavaScript={host.bridgeScript}
        renderLoading={noLoadingView}
        onLoadProgress={onLoadProgress}
        onLoadStart={onLoadStart}
        onNavigationStateChange={onNavigationStateChange}
        onError={onError}
        onLoadSubResourceError={host.onSubResourceError}
        onMessage={onMessage}
        onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
        onOpenWindow={onOpenWindow}
        onRenderProcessGone={onRenderProcessGone}
      />
    );
  }

  return { controller: host, View: memo(DeviceWebView) };
};

const styles = StyleSheet.create({
  page: { flex: 1 },
});
