import { runInNewContext } from "node:vm";

import { PlatformError } from "../../../kernel/platform_error";
import { maxMessageLength } from "../../../talqo_pos_mobile/receipt_job";
import { reportUncaught } from "../../errors/uncaught_errors";
import { maxEnvelopeLength } from "../bridge_script";
import {
  heldScriptTimeLimitMs,
  pageClosedText,
  pageGoneText,
  PageHost,
  scriptFailureText,
  scriptTimeLimitMs,
  scriptTimeoutText,
  type WebViewHandle,
} from "../page_host";
import { fakeHandlers, salePage, siteHost, startAddress } from "../test_support/web_view_handlers";

jest.mock("../../errors/uncaught_errors", () => ({ reportUncaught: jest.fn() }));

const foreignPage = "https://evil.example/";

function fakeView(): jest.Mocked<WebViewHandle> {
  return {
    reload: jest.fn(),
    goBack: jest.fn(),
    stopLoading: jest.fn(),
    injectJavaScript: jest.fn(),
    loadUrl: jest.fn(),
  };
}

/** A host with its handlers and, unless told otherwise, its view already bound. */
function setUp({ bound = true } = {}) {
  const handlers = fakeHandlers();
  const host = new PageHost({ startAddress, siteHost, userAgent: "TestAgent/1.0", handlers });
  const view = fakeView();
  if (bound) host.bindView(view);
  return { host, handlers, view };
}

/**
 * What the page's scripts posted on `ReactNativeWebView` while the given scripts ran in the main
 * frame of a page of the POS site.
 */
function runInPage(...scripts: string[]): { posted: string[]; page: Record<string, unknown> } {
  const posted: string[] = [];
  const page: Record<string, unknown> = {
    ReactNativeWebView: { postMessage: (text: string) => posted.push(text) },
    location: { protocol: "https:", hostname: "talqo.com", port: "", href: salePage },
  };
  page.top = page;
  for (const script of scripts) runInNewContext(script, { window: page });
  return { posted, page };
}

/** The envelopes the page's own bridge posts for these texts. */
function postedByBridge(host: PageHost, ...texts: string[]): string[] {
  const { posted, page } = runInPage(host.bridgeScript);
  const printer = page.TalqoPrinter as { postMessage(text: string): void };
  for (const text of texts) printer.postMessage(text);
  return posted;
}

function failure(url: string) {
  return { nativeEvent: { url }, preventDefault: jest.fn() };
}

