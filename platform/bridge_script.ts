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
 * The script that gives the main frame of a page on the trusted site `window.TalqoPrinter`, whose
 * `postMessage(text)` posts the text in a print envelope. The site is the https origin of
 * `siteHost` or "www." and `siteHost` on the default port, with no user information: the same
 * addresses the app's navigation rule trusts. It runs at document start; run again in the same
 * document (the late fallback) it leaves an existing `TalqoPrinter` in place.
 *
 * The web view also runs it, after loading, in whatever page became the main frame, a foreign one
 * included. So before it touches anything the page could have replaced, it reads only what no page
 * can redefine (`window.top` and the fields of `window.location`) and returns at once in a frame
 * or off the site. It runs in strict mode, so a getter or hook of the page that it does call never
 * reaches the function (`caller`) and with it the text of the script, token included.
 */
export function bridgeScript(printToken: string, siteHost: string): string {
  return `(function () {
  "use strict";
  var place = window.location;
  if (
    window.top !== window ||
    place.protocol !== "https:" ||
    (place.port !== "" && place.port !== "443") ||
    (place.username || "") !== "" ||
    (place.password || "") !== "" ||
    (place.hostname !== ${JSON.stringify(siteHost)} &&
      place.hostname !== ${JSON.stringify("www." + siteHost)})
  ) {
    return;
  }
  if (window.TalqoPrinter) return;
  var channel = window.ReactNativeWebView;
  var post = channel && typeof channel.postMessage === "function"
    ? Function.prototype.bind.call(channel.postMessage, channel)
    : null;
  var toText = String;
  var toJson = JSON.stringify;
  var head = ${JSON.stringify(envelopeHead(printToken, printKind))};
  function send(envelope) {
    if (post) {
      post(envelope);
    } else {
      window.ReactNativeWebView.postMessage(envelope);
    }
  }
  window.TalqoPrinter = {
    postMessage: function (text) {
      send(head + toJson(toText(text)) + "]");
    }
  };
})();`;
}

/**
 * Wraps a script so that the page reports, in a completion envelope, that it has run it (true) or
 * that it threw (false). The script runs at the top level of the page, inside a block.
 */
export function scriptWithCompletion(
  script: string,
  completionToken: string,
  sequence: number,
): string {
  const report = (ok: boolean): string =>
    "window.ReactNativeWebView.postMessage(" +
    JSON.stringify(envelopeHead(completionToken, completionKind) + sequence + "," + ok + "]") +
    ");";
  return `try {\n${script}\n;\n${report(true)}\n} catch (_) {\n${report(false)}\n}\n`;
}

function openEnvelope(data: unknown, token: string, kind: string): unknown[] | null {
  if (typeof data !== "string" || !data.startsWith(envelopeHead(token, kind))) return null;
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
