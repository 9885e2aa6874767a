/**
 * The device's web view as drawn: its settings, and that its events, ref and removal reach the
 * page host, whose rules page_host.test.ts covers without rendering.
 */
import { act, render } from "@testing-library/react-native";

import type * as WebViewMockModule from "../../../__mocks__/react-native-webview";
import { PlatformError } from "../../../kernel/platform_error";
import { pageClosedText } from "../page_host";
import { fakeHandlers, salePage, siteHost, startAddress } from "../test_support/web_view_handlers";
import { createTalqoWebView } from "../web_view";

jest.mock("react-native-webview");

const { onlyWebView, resetWebViews, webViews } =
  jest.requireMock<typeof WebViewMockModule>("react-native-webview");

function setUp() {
  resetWebViews();
  const handlers = fakeHandlers();
  const talqoWebView = createTalqoWebView({
    startAddress,
    siteHost,
    userAgent: "TestAgent/1.0",
    handlers,
  });
  return {
    handlers,
    controller: talqoWebView.controller,
    mount: () => render(<talqoWebView.View />),
  };
}

function props() {
  return onlyWebView().props;
}

function event<T>(nativeEvent: T) {
  return { nativeEvent, preventDefault: jest.fn() };
}

it("opens the start address with the app's user agent, no file or mixed content, every address left to the app's rule", () => {
  setUp().mount();
  expect(props()).toMatchObject({
    source: { uri: startAddress },
    userAgent: "TestAgent/1.0",
    javaScriptCanOpenWindowsAutomatically: true,
    setSupportMultipleWindows: true,
    allowFileAccess: false,
    mixedContentMode: "never",
    originWhitelist: ["*"],
    trustedSiteHost: siteHost,
  });
  expect(props().injectedJavaScriptBeforeContentLoaded).toContain("TalqoPrinter");
  expect(props().injectedJavaScript).toBe(props().injectedJavaScriptBeforeContentLoaded);
});

it("hands every event of the view to the page host", async () => {
  const { handlers, controller, mount } = setUp();
  mount();
  const mainFrameFailure = event({ url: salePage });
  act(() => {
    props().onLoadProgress?.(event({ progress: 0.5, url: salePage }) as never);
    props().onLoadStart?.(event({ url: salePage, loading: true }) as never);
    props().onError?.(mainFrameFailure as never);
    props().onLoadSubResourceError?.(event({ url: salePage + "/a.png" }) as never);
    props().onOpenWindow?.(event({ targetUrl: salePage }) as never);
    props().onNavigationStateChange?.({ url: salePage + "/2", canGoBack: true } as never);
  });
  expect(handlers.onProgress.mock.calls).toEqual([[50]]);
  expect(handlers.onPageStarted.mock.calls).toEqual([[salePage]]);
  expect(handlers.onResourceError.mock.calls).toEqual([[true], [false]]);
  expect(mainFrameFailure.preventDefault).toHaveBeenCalled();
  expect(onlyWebView().methods.loadUrl.mock.calls).toEqual([[salePage]]);
  expect(await controller.currentAddress()).toBe(salePage + "/2");
  expect(await controller.canGoBack()).toBe(true);
  expect(props().onShouldStartLoadWithRequest?.({ url: "https://evil.example/" } as never)).toBe(
    false,
  );
  act(() => props().onMessage?.(event({ data: "[not an envelope", url: salePage }) as never));
  expect(handlers.onScriptMessage).not.toHaveBeenCalled();
});

it("binds the view's ref: operations issued before it is drawn run once it is", () => {
  const { controller, mount } = setUp();
  controller.loadAddress(startAddress);
  controller.reload();
  mount();
  const { methods } = onlyWebView();
  expect(methods.loadUrl.mock.calls).toEqual([[startAddress]]);
  expect(methods.reload).toHaveBeenCalledTimes(1);
});

it("closes the page host when the view is removed", async () => {
  const { controller, mount } = setUp();
  const screen = mount();
  const pending = controller.runScript("1;");
  screen.unmount();
  const error = await pending.catch((reason: unknown) => reason);
  expect(error).toBeInstanceOf(PlatformError);
  expect((error as PlatformError).platformMessage).toBe(pageClosedText);
});

it("replaces a view whose renderer is gone: the banner first, then a new view on Retry", () => {
  const { handlers, controller, mount } = setUp();
  mount();
  const dead = onlyWebView();
  act(() => props().onLoadStart?.(event({ url: salePage }) as never));
  act(() => props().onRenderProcessGone?.(event({ didCrash: true }) as never));
  expect(dead.mounted).toBe(false);
  expect(handlers.onResourceError).toHaveBeenLastCalledWith(true);

  act(() => controller.reload());
  const mounted = webViews.filter((view) => view.mounted);
  expect(mounted).toHaveLength(1);
  const [fresh] = mounted;
  expect(fresh).not.toBe(dead);
  expect(fresh?.props.source).toEqual({ uri: salePage });
  act(() => controller.reload());
  expect(fresh?.methods.reload).toHaveBeenCalledTimes(1);
  expect(dead.methods.reload).not.toHaveBeenCalled();
});
