/**
 * The headers by which a page says who may frame it: X-Frame-Options, and the frame-ancestors
 * directive of a Content-Security-Policy. The device shows the POS site's page as the top of its
 * web view, where neither applies; the simulator shows it in a frame, where the browser would
 * refuse it. They go from the answers for that page, and nothing else of the policy does. A page
 * framed inside it keeps them where the device's frames above it would be refused too.
 */

const policyHeaders = new Set(["content-security-policy", "content-security-policy-report-only"]);

const isFrameAncestors = (directive: string) =>
  directive.split(/\s+/)[0]?.toLowerCase() === "frame-ancestors";

/**
 * A policy list without the frame-ancestors directives `drop` picks; empty when nothing else was
 * in it.
 */
function withoutFrameAncestors(policies: string, drop: (directive: string) => boolean): string {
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

/** Which framing headers go: X-Frame-Options by its value, frame-ancestors by its directive. */
interface FramingDrops {
  readonly frameOptions: (value: string) => boolean;
  readonly frameAncestors: (directive: string) => boolean;
}

/** `headers` (lower-case names) without the framing headers `drops` picks. */
function withoutFraming(
  headers: Readonly<Record<string, string>>,
  drops: FramingDrops,
): Record<string, string> {
  const kept: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (name === "x-frame-options" && drops.frameOptions(value)) continue;
    const shown = policyHeaders.has(name)
      ? withoutFrameAncestors(value, drops.frameAncestors)
      : value;
    if (shown !== "") kept[name] = shown;
  }
  return kept;
}

/** `headers` (lower-case names) as the device's top page takes them: nothing about framing. */
export function withoutFramingHeaders(
  headers: Readonly<Record<string, string>>,
): Record<string, string> {
  return withoutFraming(headers, { frameOptions: () => true, frameAncestors: () => true });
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
  return withoutFraming(headers, {
    frameOptions: (value) => sameOrigin && value.trim().toLowerCase() === "sameorigin",
    frameAncestors: (directive) => frameAncestorsAllow(directive, origin, ancestors),
  });
}
