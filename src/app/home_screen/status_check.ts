import { createSinglebyteDecoder } from '@exodus/bytes/single-byte.js';
import { parse as parseContentType } from 'content-type';
import type { HttpResponse, TextDecoding } from '../../platform/index.ts';
import {
  isPushSwitchedOn,
  receiveFirebaseNotificationInBackground,
  receiveFirebaseNotificationInForeground,
  requestPushToken,
} from '../functions/push_notifications.ts';
import type { HomeScreenFields } from './home_screen_fields.ts';

const START_DELAY_MS = 10_000;
/** 48 hours: the builder server is asked only when strictly more time has passed. */
export const MIN_REQUEST_INTERVAL_MS = 172_800_000;

/**
 * The status check: ten seconds after set-up it fetches the push token and starts push
 * handling, then, at most once per 48 hours, reports the token to the builder server and
 * acts on its answer (a message for the error panel, or closing the app). A failing step
 * ends the check; what was stored stays stored.
 */
export async function runStatusCheck(page: Pick<HomeScreenFields, 'app' | 'owner' | 'pushToken' | 'hasError' | 'setState'>): Promise<void> {
  const { platform, settings } = page.app;
  await page.owner.delay(START_DELAY_MS);
  const prefs = await platform.preferences.open();
  const oldToken = prefs.getString('firebase_token') ?? '';
  const lastLoadTime = prefs.getInt('api_last_load_time') ?? 0;
  // Taken before the waits below: the 48 hours run from the start of this check.
  const now = platform.timers.nowMilliseconds();

  if (isPushSwitchedOn(settings)) {
    page.pushToken = await requestPushToken(platform);
    await receiveFirebaseNotificationInForeground(page);
    await receiveFirebaseNotificationInBackground(platform);
  }
  if (!(now - lastLoadTime > MIN_REQUEST_INTERVAL_MS)) return;

  const latestToken = page.pushToken;
  const response = await platform.http.get(
    `${page.app.builderBaseUrl}/api/app_load.php` +
      `?key=${encodeURIComponent(settings.get('app_key') ?? '')}` +
      `&latest_token=${encodeURIComponent(latestToken)}` +
      `&old_token=${encodeURIComponent(oldToken)}`,
  );
  if (response.status !== 200) return;
  await prefs.setString('firebase_token', latestToken);
  await prefs.setInt('api_last_load_time', now);

  const answer = parseJsonObject(bodyText(response, platform.textDecoding));
  // Stryker disable next-line StringLiteral: a missing status and any other text alike are neither "false" nor "terminate"
  const status = answer['status'] ?? '';
  if (status === 'false') {
    await prefs.setInt('api_last_load_time', 0);
    const message = answer['msg'] ?? null;
    if (message !== null && typeof message !== 'string') throw new Error('the status message is not a text');
    const shown = message ?? page.app.errorMessage.text;
    page.setState(() => {
      page.app.errorMessage.replace(shown);
      page.hasError = true;
    });
  } else if (status === 'terminate') {
    await prefs.setInt('api_last_load_time', 0);
    platform.appShell.closeApp();
  }
}

function parseJsonObject(text: string): Record<string, unknown> {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('the status answer is not a JSON object');
  return value as Record<string, unknown>;
}

const latin1ToString = createSinglebyteDecoder('iso-8859-1');
const windows1252ToString = createSinglebyteDecoder('windows-1252');

// Labels that really mean windows-1252. The WHATWG decoders also map "iso-8859-1",
// "latin1", "us-ascii" and their aliases to windows-1252; those are read as ISO-8859-1 proper.
const WINDOWS_1252_LABELS = new Set(['windows-1252', 'cp1252', 'x-cp1252']);

/**
 * The body as text in the charset its content type names. With none, or one the platform
 * does not know, it is ISO-8859-1 proper: each byte is the code point of the same number.
 */
export function bodyText(response: HttpResponse, textDecoding: TextDecoding): string {
  // Stryker disable next-line StringLiteral: the parser takes any text as a type, and an unknown charset reads as none
  const charset = parseContentType(response.headers['content-type'] ?? '').parameters['charset'] ?? '';
  // Stryker disable next-line ConditionalExpression,StringLiteral: the decoder knows no charset "" either
  const decoded = charset === '' ? null : textDecoding.decode(response.body, charset);
  if (decoded === null) return latin1ToString(response.body);
  if (decoded.encoding !== 'windows-1252') return decoded.text;
  // Decoded here: some runtimes read windows-1252 as ISO-8859-1.
  return (WINDOWS_1252_LABELS.has(charset.toLowerCase()) ? windows1252ToString : latin1ToString)(response.body);
}
