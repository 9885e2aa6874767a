import { framingHeadersUnder, withoutFramingHeaders } from "../framing_headers";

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

describe("the answer for a page framed inside the page the device shows as its top", () => {
  const site = "https://talqo.com";
  const elsewhere = "https://pay.example";
  it.each([
    [
      "drops SAMEORIGIN when every frame above is the site's",
      { "x-frame-options": "sameorigin" },
      [site, site],
      {},
    ],
    [
      "keeps SAMEORIGIN under a frame of another origin",
      { "x-frame-options": "SAMEORIGIN" },
      [elsewhere, site],
      { "x-frame-options": "SAMEORIGIN" },
    ],
    ["keeps DENY", { "x-frame-options": "DENY" }, [site], { "x-frame-options": "DENY" }],
    [
      "drops frame-ancestors 'self' under the site's frames, keeping the rest",
      { "content-security-policy": "frame-ancestors 'self'; script-src 'self'" },
      [site],
      { "content-security-policy": "script-src 'self'" },
    ],
    [
      "drops frame-ancestors that names every frame above by its origin",
      { "content-security-policy": `frame-ancestors 'self' ${elsewhere}/` },
      [elsewhere, site],
      {},
    ],
    [
      "keeps frame-ancestors that leaves out a frame above",
      { "content-security-policy": "frame-ancestors 'self'" },
      [elsewhere, site],
      { "content-security-policy": "frame-ancestors 'self'" },
    ],
    ...["'none'", "https://*.talqo.com", "https:", "https://talqo.com/pos", "talqo.com"].map(
      (source) => [
        `leaves frame-ancestors ${source} to the browser`,
        { "content-security-policy": `frame-ancestors ${source}` },
        [site],
        { "content-security-policy": `frame-ancestors ${source}` },
      ],
    ),
  ] as [string, Record<string, string>, string[], Record<string, string>][])(
    "%s",
    (_, headers, ancestors, expected) => {
      expect(framingHeadersUnder(headers, site, ancestors)).toEqual(expected);
    },
  );
});
