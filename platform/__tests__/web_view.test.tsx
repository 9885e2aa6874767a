import { act, render } from "@testing-library/react-native";
import { runInNewContext } from "node:vm";

import type * as WebViewMockModule from "../../__mocks__/react-native-webview";
import { PlatformError } from "../platform_error";
import {
  pageClosedText,
  scriptFailureText,
  scriptTimeLimitMs,
  scriptTimeoutText,
} from "../page_host";
import { reportUncaught } from "../uncaught_errors";
import { createTalqoWebView } from "../web_view";
import type { WebViewHandlers } from "../web_view_types";

jest.mock("react-native-webview");
jest.mock("../uncaught_errors", () => ({ reportUncaught: jest.fn() }));

const { onlyWebView, resetWebViews } =
  jest.requireMock<typeof WebViewMockModule>("react-native-webview");

const startAddress = "https://talqo.com/pos?mobile_app=1";
const trustedPage = "https://talqo.com/pos/sale";
const foreignPage = "https://evil.example/";

function fakeHandlers(): jest.Mocked<WebViewHandlers> {
  return {
    onProgress: jest.fn(),
    onPageStarted: jest.fn(),
    onResourceError: jest.fn(),
    onNavigationRequest: jest.fn((address: string) => address.startsWith("https://talqo.com/")),
    onScriptMessage: jest.fn(),
  };
}

function setUp({ mounted = true } = {}) {
  resetWebViews();
  const handlers = fakeHandlers();
  const talqoWebView = createTalqoWebView({ startAddress, userAgent: "TestAgent/1.0", handlers });
  const mount = () => render(<talqoWebView.View />);
  const screen = mounted ? mount() : null;
  return { handlers, controller: talqoWebView.controller, mount, screen };
}

/** What the page's scripts posted on `ReactNativeWebView` while the given scripts ran in it. */
function runInPage(...scripts: string[]): { posted: string[]; page: Record<string, unknown> } {
  const posted: string[] = [];
  const page: Record<string, unknown> = {
    ReactNativeWebView: { postMessage: (text: string) => posted.push(text) },
  };
  page.top = page;
  for (const script of scripts) runInNewContext(script, { window: page });
  return { posted, page };
}

function props() {
  return onlyWebView().props;
}

function event<T>(nativeEvent: T) {
  return { nativeEvent, preventDefault: jest.fn() };
}

/** The envelopes the page's own bridge posts for these texts. */
function postedByBridge(...texts: string[]): string[] {
  const bridge = props().injectedJavaScriptBeforeContentLoaded ?? "";
  const { posted, page } = runInPage(bridge);
  const printer = page.TalqoPrinter as { postMessage(text: string): void };
  for (const text of texts) printer.postMessage(text);
  return posted;
}

