/** Schemes Chromium shows itself; any other (tel:, mailto:, intent:, ...) belongs to another app. */
export const shownSchemes: readonly string[] = ['http:', 'https:', 'about:', 'data:', 'blob:', 'file:', 'javascript:', 'chrome:'];
const webSchemes = new Set(shownSchemes);

/** The URL's scheme in lower case with its colon ("tel:"), or "" when it has none. */
export function schemeWithColon(url: string): string {
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url.trim());
  return match ? `${match[1]!.toLowerCase()}:` : '';
}

/** Whether Chromium displays the URL itself (a web or local page). */
export function isShownByChromium(url: string): boolean {
  return webSchemes.has(schemeWithColon(url));
}

/** Whether loading the URL goes over the network (and so through request interception). */
export function isNetworkUrl(url: string): boolean {
  const scheme = schemeWithColon(url);
  return scheme === 'http:' || scheme === 'https:';
}

/** The URL as Chromium requests it: canonical form, without its fragment. */
export function requestForm(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.hash = '';
    return parsed.href;
  } catch {
    return url;
  }
}
