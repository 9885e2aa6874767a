/** The script that tells the page how a print ended, as the browser event "talqo-print-result". */

const scriptStart = 'window.dispatchEvent(new CustomEvent("talqo-print-result", {detail: ';
const scriptEnd = "}));";

/**
 * Code units that JSON leaves raw but some embeddings do not: "<" (so no "</script>" or "<!--"
 * ever appears), and everything beyond ASCII, among them U+2028, U+2029 and lone surrogates,
 * which engines before ES2019 refuse in string literals and UTF-8 bridges cannot carry.
 */
const unsafeCodeUnit = /[<\u007f-\uffff]/g;

function unicodeEscape(codeUnit: string): string {
  return "\\u" + codeUnit.charCodeAt(0).toString(16).padStart(4, "0");
}

/**
 * Compact JSON whose text is plain ASCII without "<". Outside string literals JSON holds only
 * ASCII punctuation, digits and keywords, so every escaped code unit stood inside a string, where
 * a \u escape reads back as the same code unit: the page receives exactly the values given.
 */
function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value).replace(unsafeCodeUnit, unicodeEscape);
}

/** Dispatches "talqo-print-result" with the detail {"id": id, "ok": ok}. */
export function resultEventScript(id: string | null, ok: boolean): string {
  return scriptStart + scriptSafeJson({ id, ok }) + scriptEnd;
}
