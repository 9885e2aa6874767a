/**
 * The headers by which a page says who may frame it: X-Frame-Options, and the frame-ancestors
 * directive of a Content-Security-Policy. The device shows the POS site's page as the top of its
 * web view, where neither applies; the simulator shows it in a frame, where the browser would
 * refuse it. They go from the answers for that page, and nothing else of the policy does.
 */

const policyHeaders = new Set(["content-security-policy", "content-security-policy-report-only"]);

const isFrameAncestors = (directive: string) =>
  directive.split(/\s+/)[0]?.toLowerCase() === "frame-ancestors";

/**
 * A policy list without the frame-ancestors directives `drop` picks (all by default); empty when
 * nothing else was in it.
 */
function withoutFrameAncestors(
  policies: string,
  drop: (directive: string) => boolean = () => true,
): string {
  return policies
    .split(",")
    .map((policy) =>
      policy
        .split(";")
        .map((directive) => directive.trim())
        .filter((directive) => directive !== "")
        .filter((directive) => !(isFrameAncestors(directive) && drop(directive)))
        .join("; "),
    )
    .filter((policy) => policy !== "")
    .join(", ");
}

/** `headers` (lower-case names) as the device's top page takes them: nothing about framing. */
export function withoutFramingHeaders(
  headers: Readonly<Record<string, string>>,
): Record<string, string> {
  const kept: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (name === "x-frame-options") continue;
    const shown = policyHeaders.has(name) ? withoutFrameAncestors(value) : value;
    if (shown !== "") kept[name] = shown;
  }
  return kept;
}

/** A source that names one whole origin: a scheme, a host with no wildcard, maybe a port. */
const wholeOriginSource = /^https?:\/\/[^/?#@*\s]+\/?$/i;

/**
 * Whether a frame-ancestors directive lets every one of `ancestors` frame a page of `origin`.
 * Only 'self' and whole origins are judged; any other source ('none', a wildcard, a scheme, a
 * path) leaves the directive to the browser.
 */
function frameAncestorsAllow(directive: string, origin: string, ancestors: readonly string[]) {
  const sources = directive.split(/\s+/).slice(1);
  const allowed = new Set<string>();
  for (const source of sources) {
    if (source.toLowerCase() === "'self'") {
      allowed.add(origin);
      continue;
    }
    if (!wholeOriginSource.test(source)) return false;
    allowed.add(new URL(source).origin);
  }
  return sources.length > 0 && ancestors.every((ancestor) => allowed.has(ancestor));
}

/**
 * `headers` (lower-case names) for a page of `origin` in a frame inside the page the device shows
 * as its top, whose frames above it are `ancestors` (origins, nearest first, that top page's
 * last). The browser here checks them against the simulator's frames too, which the device does
 * not have: what the device's frames allow goes, what they refuse stays for the browser to refuse.
 */
export function framingHeadersUnder(
  headers: Readonly<Record<string, string>>,
  origin: string,
  ancestors: readonly string[],
): Record<string, string> {
  const sameOrigin = ancestors.every((ancestor) => ancestor === origin);
  const kept: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (name === "x-frame-options" && sameOrigin && value.trim().toLowerCase() === "sameorigin") {
      continue;
    }
    const shown = policyHeaders.has(name)
      ? withoutFrameAncestors(value, (directive) =>
          frameAncestorsAllow(directive, origin, ancestors),
        )
      : value;
    if (shown !== "") kept[name] = shown;
  }
  return kept;
}
