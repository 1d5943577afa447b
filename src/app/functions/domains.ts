import { getDomain } from 'tldts';

/**
 * The registrable domain of a URL's host, by the Public Suffix List (private domains
 * included): www.example.co.uk gives example.co.uk, shop.user.github.io gives
 * user.github.io. A host the list does not know keeps its last two labels; a host of one
 * or two labels, or an IP address, is returned whole; no host gives "".
 */
export function extractDomain(url: string): string {
  const host = hostOf(url);
  if (host === '') return '';
  if (isIpAddress(host)) return host;
  const labels = host.split('.');
  if (labels.length <= 2) return host;
  return getDomain(host, { allowPrivateDomains: true, extractHostname: false }) ?? labels.slice(-2).join('.');
}

function hostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return '';
  }
}

function isIpAddress(host: string): boolean {
  return host.startsWith('[') || /^\d{1,3}(\.\d{1,3}){3}$/.test(host);
}
