/**
 * The page's side of the print channel, and the envelopes that travel back over the web view's
 * one message channel, `window.ReactNativeWebView.postMessage`.
 *
 * That channel exists in every frame of every page, so anything in the page can post on it. A text
 * counts as posted on `TalqoPrinter` only inside an envelope that carries this run's print token.
 * The token lives in the closure of the bridge script and is never handed to code of the page: the
 * bridge takes the built-ins it needs before the page's own scripts run, so a page that replaces
 * `JSON.stringify`, `Function.prototype.call` or the channel itself later sees only the texts it
 * posted. Script completions carry a second token, so a page that reads one cannot forge prints.
 *
 * Both envelopes are JSON arrays written by `JSON.stringify`, which escapes lone surrogates: every
 * text, whatever its code units, crosses the native bridge as well-formed Unicode and reads back
 * unchanged.
 */

import { fillSecureRandom } from "./secure_random";

const printKind = "print";
const completionKind = "done";
const heldKind = "held";

/**
 * A fresh token of 32 hexadecimal digits from the platform's secure random source. Where there is
 * none it throws, and the web view that needs the token is never made: a guessable token would let
 * any frame of the page forge prints.
 */
export function createToken(): string {
  const bytes = new Uint8Array(16);
  fillSecureRandom(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

function envelopeHead(token: string, kind: string): string {
  return "[" + JSON.stringify(token) + "," + JSON.stringify(kind) + ",";
}

/**
 * A condition, in the page's script, that holds in a page whose address is not on the trusted
 * site. It reads only what no page can redefine, the fields of `window.location`.
 */
function offSite(siteHost: string): string {
  return `(function (place) {
    return (
      place.protocol !== "https:" ||
      (place.port !== "" && place.port !== "443") ||
      (place.username || "") !== "" ||
      (place.password || "") !== "" ||
      (place.hostname !== ${JSON.stringify(siteHost)} &&
        place.hostname !== ${JSON.stringify("www." + siteHost)})
    );
  })(window.location)`;
}

/**
 * The script that gives the main frame of a page on the trusted site `window.TalqoPrinter`, whose
 * `postMessage(text)` posts the text in a print envelope. The site is the https origin of
 * `siteHost` or "www." and `siteHost` on the default port, with no user information: the same
 * addresses the app's navigation rule trusts.
 *
 * It runs at document start, before any script of the page, and takes the channel and every
 * built-in it uses there: nothing is looked up in the page's globals when a text is sent.
 * `TalqoPrinter` is frozen and can be neither replaced nor deleted, so a page cannot make a later
 * run of this script build a second bridge on a channel of its own. Without a channel it defines
 * nothing: a bridge that posted elsewhere would hand the token to whatever stood there.
 *
 * Web views that cannot run a script at document start run it late instead (after the page's own
 * scripts started), in whatever page became the main frame, a foreign one included. So before it
 * touches anything the page could have replaced, it reads only what no page can redefine
 * (`window.top` and the fields of `window.location`) and returns at once in a frame or off the
 * site. It runs in strict mode, so a getter or hook of the page that it does call never reaches
 * the function (`caller`) and with it the text of the script, token included.
 */
export function bridgeScript(printToken: string, siteHost: string): string {
  return `(function () {
  "use strict";
  if (window.top !== window || ${offSite(siteHost)}) {
    return;
  }
  if (window.TalqoPrinter) return;
  var channel = window.ReactNativeWebView;
  if (!channel || typeof channel.postMessage !== "function") return;
  var post = Function.prototype.bind.call(channel.postMessage, channel);
  var toText = String;
  var toJson = JSON.stringify;
  var head = ${JSON.stringify(envelopeHead(printToken, printKind))};
  var printer = Object.freeze({
    postMessage: function (text) {
      post(head + toJson(toText(text)) + "]");
    }
  });
  try {
    Object.defineProperty(window, "TalqoPrinter", {
      value: printer,
      writable: false,
      configurable: false,
      enumerable: true
    });
  } catch (_) {
    // The page holds the name already, for good: its own object stays, and no bridge is made.
  }
})();`;
}

/**
 * The name of the record, on the page's document, of the scripts that already ran in it. A script
 * is issued again when a new document commits before its report came back, and may then reach
 * the same document twice (a history change of the page reports as a commit too); it runs there
 * once and reports again.
 */
const scriptsRunKey = "__talqoScriptsRun";

/**
 * Wraps a script so that the page runs it once its own scripts could listen, and then reports
 * that it has run it (true) or that it threw (false).
 *
 * A script can reach a document that has only just committed, before any script of the page has
 * run: a reload or a new page of the site while the app waited for the printer. An event it
 * dispatched then would reach nobody. So in a document that is still being parsed the wrapper
 * reports that it holds the script, and runs it after DOMContentLoaded, one task after the page's
 * own DOMContentLoaded listeners, by which time its scripts, deferred and module scripts
 * included, have run. In a document already parsed it runs the script at once.
 *
 * The web view runs it in the main frame. A page off the site `siteHost` (one shown for a moment
 * before the app leaves it) gets nothing: neither the script, which tells of the site's jobs, nor
 * a report. The site's next page gets the script again (see `PageHost`).
 */
export function scriptWithCompletion(
  script: string,
  completionToken: string,
  sequence: number,
  siteHost: string,
): string {
  const post = (envelope: string): string =>
    "window.ReactNativeWebView.postMessage(" + JSON.stringify(envelope) + ");";
  const report = (ok: boolean): string =>
    post(envelopeHead(completionToken, completionKind) + sequence + "," + ok + "]");
  const held = post(envelopeHead(completionToken, heldKind) + sequence + "]");
  return `(function () {
  if (${offSite(siteHost)}) return;
  var page = window.document;
  function runOnce() {
    var scriptsRun = page && page[${JSON.stringify(scriptsRunKey)}];
    if (page && !scriptsRun) {
      scriptsRun = {};
      try {
        Object.defineProperty(page, ${JSON.stringify(scriptsRunKey)}, { value: scriptsRun });
      } catch (_) {
        // A document the page has frozen keeps no record: a second copy would run again.
      }
    }
    if (scriptsRun && scriptsRun[${sequence}]) {
      ${report(true)}
      return;
    }
    if (scriptsRun) scriptsRun[${sequence}] = true;
    try {
${script}
;
    } catch (_) {
      ${report(false)}
      return;
    }
    ${report(true)}
  }
  if (page && page.readyState === "loading") {
    ${held}
    page.addEventListener("DOMContentLoaded", function () {
      setTimeout(runOnce, 0);
    });
  } else {
    runOnce();
  }
})();
`;
}

/**
 * The longest envelope that is decoded. Longer ones are never parsed: a page could otherwise make
 * the app spend the time and memory of decoding any text it likes. The bound lies above the print
 * envelope of the longest print message the app accepts (360 000 code units) even when every code
 * unit of it is written as a six-character JSON escape, so no message the app would take is lost.
 */
export const maxEnvelopeLength = 4 * 1024 * 1024;

function carriesToken(data: unknown, token: string, kind: string): data is string {
  return typeof data === "string" && data.startsWith(envelopeHead(token, kind));
}

function openEnvelope(data: unknown, token: string, kind: string): unknown[] | null {
  if (!carriesToken(data, token, kind) || data.length > maxEnvelopeLength) return null;
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  return Array.isArray(value) ? value : null;
}

/** The text of a print envelope with this token, or null for anything else. */
export function decodePrintEnvelope(data: unknown, printToken: string): string | null {
  const fields = openEnvelope(data, printToken, printKind);
  const text = fields?.length === 3 ? fields[2] : undefined;
  return typeof text === "string" ? text : null;
}

/**
 * Whether the data is a print envelope with this token that is too long to be decoded. Only its
 * head and its length are read.
 */
export function isOversizePrintEnvelope(data: unknown, printToken: string): data is string {
  return carriesToken(data, printToken, printKind) && data.length > maxEnvelopeLength;
}

export interface Completion {
  readonly sequence: number;
  readonly ok: boolean;
}

/** The sequence number and outcome of a completion envelope with this token, or null. */
export function decodeCompletionEnvelope(
  data: unknown,
  completionToken: string,
): Completion | null {
  const fields = openEnvelope(data, completionToken, completionKind);
  if (fields?.length !== 4) return null;
  const [, , sequence, ok] = fields;
  if (typeof sequence !== "number" || typeof ok !== "boolean") return null;
  return { sequence, ok };
}

/**
 * The sequence number of a held envelope with this token: the page holds that script until its
 * own scripts could listen. Null for anything else.
 */
export function decodeHeldEnvelope(data: unknown, completionToken: string): number | null {
  const fields = openEnvelope(data, completionToken, heldKind);
  if (fields?.length !== 3) return null;
  const sequence = fields[2];
  return typeof sequence === "number" ? sequence : null;
}
