/**
 * The parts of a URI reference after its scheme, as RFC 3986 splits it; absent components
 * are null. The scheme itself is read by `urlScheme` of the platform.
 */
export interface UriParts {
  readonly authority: string | null;
  readonly path: string;
  readonly query: string | null;
  readonly fragment: string | null;
}

/** The authority of a URI split into its parts; the port is the digit text, possibly empty. */
export interface UriAuthority {
  readonly userinfo: string | null;
  readonly host: string;
  readonly port: string | null;
}

// RFC 3986, appendix B: splits any text into scheme, authority, path, query and fragment
// (the scheme group only marks where the authority may begin).
const URI_REFERENCE = /^(([^:/?#]+):)?(\/\/([^/?#]*))?([^?#]*)(\?([^#]*))?(#(.*))?/s;

// authority = [ userinfo "@" ] host [ ":" port ], host an IP literal in brackets or a name
// without ":", "@" or brackets, port digits only.
const AUTHORITY = /^(?:([^@]*)@)?(\[[^\]]*\]|[^:@[\]]*)(?::(\d*))?$/;

/** Splits a URI reference into the four components after its scheme. Every text splits; none is validated. */
export function splitUri(text: string): UriParts {
  const match = URI_REFERENCE.exec(text);
  // The pattern matches every text (each group is optional), so a failure cannot happen.
  // Stryker disable next-line ConditionalExpression,StringLiteral,CallExpression: the pattern matches every text
  if (!match) throw new Error(`unsplittable URI ${text}`);
  return {
    authority: match[4] ?? null,
    // Stryker disable next-line StringLiteral: the path group always takes part in a match
    path: match[5] ?? '',
    query: match[7] ?? null,
    fragment: match[9] ?? null,
  };
}

/** The userinfo, host and port of an authority; null when it breaks the RFC 3986 form. */
export function splitAuthority(authority: string): UriAuthority | null {
  const match = AUTHORITY.exec(authority);
  if (!match) return null;
  // Stryker disable next-line StringLiteral: the host group always takes part in a match
  return { userinfo: match[1] ?? null, host: match[2] ?? '', port: match[3] ?? null };
}

// What the rebuilt link must look like. The dot before the top-level letters is left
// unescaped on purpose: it matches any character, so "example.com#top" passes.
const WEB_URL_PATTERN = /^(http|https)?:\/\/[a-zA-Z0-9.-]+.[a-zA-Z]{2,4}(\/\S*)?$/;

/**
 * The web URL a deep link opens, or "" when it does not look like one. http(s) links are
 * kept whole; any other link is rebuilt as "https://" + host + path, dropping scheme,
 * userinfo, port, query and fragment. A link whose authority cannot be parsed gives "".
 */
export function deeplinkToUrl(link: string): string {
  const candidate = link.startsWith('http://') || link.startsWith('https://') ? link : rebuiltAsHttps(link);
  // Stryker disable next-line ConditionalExpression: the pattern does not match the text "null" either
  return candidate !== null && WEB_URL_PATTERN.test(candidate) ? candidate : '';
}

function rebuiltAsHttps(link: string): string | null {
  const parts = splitUri(link);
  if (parts.authority === null) return `https://${parts.path}`;
  const authority = splitAuthority(parts.authority);
  return authority === null ? null : `https://${authority.host}${parts.path}`;
}
