import type { CDPSession } from 'playwright-core';
import type { WebViewOptions } from '../../../platform/index.ts';

/** The user agent a view sends: the option's text, then the application name when one is given. */
export function userAgentOf(options: WebViewOptions): string {
  const { userAgent, applicationNameForUserAgent } = options.general;
  return applicationNameForUserAgent === '' ? userAgent : `${userAgent} ${applicationNameForUserAgent}`;
}

/** Scales a font size by the text zoom percentage (100 leaves it as it is). */
function zoomed(size: number, textZoom: number): number {
  return Math.max(1, Math.round((size * textZoom) / 100));
}

/**
 * Applies to one page every option Chromium can take per page. What it cannot honour is
 * listed in this folder's README, with what the engine does instead. Runs before the
 * view's first load.
 */
export async function applyViewOptions(session: CDPSession, options: WebViewOptions): Promise<void> {
  const { general, android } = options;
  const steps: Promise<unknown>[] = [];

  const userAgent = userAgentOf(options);
  if (userAgent === '') {
    // Chromium treats an empty override as "no override": send the empty header ourselves
    // and show the page the same empty text.
    steps.push(session.send('Network.setExtraHTTPHeaders', { headers: { 'User-Agent': '' } }));
    steps.push(
      session.send('Page.addScriptToEvaluateOnNewDocument', {
        source: `Object.defineProperty(Navigator.prototype, 'userAgent', { get: () => '', configurable: true });`,
      }),
    );
  } else {
    steps.push(session.send('Emulation.setUserAgentOverride', { userAgent }));
  }

  if (!android.domStorageEnabled) {
    // As in a phone's web view with DOM storage off: the page finds no storage objects.
    steps.push(
      session.send('Page.addScriptToEvaluateOnNewDocument', {
        source: `for (const name of ['localStorage', 'sessionStorage']) Object.defineProperty(window, name, { get: () => null, configurable: true });`,
      }),
    );
  }
  if (!general.javaScriptEnabled) steps.push(session.send('Emulation.setScriptExecutionDisabled', { value: true }));
  const noCache = !general.cacheEnabled || android.cacheMode === 'noCache';
  if (noCache) steps.push(session.send('Network.setCacheDisabled', { cacheDisabled: true }));
  if (general.clearCache) steps.push(session.send('Network.clearBrowserCache'));
  if (!general.verticalScrollBarEnabled && !general.horizontalScrollBarEnabled) {
    steps.push(session.send('Emulation.setScrollbarsHidden', { hidden: true }));
  }
  if (general.transparentBackground) {
    steps.push(session.send('Emulation.setDefaultBackgroundColorOverride', { color: { r: 0, g: 0, b: 0, a: 0 } }));
  }
  if (android.forceDark !== 'auto') {
    steps.push(session.send('Emulation.setAutoDarkModeOverride', { enabled: android.forceDark === 'on' }));
  }
  steps.push(
    session.send('Page.setFontFamilies', {
      fontFamilies: {
        standard: android.standardFontFamily,
        sansSerif: android.sansSerifFontFamily,
        serif: android.serifFontFamily,
        fixed: android.fixedFontFamily,
        cursive: android.cursiveFontFamily,
        fantasy: android.fantasyFontFamily,
      },
    }),
  );
  steps.push(
    session.send('Page.setFontSizes', {
      fontSizes: {
        standard: zoomed(android.defaultFontSize, android.textZoom),
        fixed: zoomed(android.defaultFixedFontSize, android.textZoom),
      },
    }),
  );
  await Promise.all(steps);
}
