/*
 * Runs the push identity registration against in-memory hosts and checks what reaches the builder
 * server and what is left in the preferences. `world` sets up the platform, a page with a push
 * token and a main view; `attempt` runs one registration on them and hands back its failure. A
 * test changes the world before or between attempts, then reads the recorded request URLs, view
 * calls and stored values. Time is the platform's own timer clock, so retries happen when a test
 * advances it.
 */
import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../../platform/index.ts';
import { createMemoryPlatform, MEMORY_APP_KEY, MEMORY_BUILDER_URL, MemoryWebViewController, type MemoryPlatform } from '../../hosts/memory/index.ts';
import { handleDetectFirebaseUserIdentity, IDENTITY_NAME } from './push_identity.ts';
import { createTestFields, type TestFields } from './test/test_fields.ts';

const TOKEN = 'tok-1';
const PAGE = 'https://www.example.com/account';
/**
 * Written out in full instead of built from IDENTITY_NAME, so a change to the name or the
 * expression in the code shows up here. Pages depend on this exact variable name.
 */
const EXPRESSION = "typeof kestova_push_notification_user_identity !== 'undefined' ? kestova_push_notification_user_identity : ''";
/**
 * Takes the identity already percent-encoded. URLs are compared as whole text, so the order of the
 * parameters counts too.
 */
const identityUrl = (encoded: string) =>
  `${MEMORY_BUILDER_URL}/api/firebase_user_identity.php?key=${MEMORY_APP_KEY}&token=${TOKEN}&identity=${encoded}`;
const isIdentityRequest = (url: string) => url.startsWith(`${MEMORY_BUILDER_URL}/api/firebase_user_identity.php?`);

interface World {
  platform: MemoryPlatform;
  page: TestFields;
  controller: MemoryWebViewController;
}

/** A page with a push token, a main view whose variable holds `variable`, and a builder answering `status`. */
function world(options: { variable?: JsonValue; cookie?: string; settings?: Record<string, string>; token?: string; status?: number } = {}): World {
  const platform = createMemoryPlatform(options.settings ?? {});
  platform.http.respond(isIdentityRequest, { status: options.status ?? 200 });
  const controller = new MemoryWebViewController();
  // Answers the contract expression alone. Any other source gives null, which counts as no
  // identity, so a changed expression makes the expected request go missing.
  controller.evaluate = (source) => (source === EXPRESSION ? (options.variable ?? '') : null);
  // Compared with undefined so that `cookie: ''` still places a cookie, an empty one. That is a
  // different case from a page with no cookie at all.
  if (options.cookie !== undefined) controller.cookies.set(PAGE, [{ name: IDENTITY_NAME, value: options.cookie }]);
  // `??` keeps an empty text, so `token: ''` gives a page that has no push token yet, while
  // leaving it out gives TOKEN.
  const page = createTestFields(platform, { webViewController: controller, pushToken: options.token ?? TOKEN });
  return { platform, page, controller };
}

/** One attempt, waited for; a failure is returned rather than thrown. */
async function attempt({ page, controller }: World, url: string | null = PAGE): Promise<unknown> {
  return handleDetectFirebaseUserIdentity(page, controller, url).then(
    () => undefined,
    (error: unknown) => error,
  );
}

/**
 * Read straight from the store behind the preferences; undefined means that nothing was ever
 * written under the key.
 */
const stored = ({ platform }: World) => platform.preferences.store.values.get('push_notification_user_identity');

