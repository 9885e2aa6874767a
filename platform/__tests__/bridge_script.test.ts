import { runInNewContext } from "node:vm";

import { bridgeScript, createToken, decodePrintEnvelope } from "../bridge_script";

const siteHost = "talqo.com";

interface PlaceFields {
  readonly protocol: string;
  readonly hostname: string;
  readonly port?: string;
  readonly username?: string;
  readonly password?: string;
}

/** The fields of `window.location` for an address, the way a browser gives them. */
function placeOf(address: string): PlaceFields {
  const url = new URL(address);
  return {
    protocol: url.protocol,
    hostname: url.hostname,
    port: url.port,
    username: url.username,
    password: url.password,
  };
}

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
