/**
 * The web build's web view: the app's own page host on the events the simulator host delivers,
 * and the view's operations handed to the driver, as the device's view is driven.
 */
import { runInNewContext } from "node:vm";
import { act, render } from "@testing-library/react-native";
import { createElement } from "react";

import { PlatformError } from "../../kernel/platform_error";
import {
  fakeHandlers,
  salePage,
  siteHost,
  startAddress,
} from "../../platform/web_view/test_support/web_view_handlers";
import {
  createTalqoWebView,
  longestRecordedText,
  type NativeWebViewEvents,
  type TalqoSimulatorBridge,
  type ViewOperation,
  type WebViewSettings,
} from "../../platform/web_view/web_view.web";
import { maxMessageLength } from "../../talqo_pos_mobile/receipt_job";
import { refusalOf } from "../driver/job_log";

const userAgent = "Test agent TalqoApp/1.0";

type Globals = { __talqoSimulator?: TalqoSimulatorBridge };

function installBridge() {
  const performed: ViewOperation[] = [];
  const taken: [string, readonly unknown[]][] = [];
  const done: [string, unknown][] = [];
  let events: NativeWebViewEvents | null = null;
  let settings: WebViewSettings | null = null;
  const bridge: TalqoSimulatorBridge = {
    connect: (given, givenSettings) => {
      events = given;
      settings = givenSettings;
    },
    perform: async (operation) => {
      performed.push(operation);
      return null;
    },
    taken: (name, args) => taken.push([name, args]),
    done: (kind, answer) => done.push([kind, answer]),
    ran: () => {},
    gaveUp: () => {},
  };
  (globalThis as Globals).__talqoSimulator = bridge;
  const handlers = fakeHandlers();
  const view = createTalqoWebView({ startAddress, siteHost, userAgent, handlers });
  const connected = () => {
    if (events === null || settings === null) throw new Error("The web view did not connect");
    return { events, settings };
  };
  return { view, handlers, performed, taken, done, connected };
}

/** What the app's document-start script posts from a page of the site for these texts. */
function postedFromSite(script: string, ...texts: string[]): string[] {
  const posted: string[] = [];
  const page: Record<string, unknown> = {
    ReactNativeWebView: { postMessage: (text: string) => posted.push(text) },
    location: { protocol: "https:", hostname: siteHost, port: "" },
  };
  page.top = page;
  runInNewContext(script, { window: page });
  const printer = page.TalqoPrinter as { postMessage(text: string): void };
  for (const text of texts) printer.postMessage(text);
  return posted;
}

afterEach(() => {
  delete (globalThis as Globals).__talqoSimulator;
});

describe("the web view of the web build, with the simulator's driver", () => {
  it("connects with the settings the device's view is given, the app's bridge among them", () => {
    const { connected } = installBridge();
    const { settings } = connected();
    expect(settings).toMatchObject({ startAddress, userAgent, trustedSiteHost: siteHost });
    expect(settings.documentStartScript).toContain("TalqoPrinter");
    expect(settings.pageFinishedScript).toBe(settings.documentStartScript);
  });

  it("runs the app's page host on the native events, and reports what the handlers took", async () => {
    const { handlers, connected, taken, view } = installBridge();
    const { events, settings } = connected();
    events.onLoadStart({ url: salePage, canGoBack: true, loading: true });
    events.onLoadProgress({ url: salePage, progress: 0.5 });
    events.onError({ url: salePage });
    for (const data of postedFromSite(settings.documentStartScript, '{"id":"A-1"}')) {
      events.onMessage({ data, url: "https://talqo.com", isMainFrame: true });
    }
    // The page's own posts on the channel are no print messages.
    events.onMessage({ data: '{"id":"A-2"}', url: "https://talqo.com", isMainFrame: true });
    expect(handlers.onPageStarted).toHaveBeenCalledWith(salePage);
    expect(handlers.onProgress).toHaveBeenCalledWith(50);
    expect(handlers.onResourceError).toHaveBeenCalledWith(true);
    expect(handlers.onScriptMessage.mock.calls).toEqual([['{"id":"A-1"}', "https://talqo.com"]]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(taken.map(([name]) => name)).toEqual([
      "onPageStarted",
      // The page host checks each page shown against the app's rule.
      "onNavigationRequest",
      "onProgress",
      "onResourceError",
      "onScriptMessage",
    ]);
    await expect(view.controller.currentAddress()).resolves.toBe(salePage);
    await expect(view.controller.canGoBack()).resolves.toBe(true);
  });

  it("records the head of a text longer than any print message, which the app refuses for its length alone", async () => {
    const { connected, handlers, taken } = installBridge();
    const { events, settings } = connected();
    const long = "x".repeat(longestRecordedText * 3);
    for (const data of postedFromSite(settings.documentStartScript, long)) {
      events.onMessage({ data, url: "https://talqo.com", isMainFrame: true });
    }
    expect(handlers.onScriptMessage.mock.calls[0]?.[0]).toBe(long);
    await new Promise((resolve) => setTimeout(resolve, 0));
    const recorded = taken.find(([name]) => name === "onScriptMessage")?.[1][0] as string;
    expect(recorded).toBe(long.slice(0, longestRecordedText + 1));
    expect(refusalOf(recorded)).toEqual(refusalOf(long));
    expect(longestRecordedText).toBeGreaterThan(maxMessageLength);
  });

  it("draws a view that opens the start address, and carries the ref's operations out on it", () => {
    const { view, performed } = installBridge();
    view.controller.reload();
    render(createElement(view.View));
    view.controller.loadAddress(salePage);
    expect(performed).toEqual([
      { kind: "open", address: startAddress },
      { kind: "reload" },
      { kind: "loadUrl", address: salePage },
    ]);
  });

  it("draws a new view after the renderer is gone, once the cashier asks for the page again, and ends the old one", () => {
    const { view, performed, connected, handlers } = installBridge();
    const screen = render(createElement(view.View));
    const { events } = connected();
    act(() => events.onLoadStart({ url: salePage }));
    act(() => events.onRenderProcessGone({ didCrash: true }));
    expect(handlers.onResourceError).toHaveBeenLastCalledWith(true);
    expect(screen.toJSON()).toMatchObject({ children: null });
    act(() => view.controller.reload());
    // The dropped view's page goes before the new view opens its own.
    expect(performed.slice(-2)).toEqual([{ kind: "close" }, { kind: "open", address: salePage }]);
  });

  it("fails a script whose page went away with a platform error", async () => {
    const { view, connected } = installBridge();
    render(createElement(view.View));
    const running = view.controller.runScript("1;");
    act(() => connected().events.onRenderProcessGone({ didCrash: false }));
    await expect(running).rejects.toBeInstanceOf(PlatformError);
  });
});

describe("the web view of the web build, without the driver", () => {
  it("shows the start address but cannot reach into the page", async () => {
    const handlers = fakeHandlers();
    const { controller } = createTalqoWebView({ startAddress, siteHost, userAgent, handlers });
    await expect(controller.currentAddress()).resolves.toBe(startAddress);
    await expect(controller.canGoBack()).resolves.toBe(false);
    await expect(controller.runScript("1")).rejects.toBeInstanceOf(PlatformError);
  });
});
