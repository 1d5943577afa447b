/*
 * Pins the status check that a page makes with the builder server ten seconds after set-up, and
 * the decoding of the server's answer. `runCheck` prepares an in-memory platform, starts the check
 * and moves the clock past the wait; tests that need another clock, a missing setting or a broken
 * host build the platform themselves. They then read the request URLs, the log of preference
 * writes and the page's state. The last group calls `bodyText` directly with raw bytes and content
 * types, without a page.
 */
import { describe, expect, it } from 'vitest';
import {
  createMemoryPlatform,
  MEMORY_APP_KEY,
  MEMORY_BUILDER_URL,
  MemoryTextDecoding,
  MemoryWebViewController,
  type MemoryPlatform,
} from '../../hosts/memory/index.ts';
import { bodyText, runStatusCheck, MIN_REQUEST_INTERVAL_MS } from './status_check.ts';
import { createTestFields, type TestFields } from './test/test_fields.ts';

/**
 * A fixed start makes the stored times exact numbers that a test can compare.
 */
const START_MS = Date.UTC(2026, 0, 1);
/** The check's own "now": ten seconds after set-up. */
const NOW = START_MS + 10_000;
/**
 * Must equal the token the in-memory push service hands out, as no test here sets that token
 * itself.
 */
const TOKEN = 'memory-push-token';
/**
 * TextEncoder writes UTF-8, so any character beyond ASCII becomes several bytes. That matters
 * where a body is read in another charset.
 */
const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * Takes values that are already percent-encoded, with "" for a token that is missing. The key
 * comes last here, though first in the URL, because few tests change it.
 */
const appLoadUrl = (latest: string, old: string, key = MEMORY_APP_KEY) =>
  `${MEMORY_BUILDER_URL}/api/app_load.php?key=${key}&latest_token=${latest}&old_token=${old}`;
const isAppLoad = (url: string) => url.startsWith(`${MEMORY_BUILDER_URL}/api/app_load.php?`);

interface Run {
  platform: MemoryPlatform;
  page: TestFields;
  /**
   * Tells a check that is still waiting from one that succeeded, since `error` is undefined in
   * both cases.
   */
  settled: boolean;
  error: unknown;
}

/**
 * A page whose status check is started at set-up and has had its ten seconds. The builder
 * answers `answer` (200 with "{}" unless told otherwise); `stored` is put in the preferences first.
 */
async function runCheck(
  options: {
    settings?: Record<string, string>;
    /**
     * Values as an earlier run would have left them; a number is a time in milliseconds.
     */
    stored?: Record<string, string | number>;
    /**
     * An Error in place of an answer makes the request itself fail.
     */
    answer?: { status?: number; headers?: Record<string, string>; body?: Uint8Array } | Error;
    permission?: 'granted' | 'denied';
  } = {},
): Promise<Run> {
  // The clock starts at START_MS, so the check wakes at NOW once the wait is over.
  const platform = createMemoryPlatform(options.settings ?? {}, { startMs: START_MS });
  // "denied" is given as the answer to the prompt, so the check still asks for the permission and
  // is then refused.
  if ((options.permission ?? 'granted') === 'granted') platform.permissions.grant('notification');
  else platform.permissions.answers.set('notification', 'denied');
  // Goes straight into the value map and not through the preferences, which keeps the `writes` log
  // free for what the check itself stores.
  for (const [key, value] of Object.entries(options.stored ?? {})) platform.preferences.store.values.set(key, value);
  platform.http.respond(isAppLoad, options.answer ?? { status: 200, body: bytes('{}') });
  const page = createTestFields(platform, { webViewController: new MemoryWebViewController() });
  const run: Run = { platform, page, settled: false, error: undefined };
  // Not awaited: the check waits on the platform's clock, which moves only with the `advance`
  // below, so awaiting here would hang. Both handlers are attached before the clock moves, so a
  // failing check is recorded and not reported as an unhandled rejection.
  runStatusCheck(page).then(
    () => void (run.settled = true),
    (error: unknown) => {
      run.settled = true;
      run.error = error;
    },
  );
  await platform.timers.advance(10_000);
  return run;
}

/**
 * Takes any value, so a test can send answers of the wrong shape. It sets no content type, which
 * means the body is read as ISO-8859-1; for ASCII text that gives the same result as UTF-8.
 */
