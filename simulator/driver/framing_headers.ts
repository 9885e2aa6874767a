/**
 * The headers by which a page says who may frame it: X-Frame-Options, and the frame-ancestors
 * directive of a Content-Security-Policy. The device shows the POS site's page as the top of its
 * web view, where neither applies; the simulator shows it in a frame, where the browser would
 * refuse it. They go from the answers for that page, and nothing else of the policy does.
 */

const policyHeaders = new Set(["content-security-policy", "content-security-policy-report-only"]);

/** A policy list without its frame-ancestors directives; empty when nothing else was in it. */
function withoutFrameAncestors(policies: string): string {
  return policies
    .split(",")
    .map((policy) =>
      policy
        .split(";")
        .map((directive) => directive.trim())
        .filter((directive) => directive !== "")
        .filter((directive) => directive.split(/\s+/)[0]?.toLowerCase() !== "frame-ancestors")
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