async function expectPlatformError(promise: Promise<unknown>, text: string) {
  const error: unknown = await promise.then(
    () => null,
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(PlatformError);
  expect((error as PlatformError).platformMessage).toBe(text);
}

function deliver(data: string, url = "https://talqo.com") {
  act(() => props().onMessage?.(event({ data, url }) as never));
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe("the web view's set-up", () => {
  it("opens the start address with the app's user agent and the settings the site expects", () => {
    setUp();
    expect(props()).toMatchObject({
      source: { uri: startAddress },
      userAgent: "TestAgent/1.0",
      javaScriptEnabled: true,
      domStorageEnabled: true,
      javaScriptCanOpenWindowsAutomatically: true,
      setSupportMultipleWindows: true,
      setBuiltInZoomControls: true,
      setDisplayZoomControls: false,
      scalesPageToFit: false,
      allowFileAccess: false,
      mixedContentMode: "never",
      forceDarkOn: false,
      originWhitelist: ["*"],
    });
    expect(props().startInLoadingState).toBeUndefined();
    expect(props().onHttpError).toBeUndefined();
    expect(props().injectedJavaScriptBeforeContentLoaded).toContain("TalqoPrinter");
  });

  it("gives each web view its own bridge token", () => {
    const bridges = [1, 2].map(() => {
      setUp();
      return props().injectedJavaScriptBeforeContentLoaded;
    });
    expect(bridges[0]).not.toEqual(bridges[1]);
  });
});

describe("the web view's reports", () => {
  it.each([
    [0, 0],
    [0.374, 37],
    [0.375, 38],
    [0.99, 99],
    [1, 100],
    [1.5, 100],
    [-0.2, 0],
  ])("reports progress %p as %p percent", (progress, percent) => {
    const { handlers } = setUp();
    act(() => props().onLoadProgress?.(event({ progress, url: trustedPage }) as never));
    expect(handlers.onProgress).toHaveBeenCalledWith(percent);
  });

  it("reports each page start with its address, history changes included", () => {
    const { handlers } = setUp();
    act(() => props().onLoadStart?.(event({ url: trustedPage, loading: true }) as never));
    act(() => props().onLoadStart?.(event({ url: trustedPage + "#2", loading: false }) as never));
    expect(handlers.onPageStarted.mock.calls).toEqual([[trustedPage], [trustedPage + "#2"]]);
  });

  it("reports a main-frame failure without the built-in error view, and other failures as such", () => {
    const { handlers } = setUp();
    const failure = event({ url: trustedPage, code: -2, description: "net::ERR" });
    act(() => props().onError?.(failure as never));
    act(() => props().onLoadSubResourceError?.(event({ url: trustedPage + "/a.png" }) as never));
    expect(failure.preventDefault).toHaveBeenCalled();
    expect(handlers.onResourceError.mock.calls).toEqual([[true], [false]]);
  });

  it("does not take the error page of a failed load for a new page", () => {
    const { handlers } = setUp();
    act(() => props().onError?.(event({ url: trustedPage }) as never));
    // The error page commits at the failing address after the failure was reported.
    act(() => props().onLoadStart?.(event({ url: trustedPage, loading: false }) as never));
    expect(handlers.onPageStarted).not.toHaveBeenCalled();
    act(() => props().onLoadStart?.(event({ url: trustedPage, loading: true }) as never));
    expect(handlers.onPageStarted).toHaveBeenCalledWith(trustedPage);
  });
});

describe("the navigation policy", () => {
  it.each([
    [trustedPage, true],
    [foreignPage, false],
    ["intent://scan/#Intent;scheme=zxing;end", false],
    ["tel:+15550100", false],
  ])("answers %p with %p, synchronously", (url, allowed) => {
    setUp();
    const answer = props().onShouldStartLoadWithRequest?.({ url } as never);
    expect(answer).toBe(allowed);
  });

  it("refuses an address when the handler throws, and reports the error", () => {
    const { handlers } = setUp();
    const broken = new Error("broken rule");
    handlers.onNavigationRequest.mockImplementation(() => {
      throw broken;
    });
    expect(props().onShouldStartLoadWithRequest?.({ url: trustedPage } as never)).toBe(false);
    expect(reportUncaught).toHaveBeenCalledWith(broken);
  });

  it("opens a trusted new window in the same view and ignores any other", () => {
    setUp();
    const { methods } = onlyWebView();
    act(() => props().onOpenWindow?.(event({ targetUrl: foreignPage }) as never));
    expect(methods.loadUrl).not.toHaveBeenCalled();
    act(() => props().onOpenWindow?.(event({ targetUrl: trustedPage }) as never));
    expect(methods.loadUrl).toHaveBeenCalledWith(trustedPage);
  });

  it.each([
    [true, "goes back to the page before it"],
    [false, "opens the start address"],
  ])("leaves an untrusted page that got shown anyway (history behind: %p): %s", (canGoBack) => {
    setUp();
    const { methods } = onlyWebView();
    act(() =>
      props().onLoadStart?.(event({ url: foreignPage, canGoBack, loading: true }) as never),
    );
    expect(methods.stopLoading).toHaveBeenCalled();
    if (canGoBack) {
      expect(methods.goBack).toHaveBeenCalled();
      expect(methods.loadUrl).not.toHaveBeenCalled();
    } else {
      expect(methods.loadUrl).toHaveBeenCalledWith(startAddress);
      expect(methods.goBack).not.toHaveBeenCalled();
    }
  });
});

describe("the controller", () => {
  it("carries out operations issued before the view is drawn, in order, once it is", () => {
    const { controller, mount } = setUp({ mounted: false });
    controller.loadAddress(startAddress);
    controller.reload();
    controller.goBack();
    mount();
    const { methods } = onlyWebView();
    const order = [methods.loadUrl, methods.reload, methods.goBack].map(
      (method) => method.mock.invocationCallOrder[0] ?? Number.NaN,
    );
    expect(order.every(Number.isFinite)).toBe(true);
    expect(order).toEqual([...order].sort((a, b) => a - b));
    expect(methods.loadUrl).toHaveBeenCalledWith(startAddress);
  });

  it("knows the address shown and whether there is history behind it", async () => {
    const { controller } = setUp();
    expect(await controller.currentAddress()).toBeNull();
    expect(await controller.canGoBack()).toBe(false);
    act(() => props().onLoadStart?.(event({ url: trustedPage, canGoBack: false }) as never));
    act(() =>
      props().onNavigationStateChange?.({ url: trustedPage + "/2", canGoBack: true } as never),
    );
    expect(await controller.currentAddress()).toBe(trustedPage + "/2");
    expect(await controller.canGoBack()).toBe(true);
  });

  it("drives reload, back and loading an address on the view", () => {
    const { controller } = setUp();
    const { methods } = onlyWebView();
    controller.reload();
    controller.goBack();
    controller.loadAddress(startAddress);
    expect(methods.reload).toHaveBeenCalledTimes(1);
    expect(methods.goBack).toHaveBeenCalledTimes(1);
    expect(methods.loadUrl).toHaveBeenCalledWith(startAddress);
  });
});

describe("print messages", () => {
  it("hands over each text posted on TalqoPrinter unchanged, with the posting frame's origin", () => {
    const { handlers } = setUp();
    const texts = ['{"id":"A-17","bytes":"G0A="}', 'quote " and \\ and \u2028', "\ud800 lone", ""];
    for (const envelope of postedByBridge(...texts)) deliver(envelope, "https://www.talqo.com");
    expect(handlers.onScriptMessage.mock.calls).toEqual(
      texts.map((text) => [text, "https://www.talqo.com"]),
    );
  });

  it.each([
    ["the page's own ReactNativeWebView.postMessage", '{"id":"A-17","bytes":"G0A="}'],
    ["an envelope with another token", '["0123456789abcdef0123456789abcdef","print","x"]'],
    ["a malformed envelope", "[not json"],
  ])("ignores %s", (_what, data) => {
    const { handlers } = setUp();
    deliver(data);
    expect(handlers.onScriptMessage).not.toHaveBeenCalled();
  });
});

describe("running a script in the page", () => {
  function injected(): string {
    const calls = onlyWebView().methods.injectJavaScript.mock.calls;
    return calls[calls.length - 1]?.[0] ?? "";
  }

  it("settles once the page reports that it ran the script", async () => {
    const { controller } = setUp();
    const settled = jest.fn();
    const running = controller.runScript("window.ran = true;").then(settled);
    const { posted, page } = runInPage(injected());
    expect(page.ran).toBe(true);
    await Promise.resolve();
    expect(settled).not.toHaveBeenCalled();
    for (const data of posted) deliver(data);
    await running;
    expect(settled).toHaveBeenCalled();
  });

  it("does not take a print envelope for a completion", async () => {
    const { controller, handlers } = setUp();
    const running = controller.runScript("1;");
    for (const data of postedByBridge("x")) deliver(data);
    act(() => jest.advanceTimersByTime(scriptTimeLimitMs));
    await expectPlatformError(running, scriptTimeoutText);
    expect(handlers.onScriptMessage).toHaveBeenCalledWith("x", "https://talqo.com");
  });

  it.each([
    ["the script throws", "throw new Error('no listener');", scriptFailureText],
    ["the page never answers", "", scriptTimeoutText],
  ])("fails with a platform error when %s", async (_what, script, text) => {
    const { controller } = setUp();
    const running = controller.runScript(script || "1;");
    if (script) {
      for (const data of runInPage(injected()).posted) deliver(data);
    } else {
      act(() => jest.advanceTimersByTime(scriptTimeLimitMs));
    }
    await expectPlatformError(running, text);
  });

  it("fails at once when the view is gone", async () => {
    const { controller, screen } = setUp();
    const pending = controller.runScript("1;");
    screen?.unmount();
    await expectPlatformError(pending, pageClosedText);
    await expectPlatformError(controller.runScript("1;"), pageClosedText);
  });
});