const jsonAnswer = (value: unknown, status = 200) => ({ status, body: bytes(JSON.stringify(value)) });
const NOT_AN_OBJECT = new Error('the status answer is not a JSON object');

describe('runStatusCheck timeline', () => {
  it('waits ten seconds, then on the first start asks with an empty old token and stores token and time', async () => {
    const platform = createMemoryPlatform({}, { startMs: START_MS });
    platform.permissions.grant('notification');
    platform.http.respond(isAppLoad, { status: 200, body: bytes('{}') });
    const page = createTestFields(platform);
    const check = runStatusCheck(page);
    // One millisecond short of the wait. Neither the preferences nor the permission may have been
    // touched by then.
    await platform.timers.advance(9_999);
    expect(platform.preferences.opens).toBe(0);
    expect(platform.permissions.requests).toEqual([]);
    await platform.timers.advance(1);
    await check;

    expect(page.pushToken).toBe(TOKEN);
    expect(platform.http.urls).toEqual([appLoadUrl(TOKEN, '')]);
    // The log fixes the order as well as the values: the token is written first, then the time.
    expect(platform.preferences.store.writes).toEqual([
      { key: 'firebase_token', value: TOKEN },
      { key: 'api_last_load_time', value: NOW },
    ]);
    expect(platform.pushMessaging.foreground.size).toBe(1);
    expect(platform.pushMessaging.backgroundHandlers).toHaveLength(1);
    expect(page.hasError).toBe(false);
  });

  // A request needs strictly more than 48 hours since the stored time. At exactly 48 hours the
  // difference equals the limit and nothing is sent; one more millisecond sends. A time in the
  // future gives a negative difference, which is never enough, and zero lies so far back that it
  // lets the request through.
  it.each([
    ['exactly 48 hours ago', false, NOW - MIN_REQUEST_INTERVAL_MS],
    ['48 hours and 1 ms ago', true, NOW - MIN_REQUEST_INTERVAL_MS - 1],
    ['a second ago', false, NOW - 1000],
    ['in the future', false, NOW + 1000],
    ['zero', true, 0],
  ])('a stored time %s: request made %s', async (_case, requested, lastTime) => {
    const run = await runCheck({ stored: { api_last_load_time: lastTime, firebase_token: 'old' } });
    expect(run.error).toBeUndefined();
    expect(run.platform.http.urls).toEqual(requested ? [appLoadUrl(TOKEN, 'old')] : []);
    // A check that sends nothing must leave the old time alone. Moving it forward at every start
    // would keep putting the next request off.
    expect(run.platform.preferences.store.values.get('api_last_load_time')).toBe(requested ? NOW : lastTime);
    // Push handling starts whether or not the builder is asked.
    expect(run.page.pushToken).toBe(TOKEN);
    expect(run.platform.pushMessaging.foreground.size).toBe(1);
  });

  it('a stored time in the future (the clock was set back) blocks until the clock passes it by 48 hours', async () => {
    // Three days ahead: more than 48 hours away from now in either direction.
    const future = NOW + 3 * 24 * 3_600_000;
    // One platform serves all three checks so that the stored time carries over between them; each
    // check gets a page of its own.
    const platform = createMemoryPlatform({}, { startMs: START_MS });
    platform.preferences.store.values.set('api_last_load_time', future);
    platform.http.respond(isAppLoad, jsonAnswer({}));
    /** Runs a check whose "now" is `nowMs`, and yields the number of requests so far. */
    const checkAt = async (nowMs: number) => {
      // Set ten seconds early, because the check reads its "now" after the wait.
      platform.timers.setNowMilliseconds(nowMs - 10_000);
      const check = runStatusCheck(createTestFields(platform));
      await platform.timers.advance(10_000);
      await check;
      return platform.http.urls.length;
    };
    // The difference is minus three days here. Comparing its size without the sign would pass the
    // 48 hours and send a request.
    expect(await checkAt(NOW)).toBe(0);
    // The counts are running totals. Exactly 48 hours past the stored time is still too early, and
    // the millisecond after it brings the first request.
    expect(await checkAt(future + MIN_REQUEST_INTERVAL_MS)).toBe(0);
    expect(await checkAt(future + MIN_REQUEST_INTERVAL_MS + 1)).toBe(1);
  });

  it('stores the time taken before the push token was fetched, however long the prompt took', async () => {
    const platform = createMemoryPlatform({}, { startMs: START_MS });
    platform.permissions.grant('notification');
    // The user takes half a minute to answer the notification prompt.
    platform.permissions.request = () => new Promise((resolve) => platform.timers.startTimer(30_000, () => resolve('granted')));
    platform.http.respond(isAppLoad, jsonAnswer({}));
    const check = runStatusCheck(createTestFields(platform));
    // Covers the ten seconds of waiting and the thirty of the prompt in one go; the prompt's timer
    // is started while the clock is already moving.
    await platform.timers.advance(10_000 + 30_000);
    await check;
    expect(platform.http.urls).toEqual([appLoadUrl(TOKEN, '')]);
    // NOW and not NOW + 30,000: the time is read before the prompt opens, so a slow answer does
    // not shift the next request.
    expect(platform.preferences.store.values.get('api_last_load_time')).toBe(NOW);
  });

  // A switch value is compared as it stands, without trimming, so " 1" counts as off.
  it.each([
    ['module_status_firebase "0"', { module_status_firebase: '0' }],
    ['is_firebase_setup_done "0"', { is_firebase_setup_done: '0' }],
    ['module_status_firebase " 1"', { module_status_firebase: ' 1' }],
  ])('push off (%s): no prompt, an empty latest token, "" stored', async (_case, settings) => {
    // The permission is granted by default in `runCheck`, so the missing prompt comes from the
    // switch. The builder is still asked, with the old token beside an empty new one, and the
    // empty text then replaces the old token in the preferences.
    const run = await runCheck({ settings, stored: { firebase_token: 'old' } });
    expect(run.platform.permissions.requests).toEqual([]);
    expect(run.platform.permissions.statusReads).toEqual([]);
    expect(run.platform.pushMessaging.foreground.size).toBe(0);
    expect(run.platform.http.urls).toEqual([appLoadUrl('', 'old')]);
    expect(run.platform.preferences.store.values.get('firebase_token')).toBe('');
  });

  it('notification permission refused: the old token is still sent and "" replaces it', async () => {
    const run = await runCheck({ permission: 'denied', stored: { firebase_token: 'old' } });
    // Unlike with push switched off, the user is asked here. The refusal then leaves no message
    // handlers registered.
    expect(run.platform.permissions.requests).toEqual(['notification']);
    expect(run.platform.pushMessaging.foreground.size).toBe(0);
    expect(run.platform.pushMessaging.backgroundHandlers).toEqual([]);
    expect(run.platform.http.urls).toEqual([appLoadUrl('', 'old')]);
    expect(run.platform.preferences.store.values.get('firebase_token')).toBe('');
  });

  it('percent-encodes the query values, so none can add a parameter', async () => {
    const run = await runCheck({ settings: { app_key: 'k&x=1' }, stored: { firebase_token: 'a+b c/d' } });
    // A space becomes %20 and a literal plus %2B, so the two stay apart on the server. The "&" and
    // "=" in the key become %26 and %3D and cannot start a new parameter.
    expect(run.platform.http.urls).toEqual([appLoadUrl(TOKEN, 'a%2Bb%20c%2Fd', 'k%26x%3D1')]);
  });
});