async function expectPlatformError(promise: Promise<unknown>, text: string) {
  const error: unknown = await promise.then(
    () => null,
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(PlatformError);
  expect((error as PlatformError).platformMessage).toBe(text);
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it("gives each web view its own bridge token", () => {
  expect(setUp().host.bridgeScript).not.toEqual(setUp().host.bridgeScript);
});

describe("the trusted site of the bridge", () => {
  it("is the site host it is given, with its www. name", () => {
    const host = new PageHost({
      startAddress: "https://pos-1.example.co.uk/pos",
      siteHost: "pos-1.example.co.uk",
      userAgent: "T",
      handlers: fakeHandlers(),
    });
    expect(host.bridgeScript).toContain('"pos-1.example.co.uk"');
    expect(host.bridgeScript).toContain('"www.pos-1.example.co.uk"');
    expect(host.bridgeScript).not.toContain('"talqo.com"');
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
    const { host, handlers } = setUp();
    host.onLoadProgress({ progress, url: salePage });
    expect(handlers.onProgress.mock.calls).toEqual([[percent]]);
  });

  it("reports no progress that is not a number", () => {
    const { host, handlers } = setUp();
    host.onLoadProgress({ progress: Number.NaN });
    expect(handlers.onProgress).not.toHaveBeenCalled();
  });

  it("reports each page start with its address, history changes included", () => {
    const { host, handlers } = setUp();
    host.onLoadStart({ url: salePage, loading: true });
    host.onLoadStart({ url: salePage + "#2", loading: false });
    expect(handlers.onPageStarted.mock.calls).toEqual([[salePage], [salePage + "#2"]]);
  });

  it("reports a main-frame failure without the built-in error view, and other failures as such", () => {
    const { host, handlers } = setUp();
    const mainFrame = failure(salePage);
    host.onError(mainFrame);
    host.onSubResourceError();
    expect(mainFrame.preventDefault).toHaveBeenCalled();
    expect(handlers.onResourceError.mock.calls).toEqual([[true], [false]]);
  });

  it("does not take the error page of a failed load for a new page", () => {
    const { host, handlers } = setUp();
    host.onError(failure(salePage));
    // The error page commits at the failing address after the failure was reported.
    host.onLoadStart({ url: salePage, loading: false });
    expect(handlers.onPageStarted).not.toHaveBeenCalled();
    host.onLoadStart({ url: salePage, loading: true });
    expect(handlers.onPageStarted).toHaveBeenCalledWith(salePage);
  });
});

describe("the navigation policy", () => {
  it.each([
    [salePage, true],
    [foreignPage, false],
    ["intent://scan/#Intent;scheme=zxing;end", false],
    ["tel:+15550100", false],
  ])("answers %p with %p, synchronously", (url, allowed) => {
    expect(setUp().host.onShouldStartLoadWithRequest({ url })).toBe(allowed);
  });

  it("refuses an address when the handler throws, and reports the error", () => {
    const { host, handlers } = setUp();
    const broken = new Error("broken rule");
    handlers.onNavigationRequest.mockImplementation(() => {
      throw broken;
    });
    expect(host.onShouldStartLoadWithRequest({ url: salePage })).toBe(false);
    expect(reportUncaught).toHaveBeenCalledWith(broken);
  });

  it.each([
    ["a trusted", salePage, [[salePage]]],
    ["a foreign", foreignPage, []],
  ])("opens %s new window in the same view, or nothing", (_, targetUrl, loads) => {
    const { host, view } = setUp();
    host.onOpenWindow({ targetUrl });
    expect(view.loadUrl.mock.calls).toEqual(loads);
  });

  it.each([
    [true, "goes back to the page before it", ["stopLoading", "goBack"]],
    [false, "opens the start address", ["stopLoading", "loadUrl " + startAddress]],
  ])(
    "leaves an untrusted page that got shown anyway (history behind: %p): %s",
    (canGoBack, _, steps) => {
      const { host, view } = setUp();
      const done: string[] = [];
      view.stopLoading.mockImplementation(() => done.push("stopLoading"));
      view.goBack.mockImplementation(() => done.push("goBack"));
      view.loadUrl.mockImplementation((address) => done.push("loadUrl " + address));
      host.onLoadStart({ url: foreignPage, canGoBack, loading: true });
      expect(done).toEqual(steps);
    },
  );
});

describe("the controller", () => {
  it("carries out operations issued before the view is there, in order, once it is", () => {
    const { host, view } = setUp({ bound: false });
    const done: string[] = [];
    view.loadUrl.mockImplementation((address) => done.push("loadUrl " + address));
    view.reload.mockImplementation(() => done.push("reload"));
    view.goBack.mockImplementation(() => done.push("goBack"));
    host.loadAddress(startAddress);
    host.reload();
    host.bindView(null);
    host.goBack();
    expect(done).toEqual([]);
    host.bindView(view);
    expect(done).toEqual(["loadUrl " + startAddress, "reload", "goBack"]);
  });

  it("knows the address shown and whether there is history behind it", async () => {
    const { host } = setUp();
    expect(await host.currentAddress()).toBeNull();
    expect(await host.canGoBack()).toBe(false);
    host.onLoadStart({ url: salePage, canGoBack: false });
    host.onNavigationStateChange({ url: salePage + "/2", canGoBack: true });
    host.onLoadProgress({ progress: 0.5, url: "" });
    expect(await host.currentAddress()).toBe(salePage + "/2");
    expect(await host.canGoBack()).toBe(true);
  });

  it("drives reload, back and loading an address on the view", () => {
    const { host, view } = setUp();
    host.reload();
    host.goBack();
    host.loadAddress(startAddress);
    expect(view.reload).toHaveBeenCalledTimes(1);
    expect(view.goBack).toHaveBeenCalledTimes(1);
    expect(view.loadUrl.mock.calls).toEqual([[startAddress]]);
  });

  it("does nothing on the view once it is closed, even when a view is bound again", () => {
    const { host, view } = setUp({ bound: false });
    host.reload();
    host.close();
    host.bindView(view);
    host.goBack();
    expect(view.reload).not.toHaveBeenCalled();
    expect(view.goBack).not.toHaveBeenCalled();
  });
});

describe("print messages", () => {
  it("hands over each text posted on TalqoPrinter unchanged, with the posting frame's origin", () => {
    const { host, handlers } = setUp();
    const texts = ['{"id":"A-17","bytes":"G0A="}', 'quote " and \\ and \u2028', "\ud800 lone", ""];
    for (const data of postedByBridge(host, ...texts)) {
      host.onMessage({ data, url: "https://www.talqo.com" });
    }
    expect(handlers.onScriptMessage.mock.calls).toEqual(
      texts.map((text) => [text, "https://www.talqo.com"]),
    );
  });

  it("hands over a text without a known origin as such", () => {
    const { host, handlers } = setUp();
    for (const data of postedByBridge(host, "x")) host.onMessage({ data });
    expect(handlers.onScriptMessage.mock.calls).toEqual([["x", null]]);
  });

  it.each([
    ["the page's own ReactNativeWebView.postMessage", '{"id":"A-17","bytes":"G0A="}'],
    ["an envelope with another token", '["0123456789abcdef0123456789abcdef","print","x"]'],
    ["a malformed envelope", "[not json"],
  ])("ignores %s", (_what, data) => {
    const { host, handlers } = setUp();
    host.onMessage({ data, url: "https://talqo.com" });
    expect(handlers.onScriptMessage).not.toHaveBeenCalled();
  });

  it("hands an envelope too long to decode on undecoded, longer than any message the app takes", () => {
    const { host, handlers } = setUp();
    const [data = ""] = postedByBridge(host, "x".repeat(maxEnvelopeLength));
    const parse = jest.spyOn(JSON, "parse");
    try {
      host.onMessage({ data, url: "https://talqo.com" });
      expect(parse).not.toHaveBeenCalled();
    } finally {
      parse.mockRestore();
    }
    expect(handlers.onScriptMessage).toHaveBeenCalledTimes(1);
    const [handed, origin] = handlers.onScriptMessage.mock.calls[0] ?? [];
    expect(handed).toBe(data);
    expect(handed?.length).toBeGreaterThan(maxMessageLength);
    expect(origin).toBe("https://talqo.com");
  });
});

describe("a renderer that is gone", () => {
  it("drops the dead view, shows the load failure and fails the scripts waiting on its page", async () => {
    const { host, handlers, view } = setUp();
    host.onLoadStart({ url: salePage, canGoBack: true });
    const pending = host.runScript("1;");
    const redrawn = jest.fn();
    host.subscribeView(redrawn);
    host.onRenderProcessGone();
    expect(host.drawnView()).toBeNull();
    expect(redrawn).toHaveBeenCalled();
    expect(handlers.onResourceError).toHaveBeenLastCalledWith(true);
    await expectPlatformError(pending, pageGoneText);
    await expectPlatformError(host.runScript("1;"), pageGoneText);
    await expect(host.canGoBack()).resolves.toBe(false);
    host.goBack();
    expect(view.reload).not.toHaveBeenCalled();
    expect(view.goBack).not.toHaveBeenCalled();
  });

  it.each([
    ["Retry or Reload", (host: PageHost) => host.reload(), salePage],
    ["Open POS", (host: PageHost) => host.loadAddress(startAddress), startAddress],
  ])(
    "draws a new view on %s, which opens the page and takes the operations",
    (_what, act, first) => {
      const { host, view } = setUp();
      host.onLoadStart({ url: salePage });
      host.onRenderProcessGone();
      act(host);
      expect(host.drawnView()).toEqual({ generation: 1, source: first });
      expect(view.reload).not.toHaveBeenCalled();
      expect(view.loadUrl).not.toHaveBeenCalled();

      const fresh = fakeView();
      host.goBack();
      // The dead view's ref is let go after the new one is bound; it changes nothing.
      host.bindView(fresh, 1);
      host.bindView(null, 0);
      host.reload();
      expect(fresh.goBack).toHaveBeenCalledTimes(1);
      expect(fresh.reload).toHaveBeenCalledTimes(1);
    },
  );

  it("reloads the start address when the renderer went before any page was shown", () => {
    const { host } = setUp();
    host.onRenderProcessGone();
    host.reload();
    expect(host.drawnView()).toEqual({ generation: 1, source: startAddress });
  });
});

describe("running a script in the page", () => {
  function lastInjected(view: jest.Mocked<WebViewHandle>): string {
    return view.injectJavaScript.mock.calls.at(-1)?.[0] ?? "";
  }

  it("settles once the page reports that it ran the script", async () => {
    const { host, view } = setUp();
    const settled = jest.fn();
    const running = host.runScript("window.ran = true;").then(settled);
    const { posted, page } = runInPage(lastInjected(view));
    expect(page.ran).toBe(true);
    await Promise.resolve();
    expect(settled).not.toHaveBeenCalled();
    for (const data of posted) host.onMessage({ data });
    await running;
    expect(settled).toHaveBeenCalled();
  });

  it("does not take a print envelope for a completion", async () => {
    const { host, handlers } = setUp();
    const running = host.runScript("1;");
    for (const data of postedByBridge(host, "x"))
      host.onMessage({ data, url: "https://talqo.com" });
    jest.advanceTimersByTime(scriptTimeLimitMs);
    await expectPlatformError(running, scriptTimeoutText);
    expect(handlers.onScriptMessage).toHaveBeenCalledWith("x", "https://talqo.com");
  });

  it("runs a script issued before the view is there once it is", async () => {
    const { host, view } = setUp({ bound: false });
    const running = host.runScript("window.ran = true;");
    host.bindView(view);
    for (const data of runInPage(lastInjected(view)).posted) host.onMessage({ data });
    await expect(running).resolves.toBeUndefined();
  });

  it.each([
    ["the script throws", "throw new Error('no listener');", scriptFailureText],
    ["the page never answers", "", scriptTimeoutText],
  ])("fails with a platform error when %s", async (_what, script, text) => {
    const { host, view } = setUp();
    const running = host.runScript(script || "1;");
    if (script) {
      for (const data of runInPage(lastInjected(view)).posted) host.onMessage({ data });
    } else {
      jest.advanceTimersByTime(scriptTimeLimitMs);
    }
    await expectPlatformError(running, text);
  });

  it("fails at once when the view is gone", async () => {
    const { host } = setUp();
    const pending = host.runScript("1;");
    host.close();
    await expectPlatformError(pending, pageClosedText);
    await expectPlatformError(host.runScript("1;"), pageClosedText);
  });
});

/**
 * One document of a page of the POS site: it is parsed (`readyState` "loading") until
 * `finishParsing` runs its DOMContentLoaded listeners, and its tasks run when `runTasks` is called.
 * Scripts run in it with `run`; what they post and the events they dispatch are recorded.
 */
function pageDocument(readyState: "loading" | "complete", hostname = "talqo.com") {
  const posted: string[] = [];
  const heard: unknown[] = [];
  const tasks: (() => void)[] = [];
  const contentLoaded: (() => void)[] = [];
  const document = {
    readyState: readyState as string,
    addEventListener(name: string, listener: () => void) {
      if (name === "DOMContentLoaded") contentLoaded.push(listener);
    },
  };
  const window: Record<string, unknown> = {
    document,
    location: { protocol: "https:", hostname, port: "", href: `https://${hostname}/pos` },
    ReactNativeWebView: { postMessage: (text: string) => posted.push(text) },
    dispatchEvent: (event: { detail: unknown }) => heard.push(event.detail),
  };
  window.top = window;
  const context = {
    window,
    setTimeout: (task: () => void) => tasks.push(task),
    CustomEvent: class {
      readonly detail: unknown;
      constructor(_name: string, init: { detail: unknown }) {
        this.detail = init.detail;
      }
    },
  };
  return {
    posted,
    heard,
    run: (script: string) => runInNewContext(script, context),
    finishParsing() {
      document.readyState = "interactive";
      for (const listener of contentLoaded.splice(0)) listener();
    },
    runTasks() {
      for (const task of tasks.splice(0)) task();
    },
  };
}

describe("a script that meets a page still loading or a page that is replaced", () => {
  const resultScript = 'window.dispatchEvent(new CustomEvent("r", {detail: "A-17"}));';

  function lastInjected(view: jest.Mocked<WebViewHandle>): string {
    return view.injectJavaScript.mock.calls.at(-1)?.[0] ?? "";
  }

  function deliverPosted(host: PageHost, posted: string[]): void {
    for (const data of posted.splice(0)) host.onMessage({ data });
  }

  it("runs in a document still being parsed only after its DOMContentLoaded listeners, and is awaited past the usual limit meanwhile", async () => {
    const { host, view } = setUp();
    const settled = jest.fn();
    const running = host.runScript(resultScript).then(settled);
    const page = pageDocument("loading");
    page.run(lastInjected(view));
    deliverPosted(host, page.posted);
    jest.advanceTimersByTime(scriptTimeLimitMs * 3);
    page.finishParsing();
    expect(page.heard).toEqual([]);
    page.runTasks();
    expect(page.heard).toEqual(["A-17"]);
    deliverPosted(host, page.posted);
    await running;
    expect(settled).toHaveBeenCalled();
  });

  it("gives up on a page that stays loading for longer than any page loads", async () => {
    const { host, view } = setUp();
    const running = host.runScript(resultScript);
    const page = pageDocument("loading");
    page.run(lastInjected(view));
    deliverPosted(host, page.posted);
    jest.advanceTimersByTime(heldScriptTimeLimitMs - 1);
    const settled = jest.fn();
    void running.then(settled, settled);
    await Promise.resolve();
    expect(settled).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    await expect(running).rejects.toEqual(new PlatformError(scriptTimeoutText));
  });

  it("runs at once in a document already parsed", async () => {
    const { host, view } = setUp();
    const running = host.runScript(resultScript);
    const page = pageDocument("complete");
    page.run(lastInjected(view));
    expect(page.heard).toEqual(["A-17"]);
    deliverPosted(host, page.posted);
    await expect(running).resolves.toBeUndefined();
  });

  it("goes once more to a new page of the site that commits before the report came back, which hears it once loaded", async () => {
    const { host, view } = setUp();
    const running = host.runScript(resultScript);
    const oldPage = pageDocument("complete");
    oldPage.run(lastInjected(view));
    expect(view.injectJavaScript).toHaveBeenCalledTimes(1);

    host.onLoadStart({ url: salePage, loading: true });
    expect(view.injectJavaScript).toHaveBeenCalledTimes(2);
    const newPage = pageDocument("loading");
    newPage.run(lastInjected(view));
    // The old page's report arrives after the commit: the script stays settled once.
    deliverPosted(host, oldPage.posted);
    await expect(running).resolves.toBeUndefined();
    newPage.finishParsing();
    newPage.runTasks();
    expect(newPage.heard).toEqual(["A-17"]);
  });

  it("does not time out when the page it went to is replaced: the new page gets the full time", async () => {
    const { host, view } = setUp();
    const settled = jest.fn();
    const running = host.runScript(resultScript).then(settled, settled);
    jest.advanceTimersByTime(scriptTimeLimitMs - 1);
    host.onLoadStart({ url: salePage, loading: true });
    jest.advanceTimersByTime(scriptTimeLimitMs - 1);
    await Promise.resolve();
    expect(settled).not.toHaveBeenCalled();
    const page = pageDocument("complete");
    page.run(lastInjected(view));
    deliverPosted(host, page.posted);
    await running;
    expect(settled).toHaveBeenCalledWith(undefined);
  });

  it("runs once in a document that receives it twice, and reports each time", () => {
    const { host, view } = setUp();
    void host.runScript(resultScript);
    const page = pageDocument("complete");
    page.run(lastInjected(view));
    // A history change of the page commits no new document, but is reported like one.
    host.onLoadStart({ url: salePage + "#paid", loading: false });
    page.run(lastInjected(view));
    expect(page.heard).toEqual(["A-17"]);
    expect(page.posted.map((data) => data.endsWith(",true]"))).toEqual([true, true]);
  });

  it("runs once in a document still loading that receives it twice", () => {
    const { host, view } = setUp();
    void host.runScript(resultScript);
    const page = pageDocument("loading");
    page.run(lastInjected(view));
    host.onLoadStart({ url: salePage, loading: true });
    page.run(lastInjected(view));
    page.finishParsing();
    page.runTasks();
    expect(page.heard).toEqual(["A-17"]);
  });

  it.each([
    ["a page outside the site", { url: foreignPage, loading: true }],
    ["the error page of a failed load", { url: salePage, loading: false }],
  ])("is not sent again to %s", (what, event) => {
    const { host, view } = setUp();
    void host.runScript(resultScript);
    if (what.startsWith("the error page")) host.onError(failure(salePage));
    host.onLoadStart(event);
    const sentToPage = view.injectJavaScript.mock.calls.filter(([script]) =>
      script.includes("A-17"),
    );
    expect(sentToPage).toHaveLength(1);
  });

  it("is neither run nor reported in a page off the site, and the site's next page gets it", async () => {
    const { host, view } = setUp();
    const settled = jest.fn();
    const running = host.runScript(resultScript).then(settled);
    const foreign = pageDocument("complete", "evil.example");
    foreign.run(lastInjected(view));
    expect(foreign.heard).toEqual([]);
    expect(foreign.posted).toEqual([]);
    host.onLoadStart({ url: foreignPage, loading: true });
    host.onLoadStart({ url: salePage, loading: true });
    const page = pageDocument("complete");
    page.run(lastInjected(view));
    expect(page.heard).toEqual(["A-17"]);
    deliverPosted(host, page.posted);
    await running;
    expect(settled).toHaveBeenCalled();
  });

  it("is not sent again once the page has reported it", async () => {
    const { host, view } = setUp();
    const running = host.runScript(resultScript);
    const page = pageDocument("complete");
    page.run(lastInjected(view));
    deliverPosted(host, page.posted);
    await running;
    host.onLoadStart({ url: salePage, loading: true });
    expect(view.injectJavaScript).toHaveBeenCalledTimes(1);
  });
});