describe('handleDetectFirebaseUserIdentity sources', () => {
  // The last column is the encoded text expected both in the request and in the preferences. "+"
  // shows why the sources need different decoding: `a+b` in a query is form-decoded to "a b" and
  // sent as `a%20b`, while in a cookie the plus is literal and is sent as `a%2Bb`.
  it.each([
    ['the query parameter beats the page variable', `${PAGE}?${IDENTITY_NAME}=u42`, { variable: 'other', cookie: 'c' }, 'u42'],
    ['a query parameter is form-decoded', `${PAGE}?a=1&${IDENTITY_NAME}=a+b%C3%A9#top`, {}, 'a%20b%C3%A9'],
    ['an empty query parameter falls to the page variable', `${PAGE}?${IDENTITY_NAME}=`, { variable: 'v' }, 'v'],
    ['a query without the identity parameter falls to the page variable', `${PAGE}?page=2`, { variable: 'v' }, 'v'],
    ['a text variable', PAGE, { variable: 'user 7' }, 'user%207'],
    ['the number 42', PAGE, { variable: 42 }, '42'],
    ['a decimal number', PAGE, { variable: 1.5 }, '1.5'],
    ['true', PAGE, { variable: true }, 'true'],
    ['false', PAGE, { variable: false }, 'false'],
    ['null tries the cookie', PAGE, { variable: null, cookie: 'from-cookie' }, 'from-cookie'],
    ['an object tries the cookie', PAGE, { variable: { id: 1 }, cookie: 'from-cookie' }, 'from-cookie'],
    ['an array tries the cookie', PAGE, { variable: [1], cookie: 'from-cookie' }, 'from-cookie'],
    ['a cookie a%20b', PAGE, { cookie: 'a%20b' }, 'a%20b'],
    ['a+b from the query', `${PAGE}?${IDENTITY_NAME}=a+b`, {}, 'a%20b'],
    ['a+b from the cookie', PAGE, { cookie: 'a+b' }, 'a%2Bb'],
    ['an "&" cannot add a parameter', PAGE, { variable: 'x&admin=1#' }, 'x%26admin%3D1%23'],
  ])('%s', async (_case, url, options, encoded) => {
    const w = world(options);
    expect(await attempt(w, url)).toBeUndefined();
    expect(w.platform.http.urls).toEqual([identityUrl(encoded)]);
    expect(stored(w)).toBe(encoded);
  });

  it('reads the page variable with the contract expression and no cookie when it gives one', async () => {
    const w = world({ variable: 'v', cookie: 'c' });
    await attempt(w);
    // One evaluation and no cookie read: the sources are tried in turn, and a later one is not
    // touched once an earlier one has given a text.
    expect(w.controller.evaluatedExpressions).toEqual([EXPRESSION]);
    expect(w.controller.count('getCookies')).toBe(0);
  });

  it('without a page URL only the page variable is read', async () => {
    // The cookie is there for PAGE, yet cookies are looked up by URL, so without one it must stay
    // unread and the attempt ends with nothing to send.
    const w = world({ variable: null, cookie: 'c' });
    await attempt(w, null);
    expect(w.controller.evaluatedExpressions).toEqual([EXPRESSION]);
    expect(w.controller.count('getCookies')).toBe(0);
    expect(w.platform.http.urls).toEqual([]);
  });

  it('takes the first identity cookie', async () => {
    const w = world();
    w.controller.cookies.set(PAGE, [
      { name: 'other', value: 'x' },
      { name: IDENTITY_NAME, value: 'first' },
      { name: IDENTITY_NAME, value: 'second' },
    ]);
    await attempt(w);
    expect(w.platform.http.urls).toEqual([identityUrl('first')]);
  });

  it('no identity anywhere sends nothing and keeps the stored one', async () => {
    const w = world({ cookie: '' });
    // Put there by hand as if from an earlier run. An attempt that finds no identity returns
    // before the preferences are opened, so it cannot clear the value.
    w.platform.preferences.store.values.set('push_notification_user_identity', 'earlier');
    await attempt(w);
    expect(w.platform.http.urls).toEqual([]);
    expect(stored(w)).toBe('earlier');
  });
});

describe('handleDetectFirebaseUserIdentity: where no identity stands', () => {
  // The last column lists the identities sent, an empty list meaning no request. A parameter
  // without "=" is read as the right name with an empty value, and names must match in full, so
  // both query cases go on to the page variable.
  it.each([
    ['the identity parameter without "=" falls to the page variable', `${PAGE}?${IDENTITY_NAME}&page=2`, { variable: 'v' }, ['v']],
    ['a parameter whose name only starts with the identity name falls to the page variable', `${PAGE}?${IDENTITY_NAME}x`, { variable: 'v' }, ['v']],
    ['no variable and no identity cookie at all sends nothing', PAGE, {}, []],
  ])('%s', async (_case, url, options, sent) => {
    const w = world(options);
    expect(await attempt(w, url)).toBeUndefined();
    expect(w.platform.http.urls).toEqual(sent.map(identityUrl));
  });

  it('a build without its app key sends an empty key', async () => {
    const w = world({ variable: 'v' });
    w.page.app.settings.delete('app_key');
    await attempt(w);
    expect(w.platform.http.urls).toEqual([`${MEMORY_BUILDER_URL}/api/firebase_user_identity.php?key=&token=${TOKEN}&identity=v`]);
  });
});

describe('handleDetectFirebaseUserIdentity registration', () => {
  it('the same identity on every page is sent once', async () => {
    const w = world({ variable: 'u1' });
    // Waited for one by one, so the first attempt has stored `u1` before the second compares
    // against it; the second and third then return ahead of the request.
    for (let load = 0; load < 3; load++) await attempt(w);
    expect(w.platform.http.urls).toEqual([identityUrl('u1')]);
  });

  it('a new identity is registered and replaces the stored one', async () => {
    const w = world({ variable: 'u1' });
    await attempt(w);
    w.controller.evaluate = () => 'u2';
    await attempt(w);
    expect(w.platform.http.urls).toEqual([identityUrl('u1'), identityUrl('u2')]);
    expect(stored(w)).toBe('u2');
  });

  // Success means exactly 200. Even 201 leaves the preferences alone, and with no stored value to
  // match, the second attempt sends the same URL again.
  it.each([[201], [302], [500]])('status %i stores nothing, so the next load sends again', async (status) => {
    const w = world({ variable: 'u1', status });
    await attempt(w);
    await attempt(w);
    expect(w.platform.http.urls).toEqual([identityUrl('u1'), identityUrl('u1')]);
    expect(stored(w)).toBeUndefined();
  });
});

