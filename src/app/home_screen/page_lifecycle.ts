import { errorMessage, LoadErrorCode, type CreateWindowAction, type WebViewController, type WebViewHandlers } from '../../platform/index.ts';
import { readWholeNumber } from '../functions/index.ts';
import { startDetached } from '../lifecycle.ts';
import { checkForDeeplink, type DeepLinkFields } from './deep_links.ts';
import type { HomeScreenFields } from './home_screen_fields.ts';
import { handleModuleCustomCSSandJS, handleTextSelectionRestriction } from './injections.ts';
import { onMainCreateWindow, onMainNavigation } from './link_routing.ts';
import { blobToBase64Handler, onDownloadStart } from './page_downloads.ts';
import { onGeolocationPermissionsShowPrompt, onPermissionRequest } from './page_permissions.ts';
import { handleDetectFirebaseUserIdentity } from './push_identity.ts';

export const BLOB_HANDLER_NAME = 'blobToBase64Handler';

/**
 * Every event of the main web view bound to its handler on the page that made it.
 * Window-close, title, console, scroll and resource events are left unbound.
 */
export function mainWebViewHandlers(page: HomeScreenFields, openPopup: (window: CreateWindowAction) => void): WebViewHandlers {
  const log = page.app.platform.console;
  return {
    onWebViewCreated: ({ controller }) => onWebViewCreated(page, controller),
    onLoadStart: ({ controller, url }) => onLoadStart(page, controller, url),
    onProgressChanged: ({ progress }) => onProgressChanged(page, progress),
    onLoadStop: ({ controller, url }) => onLoadStop(page, controller, url),
    onLoadError: ({ code }) => onLoadError(page, code),
    shouldOverrideUrlLoading: (request) => onMainNavigation(page, request),
    onCreateWindow: (window) => onMainCreateWindow(page, window, openPopup),
    onDownloadStart: (request) => startDetached(log, 'download', () => onDownloadStart(page, request)),
    // The platform's own certificate validation decides; a failing certificate cancels the load.
    onReceivedServerTrustAuthRequest: () => 'platformValidation',
    onPermissionRequest: (request) => onPermissionRequest(page, request),
    onGeolocationPermissionsShowPrompt: ({ origin }) => onGeolocationPermissionsShowPrompt(page, origin),
  };
}

export function onWebViewCreated(page: DeepLinkFields, controller: WebViewController): void {
  // Stored without a redraw: nothing on the page shows the controller.
  page.webViewController = controller;
  // For the view's life, which is the page's.
  controller.addJavaScriptHandler(BLOB_HANDLER_NAME, (args) => blobToBase64Handler(page, args));
  startDetached(page.app.platform.console, 'deep links', () => checkForDeeplink(page));
}

export function onLoadStart(page: Pick<HomeScreenFields, 'app' | 'currentUrl'>, controller: WebViewController, url: string | null): void {
  // No redraw: readers of currentUrl see it at the next build.
  page.currentUrl = url ?? 'null';
  startInjections(page, controller);
}

export function onLoadStop(page: Pick<HomeScreenFields, 'app' | 'owner' | 'pushToken'>, controller: WebViewController, url: string | null): void {
  startInjections(page, controller);
  startDetached(page.app.platform.console, 'push user identity', () => handleDetectFirebaseUserIdentity(page, controller, url));
}

/** Progress drives the loader until it is disabled, and ends the refresh spinner. */
export function onProgressChanged(page: Pick<HomeScreenFields, 'app' | 'pullToRefreshController' | 'loader' | 'setState'>, progress: number): void {
  const settings = page.app.settings;
  const threshold = loaderThreshold(page);
  if (threshold === undefined) return;
  const loaded = progress >= threshold;
  const refresh = page.pullToRefreshController;
  if (loaded && refresh) startDetached(page.app.platform.console, 'end of refresh', () => refresh.endRefreshing());

  if (page.loader === 'loading' || page.loader === 'loaded') {
    page.setState(() => {
      if (!loaded) page.loader = 'loading';
      else page.loader = settings.get('circle_loader_appearance') === '1' ? 'loaded' : 'off';
    });
  } else if (loaded && page.loader === 'reloading') {
    // Raised again by the retry button: lowered once the reloaded page has come far enough.
    page.setState(() => {
      page.loader = 'off';
    });
  }
}

export function onLoadError(page: Pick<HomeScreenFields, 'hasError' | 'setState'>, code: number): void {
  if (code === LoadErrorCode.frameLoadInterrupted) return;
  page.setState(() => {
    page.hasError = true;
  });
}

/**
 * The percent at which a page counts as loaded, read afresh at every event. A text that is
 * not a whole number leaves the event without effect; the failure is logged.
 */
function loaderThreshold(page: Pick<HomeScreenFields, 'app'>): number | undefined {
  try {
    return readWholeNumber(page.app.settings.get('hide_loader_on_percent_loaded') ?? '');
  } catch (error) {
    page.app.platform.console.log(`progress ignored: ${errorMessage(error)}`);
    return undefined;
  }
}

function startInjections(page: Pick<HomeScreenFields, 'app'>, controller: WebViewController): void {
  const log = page.app.platform.console;
  startDetached(log, 'text selection restriction', () => handleTextSelectionRestriction(page, controller));
  startDetached(log, 'custom style and script', () => handleModuleCustomCSSandJS(page, controller));
}
