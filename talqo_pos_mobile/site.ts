import { parseUriReference } from "./uri_reference";

/** The POS site's host, in lower case: the form in which addresses are compared. */
export const posHost = "talqo.com";

export const startAddress = "https://" + posHost + "/pos?mobile_app=1";

/** Replaces the web view's own user agent on every request; its last token names the app. */
export const userAgent =
  "Mozilla/5.0 (Linux; Android 10) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36 TalqoApp/1.0";

/**
 * True when `address` is an https address of the POS site: host `posHost` or "www." and
 * `posHost`, port 443, no user information. Never throws, whatever it is given.
 */
export function trustedTalqoUrl(address?: string | null): boolean {
  try {
    const text: unknown = address ?? "";
    if (typeof text !== "string") return false;
    const uri = parseUriReference(text);
    return (
      uri !== null &&
      uri.scheme === "https" &&
      (uri.host === posHost || uri.host === "www." + posHost) &&
      uri.port === 443 &&
      uri.userInfo === ""
    );
  } catch {
    return false;
  }
}
