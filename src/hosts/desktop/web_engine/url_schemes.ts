import { urlScheme } from '../../../platform/index.ts';

/** Schemes Chromium shows itself; any other (tel:, mailto:, intent:, ...) belongs to another app. */
export const shownSchemes: readonly string[] = ['http:', 'https:', 'about:', 'data:', 'blob:', 'file:', 'javascript:', 'chrome:'];
const webSchemes = new Set(shownSchemes);

/** C0 control characters and spaces, which URL parsers drop around an address. */
// eslint-disable-next-line no-control-regex -- control characters are what it matches
const aroundAddress = /^[\u0000-\u0020]+|[\u0000-\u0020]+$/g;
/** Tabs and line breaks, which they drop anywhere in it. */
const withinAddress = /[\t\n\r]/g;

/**
 * The URL's scheme in lower case with its colon ("tel:"), or "" when it has none, read as
 * Chromium reads an address: white space and control characters around it, and tabs and
 * line breaks within it, do not count. (`urlScheme` itself reads the text as it stands.)
 */
export function schemeWithColon(url: string): string {
  const scheme = urlScheme(url.replace(aroundAddress, '').replace(withinAddress, ''));
  return scheme === '' ? '' : `${scheme}:`;
}

/**
 * Whether Chromium displays the URL itself (a web or local page): its scheme is one Chromium
 * shows, and it is an address at all. One Chromium cannot read goes nowhere near it either.
 */
export function isShownByChromium(url: string): boolean {
  return webSchemes.has(schemeWithColon(url)) && URL.canParse(url);
}

/** Whether Chromium requests the URL's document through request interception (a web or file page it can read). */
export function isRequestedUrl(url: string): boolean {
  const scheme = schemeWithColon(url);
  return (scheme === 'http:' || scheme === 'https:' || scheme === 'file:') && URL.canParse(url);
}

/** The URL as Chromium requests it: canonical form, without its fragment. */
export function requestForm(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.hash = '';
    return parsed.href;
  } catch {
    return url; // not an address: compared as it stands, it matches no request Chromium makes
  }
}
