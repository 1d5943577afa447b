import type { JsonValue, WebViewController } from '../../platform/index.ts';
import { splitUri } from '../functions/deeplinks.ts';
import { isPushSwitchedOn } from '../functions/push_notifications.ts';
import { startDetached } from '../lifecycle.ts';
import type { HomeScreenFields } from './home_screen_fields.ts';

/** The one name of the page contract: query parameter, page variable and cookie. */
export const IDENTITY_NAME = 'kestova_push_notification_user_identity';
const IDENTITY_EXPRESSION = `typeof ${IDENTITY_NAME} !== 'undefined' ? ${IDENTITY_NAME} : ''`;
const STORED_IDENTITY_KEY = 'push_notification_user_identity';
const TOKEN_RETRY_MS = 10_000;

/**
 * Registers the user identity the loaded page offers (query parameter, then page variable,
 * then cookie) with the builder server, once per identity. Until a push token exists it
 * tries again every ten seconds, for as long as the page lives.
 */
export async function handleDetectFirebaseUserIdentity(
  page: Pick<HomeScreenFields, 'app' | 'owner' | 'pushToken'>,
  controller: WebViewController,
  url: string | null,
): Promise<void> {
  const { platform, settings } = page.app;
  if (!isPushSwitchedOn(settings)) return;
  const token = page.pushToken;
  if (token === '') {
    page.owner.startTimer(TOKEN_RETRY_MS, () => {
      startDetached(platform.console, 'Push user identity', () => handleDetectFirebaseUserIdentity(page, controller, url));
    });
    return;
  }

  // Stryker disable next-line ConditionalExpression: the text "null" has no query either
  let identity = url === null ? '' : identityFromQuery(url);
  if (identity === '') identity = identityFromPageValue(await controller.evaluateExpression(IDENTITY_EXPRESSION));
  if (identity === '' && url !== null) identity = identityFromCookies(await controller.getCookies(url));
  if (identity === '') return;

  // Encoded as a whole URI component, so no identity can add or change a parameter.
  const encodedIdentity = encodeURIComponent(identity);
  const prefs = await platform.preferences.open();
  // Stryker disable next-line StringLiteral: an encoded identity is never empty, nor the unencoded text put in its place
  if ((prefs.getString(STORED_IDENTITY_KEY) ?? '') === encodedIdentity) return;

  const response = await platform.http.get(
    `${page.app.builderBaseUrl}/api/firebase_user_identity.php` +
      `?key=${encodeURIComponent(settings.get('app_key') ?? '')}` +
      `&token=${encodeURIComponent(token)}` +
      `&identity=${encodedIdentity}`,
  );
  if (response.status === 200) await prefs.setString(STORED_IDENTITY_KEY, encodedIdentity);
}

/** The identity parameter of the URL's query, form-decoded; "" when there is none. Throws on bad UTF-8. */
export function identityFromQuery(url: string): string {
  const query = splitUri(url).query;
  // Stryker disable next-line ConditionalExpression,StringLiteral: an empty query has no parameters either
  if (query === null || query === '') return '';
  // Every parameter is decoded, as a query is read whole: one that is not UTF-8 ends the attempt.
  // Stryker disable next-line MethodExpression: without the filter an empty pair decodes to an empty name, which is not the identity
  const parameters = query
    .split('&')
    .filter(
      // Stryker disable next-line ConditionalExpression,StringLiteral: an empty pair decodes to an empty name, which is not the identity
      (pair) => pair !== '',
    )
    .map((pair) => {
      const separator = pair.indexOf('=');
      // Stryker disable next-line EqualityOperator: a pair starting with "=" has no name either way
      return separator < 0 ? [formDecode(pair), ''] : [formDecode(pair.slice(0, separator)), formDecode(pair.slice(separator + 1))];
    });
  return parameters.find(([name]) => name === IDENTITY_NAME)?.[1] ?? '';
}

/** A page variable as identity text: text as it is, numbers and true/false as written, anything else none. */
export function identityFromPageValue(value: JsonValue): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** The first identity cookie's value, percent-decoded ("+" stays); "" when none. Throws on bad escapes. */
export function identityFromCookies(cookies: readonly { name: string; value: string }[]): string {
  const value = cookies.find((cookie) => cookie.name === IDENTITY_NAME)?.value ?? '';
  // Stryker disable next-line ConditionalExpression,StringLiteral: decoding the empty text gives the empty text
  return value === '' ? '' : decodeURIComponent(value);
}

function formDecode(text: string): string {
  return decodeURIComponent(text.replaceAll('+', ' '));
}
