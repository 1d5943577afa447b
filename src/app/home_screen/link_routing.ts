import { errorMessage, urlScheme, type CreateWindowAction, type NavigationActionPolicy, type NavigationRequestEvent } from '../../platform/index.ts';
import type { HomeScreenFields } from './home_screen_fields.ts';

/** What the routing reads of the home page: the settings and the fragment list fixed at set-up. */
export type RoutingFields = Pick<HomeScreenFields, 'app' | 'allowedExternalUrls'>;

/** What the routing reads of a navigation request. */
type NavigationRequest = Omit<NavigationRequestEvent, 'controller'>;

/** Schemes a web view of the app may load; every other scheme belongs to another app. */
export const IN_APP_SCHEMES: readonly string[] = ['http', 'https', 'file', 'chrome', 'data', 'javascript', 'about'];

export function hasInAppScheme(url: string): boolean {
  return IN_APP_SCHEMES.includes(urlScheme(url));
}

/** A plain, case-sensitive substring test of each fragment over the whole URL text. */
export function matchesAllowedUrls(url: string, fragments: readonly string[]): boolean {
  return fragments.some((fragment) => url.includes(fragment));
}

/**
 * Whether a URL stays in the app: it loads in the web view that asked (a pop-up for a new
 * window of the main view) rather than going to another app. It must have an in-app scheme,
 * and the link mode, read afresh, must keep it: mode "1" keeps what matches the list, mode
 * "2" what does not, any other mode everything.
 */
export function staysInApp(page: RoutingFields, url: string): boolean {
  if (!hasInAppScheme(url)) return false;
  const mode = page.app.settings.get('open_external_url_only');
  if (mode === '1') return matchesAllowedUrls(url, page.allowedExternalUrls);
  if (mode === '2') return !matchesAllowedUrls(url, page.allowedExternalUrls);
  return true;
}

/**
 * The main web view's navigation handler: the view loads what stays in the app, other apps
 * get the rest. The answer is known at once; a launch runs on after it.
 */
export function onMainNavigation(page: RoutingFields, request: NavigationRequest): NavigationActionPolicy {
  const url = request.url;
  if (url === null) return cancelWithoutUrl(page);
  if (staysInApp(page, url)) return 'allow';
  // A foreign scheme goes to its app unasked; a web URL the mode sends away only when some app takes it.
  if (hasInAppScheme(url)) launchIfSomeAppTakesIt(page, url);
  else launchIgnoringFailure(page, url);
  return 'cancel';
}

/**
 * The main web view's window handler: a pop-up for a URL that stays in (or for a window
 * without a URL, which the page fills itself), the launcher for one that leaves, nothing at
 * all while pop-up windows are switched off.
 */
export function onMainCreateWindow(page: RoutingFields, window: CreateWindowAction, openPopup: (window: CreateWindowAction) => void): boolean {
  if (page.app.settings.get('allow_opening_popup_window') !== '1') return false;
  if (window.url === null || staysInApp(page, window.url)) {
    openPopup({ windowId: window.windowId, url: window.url });
    return true;
  }
  launchIgnoringFailure(page, window.url);
  return false;
}

/** The pop-up web view's navigation handler: a leaving URL is launched without asking first. */
export function onPopupNavigation(page: RoutingFields, request: NavigationRequest): NavigationActionPolicy {
  const url = request.url;
  if (url === null) return cancelWithoutUrl(page);
  if (staysInApp(page, url)) return 'allow';
  launchIgnoringFailure(page, url);
  return 'cancel';
}

/** A navigation that names no URL has nothing to load or hand over: it is cancelled and logged. */
function cancelWithoutUrl(page: Pick<HomeScreenFields, 'app'>): NavigationActionPolicy {
  page.app.platform.console.log('navigation without a URL cancelled');
  return 'cancel';
}

/** Hands the URL to another app, not waiting; that no app takes it, or the launch fails, changes nothing. */
function launchIgnoringFailure(page: Pick<HomeScreenFields, 'app'>, url: string): void {
  page.app.platform.urlLauncher.launchUrl(url).catch(() => {
    // Nobody is told: the view simply stays where it was.
  });
}

/**
 * Launches the URL, not waiting, only when some app says it can take it. A failure of
 * either call is logged; the navigation was cancelled either way.
 */
function launchIfSomeAppTakesIt(page: Pick<HomeScreenFields, 'app'>, url: string): void {
  const { urlLauncher, console } = page.app.platform;
  const launch = async (): Promise<void> => {
    if (await urlLauncher.canLaunchUrl(url)) await urlLauncher.launchUrl(url);
  };
  launch().catch((error: unknown) => console.log(`url launcher failed: ${errorMessage(error)}`));
}
