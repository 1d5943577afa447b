import { parseURL, serializeURL } from 'whatwg-url';
import { startDetached } from '../lifecycle.ts';
import { splitItems } from '../functions/index.ts';
import type { SettingKey } from '../main/settings.ts';
import type { HomeScreenFields } from './home_screen_fields.ts';

/** The current text of a setting; a missing key reads as the empty text. */
export function settingText(page: Pick<HomeScreenFields, 'app'>, key: SettingKey): string {
  return page.app.settings.get(key) ?? '';
}

/**
 * Loads item `index` of an action list setting in the main web view (started, not waited
 * for) and tells whether a load was started. Nothing loads before the web view exists, for
 * a position the list does not have, or for a text that is not an absolute URL.
 */
export function loadActionUrl(page: Pick<HomeScreenFields, 'app' | 'webViewController'>, actionsKey: SettingKey, index: number): boolean {
  const controller = page.webViewController;
  if (!controller) return false;
  const url = parseAbsoluteUrl(splitItems(settingText(page, actionsKey))[index]);
  if (url === undefined) return false;
  startDetached(page.app.platform.console, `Loading ${url}`, () => controller.loadUrl(url));
  return true;
}

/** The normalised text of an absolute URL, or undefined when the text does not parse as one. */
function parseAbsoluteUrl(text: string | undefined): string | undefined {
  // Stryker disable next-line ConditionalExpression: the parser finds no absolute URL in "undefined" either
  const url = text === undefined ? null : parseURL(text);
  return url === null ? undefined : serializeURL(url);
}
