/**
 * An RFC 3986 URI-reference parser. Scheme and authority follow the grammar strictly (a blank,
 * a backslash or a lone "%" there, a port that is no number, ... refuse the text); path, query
 * and fragment are read leniently (see `visibleAscii`). It applies only the case
 * normalisations of section 6.2.2.1 to scheme and host, and decodes nothing: a percent-encoded
 * host stays encoded. WHATWG `URL` is no substitute here: it trims blanks, reads backslashes as
 * slashes and decodes hosts, so it would accept addresses this grammar calls malformed.
 */

export interface UriReference {
  /** Lower case; empty for a relative reference. */
  readonly scheme: string;
  /** The text before "@" in the authority; empty when there is none. */
  readonly userInfo: string;
  /** Lower case, IP literals with their brackets; null when the reference has no authority. */
  readonly host: string | null;
  /** The port named, else the scheme's default (also for an empty port); null when neither. */
  readonly port: number | null;
  readonly path: string;
  /** The text after "?", or null when there is no "?". */
  readonly query: string | null;
  /** The text after "#", or null when there is no "#". */
  readonly fragment: string | null;
}

const defaultPorts: ReadonlyMap<string, number> = new Map([
  ["http", 80],
  ["https", 443],
]);

// Character classes of the grammar, as bits of one table over ASCII.
const alpha = 1;
const digit = 2;
const hexDigit = 4;
const unreserved = 8;
const subDelim = 16;
const schemeRest = 32;

const classes = new Uint8Array(128);
function mark(characters: string, bits: number): void {
  for (let i = 0; i < characters.length; i++) {
    const code = characters.charCodeAt(i);
    classes[code] = (classes[code] as number) | bits;
  }
}
const letters = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz";
mark(letters, alpha | unreserved | schemeRest);
mark("0123456789", digit | hexDigit | unreserved | schemeRest);
mark("ABCDEFabcdef", hexDigit);
mark("-._~", unreserved);
mark("+-.", schemeRest);
mark("!$&'()*+,;=", subDelim);

function isIn(code: number, bits: number): boolean {
  return code < 128 && ((classes[code] as number) & bits) !== 0;
}

/**
 * True when text[start, end) consists of characters of the classes `bits`, of the single
 * characters in `extra`, and of well-formed percent-encodings.
 */
function allOf(text: string, start: number, end: number, bits: number, extra = ""): boolean {
  for (let i = start; i < end; i++) {
    const code = text.charCodeAt(i);
    if (code === 0x25) {
      const wellFormed =
        i + 2 < end &&
        isIn(text.charCodeAt(i + 1), hexDigit) &&
        isIn(text.charCodeAt(i + 2), hexDigit);
      if (!wellFormed) return false;
      i += 2;
    } else if (!isIn(code, bits) && !extra.includes(text.charAt(i))) {
      return false;
    }
  }
  return true;
}

/**
 * True when text[start, end) holds only visible ASCII characters. Path, query and fragment are
 * read this leniently: web views report addresses with "[", "]", "|", "^", "{", "}" or a stray
 * "%" left as they stand in these parts, and refusing them would turn pages of the trusted site
 * away. Blanks, control characters and non-ASCII text are never left raw, so they still refuse.
 */
function visibleAscii(text: string, start: number, end: number): boolean {
  for (let i = start; i < end; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x21 || code > 0x7e) return false;
  }
  return true;
}

/** Parses `text` as a URI reference; null when the grammar refuses it. */
export function parseUriReference(text: string): UriReference | null {
  let scheme = "";
  let rest = 0;
  const firstDelimiter = indexOfAny(text, ":/?#", 0);
  if (firstDelimiter >= 0 && text.charAt(firstDelimiter) === ":") {
    // A colon before any "/", "?" or "#" ends a scheme; a relative reference may not hold one
    // in its first segment, so a text whose scheme is malformed is no reference at all.
    if (!isScheme(text, firstDelimiter)) return null;
    scheme = text.slice(0, firstDelimiter).toLowerCase();
    rest = firstDelimiter + 1;
  }

  const hash = text.indexOf("#", rest);
  const end = hash >= 0 ? hash : text.length;
  const question = text.indexOf("?", rest);
  const queryStart = question >= 0 && question < end ? question : -1;
  const hierEnd = queryStart >= 0 ? queryStart : end;

  let authority: Authority | null = null;
  let pathStart = rest;
  if (text.startsWith("//", rest)) {
    const slash = text.indexOf("/", rest + 2);
    const authorityEnd = slash >= 0 && slash < hierEnd ? slash : hierEnd;
    authority = parseAuthority(text, rest + 2, authorityEnd);
    if (authority === null) return null;
    pathStart = authorityEnd;
  }

  if (!visibleAscii(text, pathStart, text.length)) return null;

  let port: number | null = null;
  if (authority !== null) port = authority.port ?? defaultPorts.get(scheme) ?? null;
  return {
    scheme,
    userInfo: authority?.userInfo ?? "",
    host: authority?.host ?? null,
    port,
    path: text.slice(pathStart, hierEnd),
    query: queryStart >= 0 ? text.slice(queryStart + 1, end) : null,
    fragment: hash >= 0 ? text.slice(hash + 1) : null,
  };
}