describe('runStatusCheck in a build that lacks a key', () => {
  it('sends an empty app key', async () => {
    const platform = createMemoryPlatform({}, { startMs: START_MS });
    platform.permissions.grant('notification');
    platform.http.respond(isAppLoad, { status: 200, body: bytes('{}') });
    const page = createTestFields(platform);
    // Removed from the finished settings, because the options of `runCheck` can set a value but
    // not take a key away.
    page.app.settings.delete('app_key');
    const check = runStatusCheck(page);
    await platform.timers.advance(10_000);
    await check;
    expect(platform.http.urls).toEqual([appLoadUrl(TOKEN, '', '')]);
  });

  it('"false" without a message shows the empty text where the build has no error message', async () => {
    const platform = createMemoryPlatform({}, { startMs: START_MS });
    platform.http.respond(isAppLoad, jsonAnswer({ status: 'false' }));
    const page = createTestFields(platform);
    page.app.settings.delete('error_message');
    const check = runStatusCheck(page);
    await platform.timers.advance(10_000);
    await check;
    expect(page.app.errorMessage.text).toBe('');
    expect(page.hasError).toBe(true);
  });
});

describe('runStatusCheck answers', () => {
  // A missing or null message falls back to the build's own text, while an empty one counts as a
  // message and is shown as it is.
  it.each([
    ['a message', 'App suspended', { status: 'false', msg: 'App suspended' }],
    ['no message', 'Build message', { status: 'false' }],
    ['a null message', 'Build message', { status: 'false', msg: null }],
    ['an empty message', '', { status: 'false', msg: '' }],
  ])('"false" with %s shows %j in one state update and resets the time', async (_case, shown, answer) => {
    const run = await runCheck({ settings: { error_message: 'Build message' }, answer: jsonAnswer(answer) });
    expect(run.error).toBeUndefined();
    expect(run.page.app.errorMessage.text).toBe(shown);
    // The message is the process's own state: the build's table stays as it was.
    expect(run.page.app.settings.get('error_message')).toBe('Build message');
    expect(run.page.hasError).toBe(true);
    expect(run.page.stateUpdates).toBe(1);
    // The time is written twice. The first write records this check; the zero after it makes the
    // next start ask again at once, as zero is more than 48 hours before any present time. A
    // suspended app can therefore recover without waiting two days.
    expect(run.platform.preferences.store.writes).toEqual([
      { key: 'firebase_token', value: TOKEN },
      { key: 'api_last_load_time', value: NOW },
      { key: 'api_last_load_time', value: 0 },
    ]);
  });

  it('"false" with a message that is no text changes nothing but the stored time', async () => {
    const run = await runCheck({ answer: jsonAnswer({ status: 'false', msg: 5 }) });
    expect(run.error).toEqual(new Error('the status message is not a text'));
    expect(run.page.app.errorMessage.text).toBe('Something went wrong.');
    expect(run.page.hasError).toBe(false);
    expect(run.page.stateUpdates).toBe(0);
    // The reset to zero comes before the message is examined, so it stands even though the check
    // then fails and leaves the page untouched.
    expect(run.platform.preferences.store.values.get('api_last_load_time')).toBe(0);
  });

  it('"terminate" stores time 0, then closes the app', async () => {
    const platform = createMemoryPlatform({}, { startMs: START_MS });
    platform.http.respond(isAppLoad, jsonAnswer({ status: 'terminate' }));
    // Captured at the moment of closing. Looking at the store afterwards would not show whether
    // the write came before or after the close.
    let storedAtClose: unknown;
    // Bound to the shell because it is called below as a plain function and would otherwise lose
    // its `this`.
    const closeApp = platform.appShell.closeApp.bind(platform.appShell);
    platform.appShell.closeApp = () => {
      storedAtClose = platform.preferences.store.values.get('api_last_load_time');
      closeApp();
    };
    const check = runStatusCheck(createTestFields(platform));
    await platform.timers.advance(10_000);
    await check;
    expect(platform.appShell.closed).toBe(true);
    expect(storedAtClose).toBe(0);
  });

  // The status must be the exact text "false" in lower case; the JSON literal false is a different
  // value. Each answer also carries a message, which shows that a message alone has no effect.
  it.each([
    ['the JSON literal false as status', jsonAnswer({ status: false, msg: 'x' })],
    ['another status', jsonAnswer({ status: 'ok', msg: 'x' })],
    ['no status', jsonAnswer({ msg: 'x' })],
    ['"FALSE"', jsonAnswer({ status: 'FALSE', msg: 'x' })],
  ])('%s: nothing to do, the time of this check stays', async (_case, answer) => {
    const run = await runCheck({ answer });
    expect(run.error).toBeUndefined();
    expect(run.page.stateUpdates).toBe(0);
    expect(run.page.hasError).toBe(false);
    expect(run.platform.appShell.closed).toBe(false);
    expect(run.platform.preferences.store.values.get('api_last_load_time')).toBe(NOW);
  });

  // Only status 200 counts as an answer, so even 204 is passed over. Token and time are written
  // after that test, which means a failed request leaves the old values and the next start tries
  // again.
  it.each([
    ['status 500 with a JSON body', jsonAnswer({ status: 'false', msg: 'x' }, 500)],
    ['status 204', { status: 204, body: bytes('') }],
    ['a transport failure', new Error('no connection')],
  ])('%s: nothing is read or stored', async (_case, answer) => {
    // A stored time of 5 is long enough ago to let the request through.
    const run = await runCheck({ answer, stored: { firebase_token: 'old', api_last_load_time: 5 } });
    expect(run.platform.http.urls).toHaveLength(1);
    expect(run.platform.preferences.store.writes).toEqual([]);
    expect(run.page.stateUpdates).toBe(0);
  });

  // Token and time are stored before the body is parsed, so an unreadable answer still counts as
  // this period's check. Valid JSON is not enough: an array, a text or null is refused as well.
  it.each([
    ['a body that is not JSON', { status: 200, body: bytes('<html>maintenance</html>') }, SyntaxError],
    ['a JSON array', jsonAnswer([{ status: 'false' }]), NOT_AN_OBJECT],
    ['a JSON text', jsonAnswer('false'), NOT_AN_OBJECT],
    ['JSON null', jsonAnswer(null), NOT_AN_OBJECT],
  ])('%s: token and time stay stored, nothing else happens', async (_case, answer, failure) => {
    const run = await runCheck({ answer });
    // Thrown again inside a function because `toThrow` needs one to call. That way the table can
    // hold either an error class or an error with its message.
    expect(() => {
      throw run.error;
    }).toThrow(failure);
    expect(run.platform.preferences.store.values.get('firebase_token')).toBe(TOKEN);
    expect(run.platform.preferences.store.values.get('api_last_load_time')).toBe(NOW);
    expect(run.page.stateUpdates).toBe(0);
  });

  it('reads the message in the charset of the content type, ISO-8859-1 without one', async () => {
    // A lone 0xE9 is "é" in ISO-8859-1 but broken UTF-8, so the expected text appears only if the
    // default charset is used.
    const latin1Body = new Uint8Array([...bytes('{"status":"false","msg":"caf'), 0xe9, ...bytes('"}')]);
    const plain = await runCheck({ answer: { status: 200, body: latin1Body } });
    expect(plain.page.app.errorMessage.text).toBe('café');

    // The second type puts another parameter first, so the charset must be found wherever it
    // stands. Read as ISO-8859-1, the two UTF-8 bytes of "é" would come out as "Ã©".
    for (const contentType of ['application/json; charset=utf-8', 'application/json; format=flowed; charset=utf-8']) {
      const utf8 = await runCheck({
        answer: { status: 200, headers: { 'content-type': contentType }, body: bytes('{"status":"false","msg":"café"}') },
      });
      expect(utf8.page.app.errorMessage.text).toBe('café');
    }
  });
});

