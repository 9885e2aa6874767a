/*
 * Pins down how parseUriReference splits a text into its parts and which texts it answers with
 * null. Accepted texts are compared as whole objects, refused ones are listed in a table of their
 * own, and IPv6 literals are checked through the host they yield. Together the tables describe a
 * parser that is strict about scheme, user information, host and port, but tolerates many
 * unescaped characters in path, query and fragment.
 */
import { parseUriReference, type UriReference } from "../uri_reference";

function reference(parts: Partial<UriReference>): UriReference {
  return {
    scheme: "",
    userInfo: "",
    host: null,
    port: null,
    path: "",
    query: null,
    fragment: null,
    ...parts,
  };
}

describe("parseUriReference", () => {
  // Scheme and host come back in lower case, the other parts as written. A missing port is filled
  // in for http and https only, and only when there is a host part: ftp keeps null, and so does
  // "https:talqo.com".
  it.each<[string, Partial<UriReference>]>([
    [
      "https://talqo.com/pos?mobile_app=1",
      { scheme: "https", host: "talqo.com", port: 443, path: "/pos", query: "mobile_app=1" },
    ],
    [
      "HTTPS://User:Pw@WWW.Talqo.COM:8443/A/b?Q=1#Frag",
      {
        scheme: "https",
        userInfo: "User:Pw",
        host: "www.talqo.com",
        port: 8443,
        path: "/A/b",
        query: "Q=1",
        fragment: "Frag",
      },
    ],
    ["http://talqo.com", { scheme: "http", host: "talqo.com", port: 80 }],
    // An empty port stands for the scheme's default; leading zeros change no number.
    ["https://talqo.com:/pos", { scheme: "https", host: "talqo.com", port: 443, path: "/pos" }],
    ["https://talqo.com:0443", { scheme: "https", host: "talqo.com", port: 443 }],
    ["ftp://talqo.com", { scheme: "ftp", host: "talqo.com" }],
    ["git+ssh://h", { scheme: "git+ssh", host: "h" }],
    ["https://@talqo.com", { scheme: "https", host: "talqo.com", port: 443 }],
    [
      "https://talqo.com@evil.com",
      { scheme: "https", userInfo: "talqo.com", host: "evil.com", port: 443 },
    ],
    ["https://", { scheme: "https", host: "", port: 443 }],
    ["https:talqo.com", { scheme: "https", path: "talqo.com" }],
    ["https:///talqo.com", { scheme: "https", host: "", port: 443, path: "/talqo.com" }],
    ["//talqo.com/pos", { host: "talqo.com", path: "/pos" }],
    ["mailto:a@talqo.com", { scheme: "mailto", path: "a@talqo.com" }],
    ["urn:a:b", { scheme: "urn", path: "a:b" }],
    ["pos/a:b", { path: "pos/a:b" }],
    ["", {}],
    ["?q=1#top", { query: "q=1", fragment: "top" }],
    [
      "https://h/p?a/b?c#d/e?f",
      { scheme: "https", host: "h", port: 443, path: "/p", query: "a/b?c", fragment: "d/e?f" },
    ],
    ["https://h#", { scheme: "https", host: "h", port: 443, fragment: "" }],
    // Percent-encodings are checked, not decoded.
    [
      "https://talqo%2Ecom/%E2%82%AC",
      { scheme: "https", host: "talqo%2ecom", port: 443, path: "/%E2%82%AC" },
    ],
    ["https://[::1]:8080/", { scheme: "https", host: "[::1]", port: 8080, path: "/" }],
    // Characters that web views leave unescaped in path, query and fragment.
    ["https://x/a|b/%zz", { scheme: "https", host: "x", port: 443, path: "/a|b/%zz" }],
    [
      "https://x/?ids[]=1&q={a}^`",
      { scheme: "https", host: "x", port: 443, path: "/", query: "ids[]=1&q={a}^`" },
    ],
    [
      'https://x/"<a>"?%4g#b#c',
      {
        scheme: "https",
        host: "x",
        port: 443,
        path: '/"<a>"',
        query: "%4g",
        fragment: "b#c",
      },
    ],
    ["https://[FE80::A:1.2.3.4]", { scheme: "https", host: "[fe80::a:1.2.3.4]", port: 443 }],
    ["https://[v1F.a:b!]", { scheme: "https", host: "[v1f.a:b!]", port: 443 }],
    ["https://1.2.3.4:1", { scheme: "https", host: "1.2.3.4", port: 1 }],
  ])("parses %j", (text, parts) => {
    // All parts are compared, so a row also asserts that each part it leaves out has its default.
    expect(parseUriReference(text)).toEqual(reference(parts));
  });

  // White space is refused, not trimmed, and a backslash does not count as a slash. A colon before
  // any slash needs a valid scheme in front of it, so "a_b:c" fails while "pos/a:b" is a path. A
  // stray percent sign is refused in the host although the path accepts one.
  it.each([
    ["words with spaces"],
    [" https://talqo.com"],
    ["https://talqo.com "],
    ["https://talqo.com/a b"],
    ["https://talqo.com\t"],
    ["https://talqo.com/\n"],
    ["https://talqo.com\\@evil.com"],
    ["https://talqo.com:abc"],
    ["https://talqo.com:44 3"],
    ["https://talqo.com:-443"],
    ["https://talqo.com:443:443"],
    ["https://a@b@talqo.com"],
    ["https://tal qo.com"],
    ["https://talqo.com%"],
    ["https://x/é"],
    ["https://us er@x"],
    ["https://a[b]"],
    ["1https://x"],
    ["+a://x"],
    ["://x"],
    [":x"],
    ["a_b:c"],
    ["https://[::1"],
    ["https://[::1]x"],
    ["https://[]"],
    ["https://[talqo.com]"],
    ["https://[1:2:3:4:5:6:7:8:9]"],
    ["https://[1:2:3:4:5:6:7]"],
    ["https://[1::2:3:4:5:6:7:8]"],
    ["https://[1::2::3]"],
    ["https://[1:::2]"],
    ["https://[:1::]"],
    ["https://[12345::]"],
    ["https://[::g]"],
    ["https://[1.2.3.4::]"],
    ["https://[::1.2.3.256]"],
    ["https://[::1.2.3.04]"],
    ["https://[::1.2.3]"],
    ["https://[1:2:3:4:5:6:7:1.2.3.4]"],
    ["https://[fe80::1%25eth0]"],
    ["https://[v.a]"],
    ["https://[vz.a]"],
    ["https://[v1.]"],
  ])("refuses %j", (text) => {
    expect(parseUriReference(text)).toBeNull();
  });

  it.each([
    "::",
    "::1",
    "1::",
    "1:2:3:4:5:6:7:8",
    "1:2:3:4:5:6:1.2.3.4",
    "::ffff:192.168.0.1",
    "1:2:3:4:5:6:7::",
    "::2:3:4:5:6:7:8",
    "1::1.2.3.4",
    "a:b::c:d",
  ])("reads the IPv6 literal [%s]", (literal) => {
    // The host keeps its brackets and the literal's own spelling, neither shortened nor expanded.
    // If the text were refused, the optional access would give undefined and fail the comparison.
    expect(parseUriReference(`https://[${literal}]/`)?.host).toBe(`[${literal}]`);
  });
});