interface Authority {
  readonly userInfo: string;
  readonly host: string;
  /** null when the authority names no port, or an empty one. */
  readonly port: number | null;
}

/** authority = [ userinfo "@" ] host [ ":" port ], read from text[start, end). */
function parseAuthority(text: string, start: number, end: number): Authority | null {
  const at = text.indexOf("@", start);
  let userInfo = "";
  let hostStart = start;
  if (at >= 0 && at < end) {
    if (!allOf(text, start, at, unreserved | subDelim, ":")) return null;
    userInfo = text.slice(start, at);
    hostStart = at + 1;
  }

  let hostEnd: number;
  if (text.charAt(hostStart) === "[") {
    const close = text.indexOf("]", hostStart);
    if (close < 0 || close >= end || !isIpLiteral(text.slice(hostStart + 1, close))) return null;
    hostEnd = close + 1;
    if (hostEnd < end && text.charAt(hostEnd) !== ":") return null;
  } else {
    const colon = text.indexOf(":", hostStart);
    hostEnd = colon >= 0 && colon < end ? colon : end;
    if (!allOf(text, hostStart, hostEnd, unreserved | subDelim)) return null;
  }

  let port: number | null = null;
  if (hostEnd < end) {
    const digits = text.slice(hostEnd + 1, end);
    for (let i = 0; i < digits.length; i++) {
      if (!isIn(digits.charCodeAt(i), digit)) return null;
    }
    // An empty port stands for the scheme's default (section 6.2.3).
    if (digits.length > 0) port = Number(digits);
  }
  return { userInfo, host: text.slice(hostStart, hostEnd).toLowerCase(), port };
}

/** scheme = ALPHA *( ALPHA / DIGIT / "+" / "-" / "." ), the text before `end`. */
function isScheme(text: string, end: number): boolean {
  if (end === 0 || !isIn(text.charCodeAt(0), alpha)) return false;
  for (let i = 1; i < end; i++) {
    if (!isIn(text.charCodeAt(i), schemeRest)) return false;
  }
  return true;
}

/** IP-literal without its brackets: IPv6address / IPvFuture. */
function isIpLiteral(literal: string): boolean {
  if (literal.startsWith("v") || literal.startsWith("V")) {
    // IPvFuture = "v" 1*HEXDIG "." 1*( unreserved / sub-delims / ":" )
    const dot = literal.indexOf(".");
    return (
      dot > 1 &&
      allOfPlain(literal, 1, dot, hexDigit) &&
      dot + 1 < literal.length &&
      allOfPlain(literal, dot + 1, literal.length, unreserved | subDelim, ":")
    );
  }
  return isIpv6(literal);
}

/** Like `allOf`, without percent-encodings. */
function allOfPlain(text: string, start: number, end: number, bits: number, extra = ""): boolean {
  for (let i = start; i < end; i++) {
    if (!isIn(text.charCodeAt(i), bits) && !extra.includes(text.charAt(i))) return false;
  }
  return true;
}

/**
 * IPv6address: eight 16-bit pieces of 1 to 4 hex digits, the last two of which may be written as
 * an IPv4 address, and at most one "::" standing for one or more pieces of zeros (a second one
 * leaves an empty piece).
 */
function isIpv6(literal: string): boolean {
  const compressed = literal.indexOf("::");
  const head = compressed >= 0 ? literal.slice(0, compressed) : literal;
  const tail = compressed >= 0 ? literal.slice(compressed + 2) : "";
  const headPieces = head === "" ? [] : head.split(":");
  const tailPieces = tail === "" ? [] : tail.split(":");
  // Only the literal's very last piece may be an IPv4 address.
  const lastPieces = compressed >= 0 ? tailPieces : headPieces;
  const all = [...headPieces, ...tailPieces];
  let count = 0;
  for (let i = 0; i < all.length; i++) {
    const piece = all[i] as string;
    const isLast = i === all.length - 1 && lastPieces.length > 0;
    if (isLast && piece.includes(".")) {
      if (!isIpv4(piece)) return false;
      count += 2;
    } else {
      if (piece.length < 1 || piece.length > 4 || !allOfPlain(piece, 0, piece.length, hexDigit)) {
        return false;
      }
      count += 1;
    }
  }
  return compressed >= 0 ? count <= 7 : count === 8;
}

/** IPv4address = dec-octet "." dec-octet "." dec-octet "." dec-octet, without leading zeros. */
function isIpv4(text: string): boolean {
  const octets = text.split(".");
  return (
    octets.length === 4 &&
    octets.every((octet) => /^(0|[1-9][0-9]{0,2})$/.test(octet) && Number(octet) <= 255)
  );
}

function indexOfAny(text: string, characters: string, from: number): number {
  for (let i = from; i < text.length; i++) {
    if (characters.includes(text.charAt(i))) return i;
  }
  return -1;
}
