import { runInNewContext } from "node:vm";

import { maxMessageLength } from "../../../talqo_pos_mobile/receipt_job";
import {
  bridgeScript,
  createToken,
  decodePrintEnvelope,
  isOversizePrintEnvelope,
  maxEnvelopeLength,
} from "../bridge_script";
import { type PlaceFields, placeOf } from "../test_support/page_place";

const siteHost = "talqo.com";

/**
 * Code of a page that wants the token: it watches every read of `TalqoPrinter` and of the web
 * view's channel, and from inside its getters it looks for the function that read them.
 */
const watchingPage = `
  var realChannel = window.ReactNativeWebView;
  var printer;
  function watch(name, read, write) {
    Object.defineProperty(window, name, {
      configurable: true,
      get: function probe() {
        reads.push(name);
        seen.push(String(probe.caller));
        return read();
      },
      set: write,
    });
  }
  watch("TalqoPrinter", function () { return printer; }, function (value) { printer = value; });
  watch("ReactNativeWebView", function () { return realChannel; }, function () {});
`;

/**
 * A main frame (or, with `top`, a frame under another window) at `place`, in which the page's
 * own code runs first and then the bridge script. The page's scripts run in a sandbox of their
 * own, so their functions are no strict functions of this file.
 */
function runBridge(place: PlaceFields, options: { pageCode?: string; top?: object } = {}) {
  const printToken = createToken();
  const posted: string[] = [];
  const page: Record<string, unknown> = {
    ReactNativeWebView: { postMessage: (text: string) => posted.push(text) },
    location: { ...place },
  };
  page.top = options.top ?? page;
  const sandbox = { window: page, reads: [] as string[], seen: [] as string[] };
  if (options.pageCode) runInNewContext(options.pageCode, sandbox);
  const script = bridgeScript(printToken, siteHost);
  runInNewContext(script, sandbox);
  // What the page saw while the bridge ran, before the test itself reads anything.
  return { printToken, posted, page, reads: [...sandbox.reads], seen: [...sandbox.seen] };
}

function printerOf(page: Record<string, unknown>) {
  return page.TalqoPrinter as { postMessage(text: string): void } | undefined;
}

describe("the bridge on the POS site", () => {
  it.each([
    ["the start address", placeOf("https://talqo.com/pos?mobile_app=1")],
    ["the www host", placeOf("https://www.talqo.com/pos/sale")],
    ["port 443 written out", placeOf("https://talqo.com:443/pos")],
    [
      "port 443 as a location that keeps it",
      { protocol: "https:", hostname: "talqo.com", port: "443" },
    ],
    ["a location without user fields", { protocol: "https:", hostname: "talqo.com", port: "" }],
  ])("gives the main frame at %s a TalqoPrinter that posts print envelopes", (_what, place) => {
    const { page, posted, printToken } = runBridge(place);
    printerOf(page)?.postMessage('{"id":"A-17"}');
    expect(posted.map((data) => decodePrintEnvelope(data, printToken))).toEqual(['{"id":"A-17"}']);
  });

  it("leaves a TalqoPrinter in place when it runs again in the same document", () => {
    const first = runBridge(placeOf("https://talqo.com/pos"));
    const earlier = printerOf(first.page);
    runInNewContext(bridgeScript(createToken(), siteHost), { window: first.page });
    expect(printerOf(first.page)).toBe(earlier);
  });

  it("never shows a getter of the page the function that reads it, nor the token", () => {
    // The late run meets a page whose scripts have run already.
    const { page, reads, seen, printToken } = runBridge(placeOf("https://talqo.com/pos"), {
      pageCode: watchingPage,
    });
    expect(printerOf(page)).toBeDefined();
    expect(reads).toContain("TalqoPrinter");
    expect(seen.filter((text) => text.includes(printToken))).toEqual([]);
  });
});

describe("the bridge anywhere else", () => {
  it.each([
    ["another host", placeOf("https://evil.example/pos")],
    ["a sub-domain", placeOf("https://pos.talqo.com/pos")],
    ["a second www", placeOf("https://www.www.talqo.com/pos")],
    ["a host ending in the site's name", placeOf("https://eviltalqo.com/pos")],
    ["a host starting with the site's name", placeOf("https://talqo.com.evil.example/pos")],
    ["the host with a trailing dot", placeOf("https://talqo.com./pos")],
    ["plain http", placeOf("http://talqo.com/pos")],
    ["port 8443", placeOf("https://talqo.com:8443/pos")],
    ["a user name", placeOf("https://cashier@talqo.com/pos")],
    ["a password", placeOf("https://:secret@talqo.com/pos")],
    ["an empty page", { protocol: "about:", hostname: "", port: "" }],
    ["a data address", { protocol: "data:", hostname: "", port: "" }],
    ["a host in capitals, which no browser reports", { protocol: "https:", hostname: "TALQO.COM" }],
  ])("defines nothing and reads nothing of the page on %s", (_what, place) => {
    const { page, posted, reads, seen } = runBridge(place, { pageCode: watchingPage });
    expect(reads).toEqual([]);
    expect(printerOf(page)).toBeUndefined();
    expect(seen).toEqual([]);
    expect(posted).toEqual([]);
  });

  it("defines nothing in a frame of a page of the site", () => {
    const top = {};
    const { page, reads } = runBridge(placeOf("https://talqo.com/frame"), {
      pageCode: watchingPage,
      top,
    });
    expect(printerOf(page)).toBeUndefined();
    expect(reads).toEqual([]);
  });

  it("keeps the token out of reach of a page that replaced the channel first", () => {
    // A foreign page posts through TalqoPrinter after putting its own recorder in place of the
    // web view's channel: with no TalqoPrinter, the recorder never sees an envelope.
    const { page, posted } = runBridge(placeOf("https://evil.example/"), {
      pageCode: `
        window.captured = [];
        window.ReactNativeWebView = { postMessage: function (text) { window.captured.push(text); } };
      `,
    });
    const attempt = `
      if (window.TalqoPrinter) window.TalqoPrinter.postMessage("forged");
      window.captured.join("\\n");
    `;
    const captured: unknown = runInNewContext(attempt, { window: page });
    expect(captured).toBe("");
    expect(posted).toEqual([]);
  });
});

