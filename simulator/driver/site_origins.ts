/**
 * The origins the patched web view registers its document-start script and message listener for,
 * as its Java `TrustedSite.originRules()` gives them (scripts/test_web_view_rule.sh compares the
 * two): the https origins of the site's host and of "www." and its host, on the default port.
 */
export function siteOrigins(host: string): string[] {
  return [`https://${host}`, `https://www.${host}`];
}
