/**
 * What the POS page sees of the app, in Chromium: `window.TalqoPrinter` before the page's first
 * script, each posted text back unchanged through the envelope decoding the device uses, nothing
 * else taken for a print, and the result event reaching the page's listener through the same
 * completion wrapper the device runs scripts with.
 *
 * Page code is written as text: it runs in the page as it stands, with nothing of this file's
 * compilation in it. Texts cross into the page as lists of UTF-16 code units, so none is altered
 * on the way.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { type Browser, chromium, type Page } from "playwright-core";

import {
  bridgeScript,
  createToken,
  decodeCompletionEnvelope,
  decodePrintEnvelope,
  scriptWithCompletion,
} from "../platform/web_view/bridge_script";
import {
  chromiumExecutable,
  loopbackOnlyArgs,
  quietChromiumArgs,
} from "../simulator/driver/chromium";
import { resultEventScript } from "../talqo_pos_mobile/result_event";

const startAddress = "https://talqo.com/pos?mobile_app=1";
const printToken = createToken();
const completionToken = createToken();

/** The web view's own channel, present in every frame: it records what is posted on it. */
const nativeChannel = `
  window.__posted = [];
  window.ReactNativeWebView = { postMessage: function (text) { window.__posted.push(text); } };
`;

const pages: Record<string, string> = {
  "/pos": `<!doctype html><html><head><script>
      window.firstScriptSaw = typeof TalqoPrinter === "object" &&
        typeof TalqoPrinter.postMessage === "function";
    </script></head><body>
      <iframe id="same-site" src="https://talqo.com/frame"></iframe>
      <iframe id="other-site" src="https://frames.example/frame"></iframe>
    </body></html>`,
  "/frame": `<!doctype html><html><body>frame</body></html>`,
};

/** Page code that rebuilds a text from its code units, in slices small enough to spread. */
const pageHelpers = `
  function fromUnits(units) {
    var text = "";
    for (var i = 0; i < units.length; i += 4096) {
      text += String.fromCharCode.apply(null, units.slice(i, i + 4096));
    }
    return text;
  }
  function toUnits(text) {
    var units = new Array(text.length);
    for (var i = 0; i < text.length; i += 1) units[i] = text.charCodeAt(i);
    return units;
  }
`;

function unitsOf(text: string): number[] {
  return Array.from({ length: text.length }, (_, index) => text.charCodeAt(index));
}

const trickyTexts: readonly [string, string][] = [
  ["a print message", '{"id":"A-17","bytes":"G0AbYQE="}'],
  ["quotes and backslashes", `"'\`\\"\\\\ \\u0041 </script><!--`],
  ["unicode beyond ASCII", "Prix: 9,50 € — 東京 🧾 é"],
  ["line and paragraph separators", "a\u2028b\u2029c\r\n"],
  ["lone surrogates", "\ud800 high, low \udfff, reversed \udc00\ud800"],
  ["control characters", "\u0000\u0001\u001f\u007f"],
  ["the empty text", ""],
  ["a text of one megabyte", "0123456789abcdef".repeat(65536)],
];

let browser: Browser;

before(async () => {
  browser = await chromium.launch({
    executablePath: chromiumExecutable(),
    headless: true,
    args: [...quietChromiumArgs(true), ...loopbackOnlyArgs],
  });
});

after(async () => {
  await browser?.close();
});

async function openPos(address = startAddress): Promise<Page> {
  const context = await browser.newContext();
  // Nothing leaves the machine: a request for any other address fails (the later route wins).
  await context.route("**/*", (route) => route.abort("blockedbyclient"));
  await context.route(/^https:\/\/((www\.|pos\.)?talqo\.com|frames\.example)(:\d+)?\//, (route) => {
    const path = new URL(route.request().url()).pathname;
    return route.fulfill({ contentType: "text/html; charset=utf-8", body: pages[path] ?? "" });
  });
  await context.addInitScript({ content: nativeChannel });
  await context.addInitScript({ content: bridgeScript(printToken, "talqo.com") });
  const page = await context.newPage();
  await page.goto(address);
  return page;
}

/** What the page posted on the web view's channel since the last call. */
async function takePosted(page: Page): Promise<string[]> {
  return page.evaluate<string[]>("window.__posted.splice(0)");
}

/** Runs a script the way the device's controller does: at the top level of the page. */
async function runLikeTheDevice(page: Page, script: string): Promise<void> {
  await page.evaluate(`(0, eval)(${JSON.stringify(script)}); undefined`);
}