describe("the bridge against a page that fights it", () => {
  it("keeps TalqoPrinter: the page can neither delete, replace nor change it", () => {
    const { page, posted, printToken } = runBridge(placeOf("https://talqo.com/pos"));
    const kept = printerOf(page);
    const attempts = runInNewContext(
      `
      var outcomes = [];
      function attempt(what, change) {
        try { change(); outcomes.push(what + ": no error"); } catch (_) { outcomes.push(what + ": refused"); }
      }
      attempt("delete", function () { "use strict"; delete window.TalqoPrinter; });
      attempt("assign", function () { "use strict"; window.TalqoPrinter = { postMessage: function () {} }; });
      attempt("redefine", function () {
        Object.defineProperty(window, "TalqoPrinter", { get: function () { return null; } });
      });
      attempt("replace postMessage", function () {
        "use strict"; window.TalqoPrinter.postMessage = function () {};
      });
      outcomes;
      `,
      { window: page },
    ) as string[];
    expect(attempts).toEqual([
      "delete: refused",
      "assign: refused",
      "redefine: refused",
      "replace postMessage: refused",
    ]);
    expect(printerOf(page)).toBe(kept);
    expect(Object.isFrozen(kept)).toBe(true);
    kept?.postMessage("still mine");
    expect(posted.map((data) => decodePrintEnvelope(data, printToken))).toEqual(["still mine"]);
  });

  it("looks nothing up in the page when it sends: replaced channels and built-ins see no envelope", () => {
    const { page, posted, printToken } = runBridge(placeOf("https://talqo.com/pos"));
    const captured = runInNewContext(
      `
      var captured = [];
      function record() { captured.push(Array.prototype.join.call(arguments, "|")); return ""; }
      window.ReactNativeWebView = { postMessage: record };
      Function.prototype.bind = record;
      Function.prototype.call = record;
      Function.prototype.apply = record;
      JSON.stringify = record;
      String = record;
      window.TalqoPrinter.postMessage("after the hooks");
      captured;
      `,
      { window: page },
    ) as string[];
    expect(captured).toEqual([]);
    expect(posted.map((data) => decodePrintEnvelope(data, printToken))).toEqual([
      "after the hooks",
    ]);
  });

  it("does not build a second bridge on a channel the page put in place after the first run", () => {
    const { page, posted, printToken } = runBridge(placeOf("https://talqo.com/pos"));
    const pageChannel: string[] = [];
    page.ReactNativeWebView = { postMessage: (text: string) => pageChannel.push(text) };
    // The late run, on the page that has had every chance to prepare.
    runInNewContext(bridgeScript(printToken, siteHost), { window: page });
    printerOf(page)?.postMessage("once");
    expect(pageChannel).toEqual([]);
    expect(posted).toHaveLength(1);
  });

  it("defines nothing when the page has no channel to post on", () => {
    const { page } = runBridge(placeOf("https://talqo.com/pos"), {
      pageCode: "delete window.ReactNativeWebView;",
    });
    expect(printerOf(page)).toBeUndefined();
  });

  it("leaves a TalqoPrinter the page fixed for good in place, without a bridge behind it", () => {
    const { page, posted } = runBridge(placeOf("https://talqo.com/pos"), {
      pageCode: `Object.defineProperty(window, "TalqoPrinter", {
        get: function () { return undefined; }, configurable: false
      });`,
    });
    expect(printerOf(page)).toBeUndefined();
    expect(posted).toEqual([]);
  });
});

describe("the size of an envelope", () => {
  const token = createToken();
  const envelopeOf = (text: string) => `[${JSON.stringify(token)},"print",${JSON.stringify(text)}]`;

  it("lies above the envelope of the longest message the app accepts, however it is escaped", () => {
    // Every code unit a lone surrogate: the longest JSON text a message of that length can give.
    const longest = envelopeOf("\ud800".repeat(maxMessageLength));
    expect(longest.length).toBeLessThanOrEqual(maxEnvelopeLength);
    expect(decodePrintEnvelope(longest, token)).toHaveLength(maxMessageLength);
    expect(isOversizePrintEnvelope(longest, token)).toBe(false);
  });

  it("is checked before anything is decoded", () => {
    const oversize = envelopeOf("x".repeat(maxEnvelopeLength));
    const parse = jest.spyOn(JSON, "parse");
    try {
      expect(decodePrintEnvelope(oversize, token)).toBeNull();
      expect(isOversizePrintEnvelope(oversize, token)).toBe(true);
      expect(parse).not.toHaveBeenCalled();
    } finally {
      parse.mockRestore();
    }
  });

  it.each([
    [
      "another token",
      () => `[${JSON.stringify(createToken())},"print","${"x".repeat(maxEnvelopeLength)}"]`,
    ],
    ["no envelope", () => "x".repeat(maxEnvelopeLength + 1)],
    ["a normal envelope", () => envelopeOf("{}")],
  ])("is no oversize print envelope for %s", (_what, data) => {
    expect(isOversizePrintEnvelope(data(), token)).toBe(false);
  });
});
