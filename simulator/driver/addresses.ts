/**
 * Address rules of the simulator's request routing: which addresses stand for the POS site's
 * staging server, and which hosts are this machine's own.
 */
import { isIP } from "node:net";

/**
 * The staging server's address for a request to the POS site: the same path and query on the
 * staging origin. Joined as text, since a path such as "//other.example/x" read as a reference
 * names another host; null when the result would still leave the staging origin.
 */
export function stagingAddress(staging: URL, url: URL): URL | null {
  return sameOrigin(staging.origin, url.pathname + url.search);
}

/**
 * Where a redirect of the staging server is shown: on the POS site when it stays on the staging
 * server, unchanged when it leads elsewhere.
 */
export function shownRedirect(moved: URL, staging: URL, posOrigin: string): URL {
  if (moved.origin !== staging.origin) return moved;
  return sameOrigin(posOrigin, moved.pathname + moved.search + moved.hash) ?? moved;
}

function sameOrigin(origin: string, pathAndQuery: string): URL | null {
  let url: URL;
  try {
    url = new URL(origin + pathAndQuery);
  } catch {
    return null;
  }
  return url.origin === origin ? url : null;
}

/**
 * Whether `hostname` (as URL.hostname gives it) names this machine: localhost, 127.0.0.0/8 or
 * ::1. Nothing else may be contacted by the simulator with its own demo POS page.
 */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/\.$/, "");
  if (host === "localhost" || host.endsWith(".localhost")) return true;
  const bare = host.startsWith("[") && host.endsWith("]") ? host.slice(1, -1) : host;
  if (isIP(bare) === 4) return bare.startsWith("127.");
  if (isIP(bare) === 6) return bare === "::1";
  return false;
}
