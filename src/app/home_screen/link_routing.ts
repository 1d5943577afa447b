import type { CreateWindowAction, NavigationActionPolicy, NavigationRequestEvent } from '../../platform/index.ts';
import { errorMessage } from '../lifecycle.ts';
import type { HomeScreenFields } from './home_screen_fields.ts';

/** What the routing reads of the home page: the settings and the fragment list fixed at set-up. */
export type RoutingFields = Pick<HomeScreenFields, 'app' | 'allowedExternalUrls'>;

/** What the routing reads of a navigation request. */
type NavigationRequest = Omit<NavigationRequestEvent, 'controller'>;

/** Schemes a web view of the app may load; every other scheme belongs to another app. */
export const IN_APP_SCHEMES: readonly string[] = ['http', 'https', 'file', 'chrome', 'data', 'javascript', 'about'];

/** RFC 3986: scheme = ALPHA *( ALPHA / DIGIT / "+" / "-" / "." ), followed by ":". */
const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;

/** A URL text's scheme in lower case (schemes compare case-insensitively); "" when it has none. */
export function schemeOf(url: string): string {
  // Stryker disable next-line OptionalChaining: the pattern's one group is there whenever it matches
  return SCHEME.exec(url)?.[1]?.toLowerCase() ?? '';
}

export function hasInAppScheme(url: string): boolean {
  return IN_APP_SCHEMES.includes(schemeOf(url));
}

/** A plain, case-sensitive substring test of each fragment over the whole URL text. */
export function matchesAllowedUrls(url: string, fragments: readonly string[]): boolean {
  return fragments.some((fragment) => url.includes(fragment));
}

/** Whether a URL stays in a pop-up web view (true) or leaves the app (false). */
export function shouldLoadURLinPopup(page: RoutingFields, url: string): boolean {
  if (url === 'null') return true;
  if (!hasInAppScheme(url)) return false;
  const mode = page.app.settings.get('open_external_url_only');
  if (mode === '1') return matchesAllowedUrls(url, page.allowedExternalUrls);
  if (mode === '2') return !matchesAllowedUrls(url, page.allowedExternalUrls);
  return true;
}

/**
 * The main web view's navigation handler: the view loads what the mode keeps, other apps
 * get the rest. The answer is known at once; a launch runs on after it.
 */
export function onMainNavigation(page: RoutingFields, request: NavigationRequest): NavigationActionPolicy {
  const url = requestUrl(request);
  if (!hasInAppScheme(url)) {
    launchIgnoringFailure(page, url);
    return 'cancel';
  }
  const mode = page.app.settings.get('open_external_url_only');
  const matches = (): boolean => matchesAllowedUrls(url, page.allowedExternalUrls);
  if ((mode === '1' && !matches()) || (mode === '2' && matches())) {
    launchIfSomeAppTakesIt(page, url);
    return 'cancel';
  }
  return 'allow';
}

/**
 * The main web view's window handler: a pop-up for a URL that stays in, the launcher for
 * one that leaves, nothing at all while pop-up windows are switched off.
 */
export function onMainCreateWindow(
  page: RoutingFields,
  window: CreateWindowAction,
  openPopup: (window: CreateWindowAction) => void,
): boolean {
  if (page.app.settings.get('allow_opening_popup_window') !== '1') return false;
  const url = requestUrl(window);
  if (shouldLoadURLinPopup(page, url)) {
    openPopup({ windowId: window.windowId, url: window.url });
    return true;
  }
  launchIgnoringFailure(page, url);
  return false;
}

/** The pop-up web view's navigation handler: a leaving URL is launched without asking first. */
export function onPopupNavigation(page: RoutingFields, request: NavigationRequest): NavigationActionPolicy {
  const url = requestUrl(request);
  if (shouldLoadURLinPopup(page, url)) return 'allow';
  launchIgnoringFailure(page, url);
  return 'cancel';
}

function requestUrl(action: { readonly url: string | null }): string {
  return action.url ?? 'null';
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
