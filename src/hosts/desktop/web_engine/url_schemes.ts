/** Schemes Chromium shows itself; any other (tel:, mailto:, intent:, ...) belongs to another app. */
export const shownSchemes: readonly string[] = ['http:', 'https:', 'about:', 'data:', 'blob:', 'file:', 'javascript:', 'chrome:'];
const webSchemes = new Set(shownSchemes);

/**
 * The URL's scheme in lower case with its colon ("tel:"), or "" when it has none, read as
 * Chromium reads it: white space and control characters around it, and tabs and line breaks
 * within it, do not count.
 */
export function schemeWithColon(url: string): string {
  try {
    return new URL(url).protocol;
  } catch {
    return ''; // no absolute URL
  }
}

/** Whether Chromium displays the URL itself (a web or local page). */
export function isShownByChromium(url: string): boolean {
  return webSchemes.has(schemeWithColon(url));
}

/** Whether Chromium requests the URL's document through request interception (a web or file page). */
export function isRequestedUrl(url: string): boolean {
  const scheme = schemeWithColon(url);
  return scheme === 'http:' || scheme === 'https:' || scheme === 'file:';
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