describe("the page contract", () => {
  it("gives the page TalqoPrinter before its own first script, in the main frame only", async () => {
    const page = await openPos();
    assert.equal(await page.evaluate("window.firstScriptSaw"), true);
    for (const id of ["same-site", "other-site"]) {
      const frame = await (await page.$(`#${id}`))?.contentFrame();
      assert.ok(frame, `frame ${id}`);
      assert.equal(await frame.evaluate("typeof window.TalqoPrinter"), "undefined");
      assert.equal(await frame.evaluate("typeof window.ReactNativeWebView"), "object");
    }
    await page.context().close();
  });

  it("gives no page off the POS site a TalqoPrinter, not even as the main frame", async () => {
    const trusted = await openPos("https://www.talqo.com/pos");
    assert.equal(await trusted.evaluate("window.firstScriptSaw"), true);
    await trusted.context().close();
    for (const address of [
      "https://frames.example/pos",
      "https://pos.talqo.com/pos",
      "https://talqo.com:8443/pos",
    ]) {
      const page = await openPos(address);
      assert.equal(await page.evaluate("location.href"), address);
      assert.equal(await page.evaluate("typeof window.TalqoPrinter"), "undefined", address);
      assert.equal(await page.evaluate("typeof window.ReactNativeWebView"), "object", address);
      await page.context().close();
    }
  });

  it("hands every posted text over unchanged", async () => {
    const page = await openPos();
    const spelled = JSON.stringify(trickyTexts.map(([, text]) => unitsOf(text)));
    await page.evaluate(`(function () {
      ${pageHelpers}
      ${spelled}.forEach(function (units) { TalqoPrinter.postMessage(fromUnits(units)); });
    })()`);
    const envelopes = await takePosted(page);
    assert.equal(envelopes.length, trickyTexts.length);
    trickyTexts.forEach(([what, text], index) => {
      assert.ok(decodePrintEnvelope(envelopes[index], printToken) === text, what);
    });
    await page.context().close();
  });

  it("takes nothing else for a print, and keeps the token from the page's own code", async () => {
    const page = await openPos();
    // After the bridge is in place, the page wraps what a careless bridge would call when
    // posting, records every value handed to it, and posts on the web view's channel itself.
    const seen = await page.evaluate<string[]>(`(function () {
      var seen = [];
      var toText = String, stringify = JSON.stringify, apply = Reflect.apply;
      var call = Function.prototype.call, applyMethod = Function.prototype.apply;
      var original = window.ReactNativeWebView.postMessage;
      function record(values) {
        for (var i = 0; i < values.length; i += 1) {
          try { seen.push(toText(values[i])); } catch (error) { seen.push("?"); }
        }
      }
      ReactNativeWebView.postMessage('{"id":"A-17","bytes":"G0A="}');
      JSON.stringify = function () { record(arguments); return apply(stringify, JSON, arguments); };
      window.String = function (value) { record(arguments); return toText(value); };
      Function.prototype.call = function (self) {
        record(arguments);
        return apply(this, self, Array.prototype.slice.call(arguments, 1));
      };
      Function.prototype.apply = function (self, args) {
        record([self].concat(args || []));
        return apply(this, self, args || []);
      };
      Object.defineProperty(Object.prototype, "toJSON", {
        configurable: true, get: function () { record([this]); return undefined; }
      });
      ReactNativeWebView.postMessage = function (text) { record([text]); original(text); };

      TalqoPrinter.postMessage("after the page's hooks");

      JSON.stringify = stringify;
      window.String = toText;
      Function.prototype.call = call;
      Function.prototype.apply = applyMethod;
      delete Object.prototype.toJSON;
      ReactNativeWebView.postMessage = original;
      return seen;
    })()`);
    const [ownPost, throughBridge, ...rest] = await takePosted(page);
    assert.equal(decodePrintEnvelope(ownPost, printToken), null);
    assert.equal(decodePrintEnvelope(throughBridge, printToken), "after the page's hooks");
    assert.deepEqual(rest, []);
    assert.ok(!seen.some((value) => value.includes(printToken)), "the page saw the token");
    await page.context().close();
  });

  it("runs the result event through the completion wrapper, with every id exactly", async () => {
    const page = await openPos();
    await page.evaluate(`(function () {
      ${pageHelpers}
      window.__results = [];
      window.addEventListener("talqo-print-result", function (event) {
        var id = event.detail.id;
        window.__results.push({ units: id === null ? null : toUnits(id), ok: event.detail.ok });
      });
    })()`);
    const ids: (string | null)[] = [...trickyTexts.map(([, text]) => text), null];
    for (const [index, id] of ids.entries()) {
      const sequence = index + 1;
      const ok = index % 2 === 0;
      await runLikeTheDevice(
        page,
        scriptWithCompletion(resultEventScript(id, ok), completionToken, sequence, "talqo.com"),
      );
      const [completion, ...others] = await takePosted(page);
      assert.deepEqual(decodeCompletionEnvelope(completion, completionToken), {
        sequence,
        ok: true,
      });
      assert.deepEqual(others, []);
    }
    const results =
      await page.evaluate<{ units: number[] | null; ok: boolean }[]>("window.__results");
    assert.deepEqual(
      results,
      ids.map((id, index) => ({ units: id === null ? null : unitsOf(id), ok: index % 2 === 0 })),
    );
    await page.context().close();
  });

  it("reports a script that throws as not run", async () => {
    const page = await openPos();
    await runLikeTheDevice(
      page,
      scriptWithCompletion("throw new TypeError('no');", completionToken, 7, "talqo.com"),
    );
    const [completion] = await takePosted(page);
    assert.deepEqual(decodeCompletionEnvelope(completion, completionToken), {
      sequence: 7,
      ok: false,
    });
    assert.equal(decodePrintEnvelope(completion, printToken), null);
    await page.context().close();
  });
});