describe('runStatusCheck failures before the request', () => {
  // Each case fails a different step before the request. As no background handler is left behind
  // even when the token cannot be had, handlers must be registered after the token has been
  // fetched.
  it.each([
    ['the preferences cannot be opened', (platform: MemoryPlatform) => void (platform.preferences.openError = new Error('io'))],
    ['the push service has no token', (platform: MemoryPlatform) => void (platform.pushMessaging.token = null)],
    ['the push service fails', (platform: MemoryPlatform) => void (platform.pushMessaging.tokenError = new Error('down'))],
    [
      'the permission status cannot be read',
      (platform: MemoryPlatform) => void platform.permissions.statusErrors.set('notification', new Error('busy')),
    ],
  ])('%s: the check ends without a request', async (_case, breakIt) => {
    const platform = createMemoryPlatform({}, { startMs: START_MS });
    platform.permissions.grant('notification');
    platform.http.respond(isAppLoad, jsonAnswer({}));
    breakIt(platform);
    // Turned into a value before the clock moves, so the rejection has a handler by the time it
    // happens.
    const failure = runStatusCheck(createTestFields(platform)).then(
      () => undefined,
      (error: unknown) => error,
    );
    await platform.timers.advance(10_000);
    expect(await failure).toBeInstanceOf(Error);
    expect(platform.http.urls).toEqual([]);
    expect(platform.pushMessaging.backgroundHandlers).toEqual([]);
    expect(platform.preferences.store.writes).toEqual([]);
  });

  it('a page closed during the ten seconds makes no check', async () => {
    const platform = createMemoryPlatform({}, { startMs: START_MS });
    const page = createTestFields(platform);
    // Not awaited, as nothing here promises that the check of a closed page ever settles.
    void runStatusCheck(page);
    await platform.timers.advance(5_000);
    page.owner.dispose();
    // Far beyond the five seconds that were left, so a wait that survived the page would have run
    // out by now.
    await platform.timers.advance(MIN_REQUEST_INTERVAL_MS);
    expect(platform.preferences.opens).toBe(0);
    expect(platform.http.urls).toEqual([]);
  });
});

