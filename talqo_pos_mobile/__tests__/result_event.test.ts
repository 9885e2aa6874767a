import { runInNewContext } from "vm";

import { resultEventScript } from "../result_event";

interface Dispatched {
  readonly type: string;
  readonly detail: unknown;
}

/** Runs the script against a recording window, as the page would, and returns what it dispatched. */
function runInPage(script: string): Dispatched[] {
  const dispatched: Dispatched[] = [];
  class CustomEvent {
    constructor(
      readonly type: string,
      init: { detail: unknown },
    ) {
      this.detail = init.detail;
    }
    readonly detail: unknown;
  }
  const window = { dispatchEvent: (event: Dispatched) => dispatched.push(event) };
  runInNewContext(script, { window, CustomEvent });
  return dispatched;
}

describe("resultEventScript", () => {
  it("reads exactly as the page expects for a printed job", () => {
    expect(resultEventScript("A-17", true)).toBe(
      'window.dispatchEvent(new CustomEvent("talqo-print-result", {detail: {"id":"A-17","ok":true}}));',
    );
  });

  it("writes null, not an empty text, when there is no job id", () => {
    expect(resultEventScript(null, false)).toBe(
      'window.dispatchEvent(new CustomEvent("talqo-print-result", {detail: {"id":null,"ok":false}}));',
    );
  });

  it.each([
    ["quotes", "say \"hi\" and 'bye'"],
    ["backslashes", "C:\\receipts\\\\n\\u0041"],
    ["a closing script tag", "</script><script>alert(1)</script>"],
    ["an HTML comment opener", "<!-- x"],
    ["a line separator", "A\u2028B"],
    ["a paragraph separator", "A\u2029B"],
    ["a lone high surrogate", "A\ud800B"],
    ["a lone low surrogate", "A\udc00B"],
    ["a surrogate pair", "\ud83e\uddfe receipt"],
    ["control characters", "\u0000\u0007\n\r\t\u001f\u007f"],
    ["an attempt to close the call", '"}}));alert(1);//'],
    ["an attempt to close the object", "x}, ok: true}));//"],
    ["non-Latin text", "Quittung Nr. 7 · 收据"],
  ])("hands the page exactly the id with %s", (_case, id) => {
    for (const ok of [true, false]) {
      const script = resultEventScript(id, ok);
      expect(runInPage(script)).toEqual([{ type: "talqo-print-result", detail: { id, ok } }]);
    }
  });

  it("keeps the script plain ASCII without '<', so any embedding or bridge carries it intact", () => {
    const script = resultEventScript("</script>\u2028\u2029\ud800\udc00\ud83e\uddfe é", true);
    expect(script).toMatch(/^[\u0020-\u003b\u003d-\u007e]*$/);
  });
});
