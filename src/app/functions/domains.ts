import { getDomain } from 'tldts';
import { parseURL, serializeHost } from 'whatwg-url';

/**
 * The registrable domain of a URL's host, by the Public Suffix List (private domains
 * included): www.example.co.uk gives example.co.uk, shop.user.github.io gives
 * user.github.io. A host the list does not know keeps its last two labels; a host of one
 * or two labels, or an IP address, is returned whole; no host gives "".
 */
export function extractDomain(url: string): string {
  const host = hostOf(url);
  // Stryker disable next-line ConditionalExpression,StringLiteral: the empty host splits into one empty label, which is returned as it is
  if (host === '') return '';
  if (isIpAddress(host)) return host;
  const labels = host.split('.');
  // Stryker disable next-line ConditionalExpression,EqualityOperator: the suffix list gives a host of two labels or one back whole, or nothing and the fallback keeps it whole
  if (labels.length <= 2) return host;
  // Stryker disable next-line BooleanLiteral: extracting the host name of a host name gives the same host
  return getDomain(host, { allowPrivateDomains: true, extractHostname: false }) ?? labels.slice(-2).join('.');
}

/** The host as a browser's URL parser gives it (lower case, IDNA, IPv6 in brackets); "" for none. */
function hostOf(url: string): string {
  const host = parseURL(url)?.host ?? null;
  return host === null ? '' : serializeHost(host);
}

function isIpAddress(host: string): boolean {
  // Stryker disable next-line MethodExpression: an IPv6 host, in brackets, has one label and is returned whole anyway
  return host.startsWith('[') || /^\d{1,3}(\.\d{1,3}){3}$/.test(host);
}
