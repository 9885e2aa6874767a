import { withoutFramingHeaders } from "../framing_headers";

describe("the answer for the page the device shows as its top", () => {
  it.each([
    ["drops X-Frame-Options", { "x-frame-options": "DENY" }, {}],
    [
      "drops a policy of frame-ancestors alone",
      { "content-security-policy": "frame-ancestors 'none'" },
      {},
    ],
    [
      "drops frame-ancestors among other directives, in any case",
      {
        "content-security-policy":
          "default-src 'self'; FRAME-ANCESTORS https://talqo.com;img-src data: 'self'",
      },
      { "content-security-policy": "default-src 'self'; img-src data: 'self'" },
    ],
    [
      "drops frame-ancestors from each of two policies, and the one left empty",
      {
        "content-security-policy":
          "frame-ancestors 'self', script-src 'self'; frame-ancestors 'none'",
      },
      { "content-security-policy": "script-src 'self'" },
    ],
    [
      "drops frame-ancestors from a policy that only reports",
      {
        "content-security-policy-report-only": "frame-ancestors 'none'; report-uri /csp",
      },
      { "content-security-policy-report-only": "report-uri /csp" },
    ],
    [
      "keeps a directive whose value only mentions frame-ancestors",
      { "content-security-policy": "report-to frame-ancestors" },
      { "content-security-policy": "report-to frame-ancestors" },
    ],
    [
      "keeps every other header as it was",
      {
        "content-type": "text/html; charset=utf-8",
        "set-cookie": "a=1\nb=2",
        "x-frame-options": "SAMEORIGIN",
        "cache-control": "no-store",
      },
      {
        "content-type": "text/html; charset=utf-8",
        "set-cookie": "a=1\nb=2",
        "cache-control": "no-store",
      },
    ],
  ])("%s", (_, headers, expected) => {
    expect(withoutFramingHeaders(headers)).toEqual(expected);
  });
});