describe('handleDetectFirebaseUserIdentity without a token', () => {
  it('tries every ten seconds until the token appears, then registers and stops', async () => {
    const w = world({ variable: 'u1', token: '' });
    await attempt(w);
    // Retries fall due at 10, 20 and 30 seconds, each finding no token and starting the next
    // timer. The view is not asked for the variable, as the token is checked first.
    await w.platform.timers.advance(30_000);
    expect(w.platform.http.urls).toEqual([]);
    expect(w.controller.count('evaluateExpression')).toBe(0);

    w.page.pushToken = TOKEN;
    // The last retry ran at 30 seconds, so the next is due at 40. Advancing 9,999 ms stops one
    // short of it, and the final 1 ms fires it.
    await w.platform.timers.advance(9_999);
    expect(w.platform.http.urls).toEqual([]);
    await w.platform.timers.advance(1);
    expect(w.platform.http.urls).toEqual([identityUrl('u1')]);
    expect(w.platform.timers.pendingTimers).toBe(0);
  });

  it('the retry chain ends with its page', async () => {
    const w = world({ variable: 'u1', token: '' });
    await attempt(w);
    await w.platform.timers.advance(20_000);
    // The retry timer belongs to the page's owner, so disposing the owner drops the one due at 30
    // seconds. The token set afterwards would otherwise let that retry register the identity.
    w.page.owner.dispose();
    w.page.pushToken = TOKEN;
    await w.platform.timers.advance(60_000);
    expect(w.platform.http.urls).toEqual([]);
    expect(w.platform.timers.pendingTimers).toBe(0);
  });

  it.each([
    ['module_status_firebase "0"', { module_status_firebase: '0' }],
    ['is_firebase_setup_done "0"', { is_firebase_setup_done: '0' }],
  ])('%s: nothing at all, no retries', async (_case, settings) => {
    const w = world({ variable: 'u1', token: '', settings });
    await attempt(w);
    expect(w.platform.timers.pendingTimers).toBe(0);
    // With a token present the second attempt could go through, so the silence is down to the
    // switch and not to the missing token.
    w.page.pushToken = TOKEN;
    await attempt(w);
    expect(w.controller.calls).toEqual([]);
    expect(w.platform.http.urls).toEqual([]);
  });
});

describe('handleDetectFirebaseUserIdentity failures', () => {
  // Each case breaks the world before the attempt. The variable is empty by default, so the cookie
  // cases do get as far as the cookie. `%zz` sits in an unrelated parameter but still ends the
  // attempt, because the whole query is decoded before the identity is looked for.
  it.each([
    ['the page expression fails', `${PAGE}`, (w: World) => void (w.controller.evaluate = () => Promise.reject(new Error('script error')))],
    ['the cookies cannot be read', `${PAGE}`, (w: World) => void (w.controller.getCookies = () => Promise.reject(new Error('no store')))],
    ['a query that is not UTF-8', `${PAGE}?${IDENTITY_NAME}=%FF`, () => {}],
    ['a broken escape in another parameter', `${PAGE}?x=%zz&${IDENTITY_NAME}=u1`, () => {}],
    ['a cookie with a broken escape', `${PAGE}`, (w: World) => void w.controller.cookies.set(PAGE, [{ name: IDENTITY_NAME, value: '50%' }])],
    ['a cookie that is not UTF-8', `${PAGE}`, (w: World) => void w.controller.cookies.set(PAGE, [{ name: IDENTITY_NAME, value: '%C3' }])],
  ])('%s ends the attempt', async (_case, url, breakIt) => {
    const w = world();
    breakIt(w);
    expect(await attempt(w, url)).toBeInstanceOf(Error);
    expect(w.platform.http.urls).toEqual([]);
    expect(w.platform.preferences.store.writes).toEqual([]);
  });

  it('a transport failure stores nothing', async () => {
    const w = world({ variable: 'u1' });
    // Has to win over the 200 that `world` set for the same URLs. The rejected request skips the
    // write that follows it, so a later load can try again.
    w.platform.http.respond(isIdentityRequest, new Error('no connection'));
    expect(await attempt(w)).toBeInstanceOf(Error);
    expect(w.platform.preferences.store.writes).toEqual([]);
  });
});