describe('bodyText', () => {
  // An undefined content type leaves the header out altogether, while "" sends it empty; both must
  // be handled.
  const answer = (contentType: string | undefined, body: Uint8Array) =>
    bodyText({ status: 200, headers: contentType === undefined ? {} : { 'content-type': contentType }, body }, new MemoryTextDecoding());
  // 0x80 tells the charsets apart: it is the euro sign in windows-1252 and the control character
  // U+0080 in ISO-8859-1. The other three bytes read the same in both.
  const high = new Uint8Array([0x41, 0x80, 0xe9, 0xff]);
  // A missing, empty or unknown charset is read as ISO-8859-1 and does not fail. The platform's
  // own TextDecoder treats the labels "latin1" and "ISO-8859-1" as windows-1252, which would turn
  // 0x80 into a euro sign, so these cases hold the decoding to the true ISO-8859-1 reading.
  it.each([
    ['no content type', undefined, high, 'A\u0080\u00e9\u00ff'],
    ['no charset', 'application/json', high, 'A\u0080\u00e9\u00ff'],
    ['an empty charset', 'application/json; charset=', high, 'A\u0080\u00e9\u00ff'],
    ['an empty content type', '', high, 'A\u0080\u00e9\u00ff'],
    ['an unknown charset', 'application/json; charset=x-unknown', high, 'A\u0080\u00e9\u00ff'],
    ['ISO-8859-1 named', 'text/plain; charset=ISO-8859-1', high, 'A\u0080\u00e9\u00ff'],
    ['latin1 named', 'text/plain;charset=latin1', high, 'A\u0080\u00e9\u00ff'],
    ['windows-1252 named', 'text/plain; charset=windows-1252', high, 'A\u20ac\u00e9\u00ff'],
    ['windows-1252 quoted among other parameters', 'text/html;CHARSET="cp1252" ; q=1', high, 'A\u20ac\u00e9\u00ff'],
    ['UTF-8', 'application/json; charset=utf-8', bytes('caf\u00e9 \u20ac'), 'caf\u00e9 \u20ac'],
    ['UTF-8 quoted, upper case', 'application/json; Charset="UTF-8"', bytes('\u00e9'), '\u00e9'],
    ['UTF-16LE', 'text/plain; charset=utf-16le', new Uint8Array([0xe9, 0x00, 0xac, 0x20]), '\u00e9\u20ac'],
  ])('%s', (_case, contentType, body, text) => {
    expect(answer(contentType, body)).toBe(text);
  });

  // windows-1252 and ISO-8859-1 part only in 0x80-0x9F: the bytes on either side of that
  // range read the same in both, and five bytes in it have no character of their own.
  it.each([
    ['0x7F', '\u007f', 0x7f],
    ['0x80', '\u20ac', 0x80],
    ['0x81', '\u0081', 0x81],
    ['0x8D', '\u008d', 0x8d],
    ['0x8F', '\u008f', 0x8f],
    ['0x90', '\u0090', 0x90],
    ['0x9D', '\u009d', 0x9d],
    ['0x9E', '\u017e', 0x9e],
    ['0x9F', '\u0178', 0x9f],
    ['0xA0', '\u00a0', 0xa0],
  ])('windows-1252 reads byte %s as %j', (_hex, character, byte) => {
    expect(answer('text/plain; charset=windows-1252', new Uint8Array([byte]))).toBe(character);
  });

  // Label matching ignores case and surrounding quotes. The two bytes are the ends of the range
  // where the charsets differ, so a label that fell back to ISO-8859-1 would give control
  // characters.
  it.each(['windows-1252', 'cp1252', 'x-cp1252', 'Windows-1252', 'CP1252', 'X-CP1252', '"x-cp1252"'])('charset %s is windows-1252', (label) => {
    expect(answer(`text/plain; charset=${label}`, new Uint8Array([0x80, 0x9f]))).toBe('\u20ac\u0178');
  });

  it('reads a long body without running out of stack', () => {
    // Large enough that passing every byte as an argument of a single call, as in spreading into
    // `String.fromCharCode`, would overflow the stack; the text has to be built in pieces.
    const body = new Uint8Array(1_000_000).fill(0x61);
    expect(answer(undefined, body)).toHaveLength(1_000_000);
  });
});
