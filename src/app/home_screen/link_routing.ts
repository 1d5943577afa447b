import type { CreateWindowAction, NavigationAction, NavigationActionPolicy } from '../../platform/index.ts';
import type { HomeScreenFields } from './home_screen_fields.ts';

const ALLOW: NavigationActionPolicy = 1;
const CANCEL: NavigationActionPolicy = 0;

/** Schemes a web view of the app may load; every other scheme belongs to another app. */
export const IN_APP_SCHEMES: readonly string[] = ['http', 'https', 'file', 'chrome', 'data', 'javascript', 'about'];

/** RFC 3986: scheme = ALPHA *( ALPHA / DIGIT / "+" / "-" / "." ), followed by ":". */
const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;

/** A URL text's scheme in lower case (schemes compare case-insensitively); "" when it has none. */
export function schemeOf(url: string): string {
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
export function shouldLoadURLinPopup(page: HomeScreenFields, url: string): boolean {
  if (url === 'null') return true;
  if (!hasInAppScheme(url)) return false;
  const mode = page.app.settings.get('open_external_url_only');
  if (mode === '1') return matchesAllowedUrls(url, page.allowedExternalUrls);
  if (mode === '2') return !matchesAllowedUrls(url, page.allowedExternalUrls);
  return true;
}

/** The main web view's navigation handler: the view loads what the mode keeps, other apps get the rest. */
export async function onMainNavigation(page: HomeScreenFields, action: NavigationAction): Promise<NavigationActionPolicy> {
  const url = requestUrl(action);
  if (!hasInAppScheme(url)) {
    await launchIgnoringFailure(page, url);
    return CANCEL;
  }
  const mode = page.app.settings.get('open_external_url_only');
  const matches = (): boolean => matchesAllowedUrls(url, page.allowedExternalUrls);
  if (mode === '1' && !matches()) return launchIfSomeAppTakesIt(page, url);
  if (mode === '2' && matches()) return launchIfSomeAppTakesIt(page, url);
  return ALLOW;
}

/**
 * The main web view's window handler: a pop-up for a URL that stays in, the launcher for
 * one that leaves, nothing at all while pop-up windows are switched off.
 */
export async function onMainCreateWindow(
  page: HomeScreenFields,
  action: CreateWindowAction,
  openPopup: (windowId: number) => void,
): Promise<boolean> {
  if (page.app.settings.get('allow_opening_popup_window') !== '1') return false;
  const url = requestUrl(action);
  if (shouldLoadURLinPopup(page, url)) {
    openPopup(action.windowId);
    return true;
  }
  await launchIgnoringFailure(page, url);
  return false;
}

/** The pop-up web view's navigation handler: a leaving URL is launched without asking first. */
export async function onPopupNavigation(page: HomeScreenFields, action: NavigationAction): Promise<NavigationActionPolicy> {
  const url = requestUrl(action);
  if (shouldLoadURLinPopup(page, url)) return ALLOW;
  await launchIgnoringFailure(page, url);
  return CANCEL;
}

function requestUrl(action: { readonly url: string | null }): string {
  return action.url ?? 'null';
}

/** Hands the URL to another app; that no app takes it, or the launch fails, changes nothing. */
async function launchIgnoringFailure(page: HomeScreenFields, url: string): Promise<void> {
  try {
    await page.app.platform.urlLauncher.launchUrl(url);
  } catch {
    // Nobody is told: the view simply stays where it was.
  }
}

/**
 * Launches the URL only when some app says it can take it. A failure of either call is
 * logged and the navigation is still cancelled, so the view stays where it was.
 */
async function launchIfSomeAppTakesIt(page: HomeScreenFields, url: string): Promise<NavigationActionPolicy> {
  const { urlLauncher, console } = page.app.platform;
  try {
    if (await urlLauncher.canLaunchUrl(url)) await urlLauncher.launchUrl(url);
  } catch (error) {
    console.log(`url launcher failed: ${error instanceof Error ? error.message : String(error)}`);
  }
  return CANCEL;
}
