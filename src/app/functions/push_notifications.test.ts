/*
 * Checks push handling against an in-memory platform: asking for the token, showing foreground
 * messages, the background handler, choosing notification ids and recognising pictures by their
 * first bytes. A foreground case subscribes a page, emits a message, flushes the timers and then
 * reads what the platform recorded. The flush is needed because a post waits on a zero-delay
 * timer. Each case builds its own platform, so recorded posts, logs and shown ids do not carry
 * over. Where the outcome depends on a random draw, the case replaces the generator with a fixed
 * one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Page, PushMessage } from '../../platform/index.ts';
import { createMemoryPlatform, type MemoryPlatform } from '../../hosts/memory/index.ts';
import { createTestFields } from '../home_screen/test/test_fields.ts';
import { createAppContext, shellConfig } from '../main/main.ts';
import { HOME_ROUTE } from '../routes.ts';
import {
  requestPushToken,
  isDecodablePicture,
  receiveFirebaseNotificationInBackground,
  receiveFirebaseNotificationInForeground,
  showNotification,
} from './push_notifications.ts';
import { freeId, NotificationIds } from './notification_ids.ts';

/**
 * The eight signature bytes of a PNG and four more, with no image data. That is enough here, since
 * isDecodablePicture looks at the leading bytes and decodes nothing.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const PICTURE_URL = 'https://cdn.example.org/p.png';

/**
 * Without arguments this gives a message that is posted with the default style and an empty
 * payload. Passing `{}` as data lets a case change the notification part alone.
 */
function message(data: Record<string, string> = {}, notification: PushMessage['notification'] = { title: 'Sale', body: 'Half price' }): PushMessage {
  return { notification, data };
}

/**
 * Leaves the notification key out altogether, which is the condition on which showNotification
 * returns before drawing a channel id or fetching a picture.
 */
function dataOnly(data: Record<string, string>): PushMessage {
  return { data };
}

/** A platform whose shell runs a bare home page, so route replacements can be seen. */
function platformWithShell(): MemoryPlatform {
  const platform = createMemoryPlatform();
  const page = (): Page => ({
    initState() {},
    build: () => ({ background: 0, safeArea: true, body: { type: 'empty' } }),
    onAction() {},
    dispose() {},
  });
  // The routes come after the spread, so they replace those of the real shell configuration and no
  // real page is built. Running the shell already opens the home route once, so a single tap later
  // makes two entries in openedRoutes.
  platform.appShell.run({ ...shellConfig(createAppContext(platform), HOME_ROUTE), routes: { [HOME_ROUTE]: page } });
  return platform;
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('requestPushToken', () => {
  // Only the exact answer "granted" leads to a token. Provisional permission and a missing answer
  // (undefined) both yield the empty text, the same as a denial.
  it.each([
    ['granted', 'memory-push-token'],
    ['denied', ''],
    ['permanentlyDenied', ''],
    ['provisional', ''],
    [undefined, ''],
  ] as const)('permission answer %j yields %j', async (answer, token) => {
    const platform = createMemoryPlatform();
    platform.permissions.answers.set('notification', answer);
    // Makes a needless token request visible: had getToken been called after a refusal, the
    // promise would reject instead of resolving to the empty text.
    if (answer !== 'granted') platform.pushMessaging.tokenError = new Error('must not be asked');
    await expect(requestPushToken(platform)).resolves.toBe(token);
    // One request and no second attempt, whatever the answer was.
    expect(platform.permissions.requests).toEqual(['notification']);
  });

  it.each([
    ['no token', (platform: MemoryPlatform) => void (platform.pushMessaging.token = null)],
    ['a push service error', (platform: MemoryPlatform) => void (platform.pushMessaging.tokenError = new Error('offline'))],
    ['a permission service error', (platform: MemoryPlatform) => void platform.permissions.requestErrors.set('notification', new Error('busy'))],
  ])('fails on %s', async (_case, breakIt) => {
    const platform = createMemoryPlatform();
    // Granted first, so that the two push service cases get past the permission check and fail at
    // getToken. The permission service case fails earlier, at the request itself.
    platform.permissions.grant('notification');
    breakIt(platform);
    await expect(requestPushToken(platform)).rejects.toThrow();
  });
});

describe('foreground push handling', () => {
  // The permission has to be granted before the subscription, because
  // receiveFirebaseNotificationInForeground reads the status once and returns without subscribing
  // otherwise. The page is handed back so that a case can dispose its owner.
  async function foregroundPage(granted = true) {
    const platform = platformWithShell();
    if (granted) platform.permissions.grant('notification');
    const page = createTestFields(platform);
    await receiveFirebaseNotificationInForeground(page);
    return { platform, page };
  }

  it('posts a plain message with the default style and an empty payload, at the next turn', async () => {
    const { platform } = await foregroundPage();
    platform.pushMessaging.foreground.emit(message());
    // Lets pending promise callbacks run without running timers. Nothing may be posted yet, since
    // the post itself sits in a timer of the page's owner.
    await Promise.resolve();
    expect(platform.localNotifications.posted).toEqual([]);
    await platform.timers.flush();

    expect(platform.localNotifications.initializations.map((init) => init.defaultIcon)).toEqual(['@mipmap/ic_notification']);
    const [posted] = platform.localNotifications.posted;
    // The message names no redirect_to, so the payload is the empty text rather than null or
    // undefined.
    expect(posted).toMatchObject({ title: 'Sale', body: 'Half price', payload: '' });
    expect(posted?.id).toBeGreaterThanOrEqual(0);
    expect(posted?.id).toBeLessThanOrEqual(999);
    // What decides how the message reaches the user: its own new channel, shown at once, gone when tapped.
    expect(posted?.details).toMatchObject({
      channelId: expect.stringMatching(/^(0|[1-9]\d{0,4})$/),
      channelName: 'High Importance Notifications',
      createChannel: true,
      importance: 'high',
      priority: 'high',
      style: { kind: 'default', htmlFormatContent: false, htmlFormatTitle: false },
      autoCancel: true,
      ongoing: false,
    });
  });

  it('tapping a posted notification replaces the page with a new home page', async () => {
    const { platform } = await foregroundPage();
    platform.pushMessaging.foreground.emit(message({ redirect_to: 'https://www.example.com/sale' }));
    await platform.timers.flush();
    expect(platform.localNotifications.posted[0]?.payload).toBe('https://www.example.com/sale');

    platform.localNotifications.tap('https://www.example.com/sale');
    // The first entry comes from starting the shell, the second from the tap. The payload does not
    // choose the route: the address goes to notificationOpenings, and the shell is sent to the
    // home route either way.
    expect(platform.appShell.openedRoutes).toEqual([HOME_ROUTE, HOME_ROUTE]);
  });

  // The bytes decide the style and the status is ignored, so a 404 carrying a PNG still gives a
  // big picture. The HTML page is longer than the 26 bytes the bitmap check asks for, which shows
  // that length alone does not make a picture.
  it.each([
    ['200 with a picture', { status: 200, body: PNG }, 'bigPicture'],
    ['404 whose body is a picture', { status: 404, body: PNG }, 'bigPicture'],
    ['bytes that are no picture', { status: 404, body: new TextEncoder().encode('Not Found') }, 'default'],
    [
      'a 404 page longer than a bitmap header',
      { status: 404, body: new TextEncoder().encode('<html><body><h1>Not Found</h1></body></html>') },
      'default',
    ],
  ])('image answered %s is posted with the %s style', async (_case, answer, kind) => {
    const { platform } = await foregroundPage();
    platform.http.respond(PICTURE_URL, answer);
    platform.pushMessaging.foreground.emit(message({ image: PICTURE_URL }));
    await platform.timers.flush();

    // Fetched once, although the same bytes serve as both the picture and the large icon.
    expect(platform.http.urls).toEqual([PICTURE_URL]);
    const style = platform.localNotifications.posted[0]?.details.style;
    expect(style?.kind).toBe(kind);
    if (kind === 'bigPicture') {
      expect(style).toEqual({
        kind: 'bigPicture',
        picture: PNG,
        largeIcon: PNG,
        hideExpandedLargeIcon: true,
        contentTitle: null,
        summaryText: null,
        htmlFormatContent: false,
        htmlFormatTitle: false,
      });
    }
  });

  // The fetch rejects inside showNotification before the notification service is initialised, so
  // initializations stays empty as well. The message is lost as a whole rather than posted without
  // its picture.
  it('a picture that cannot be fetched keeps the message from being posted', async () => {
    const { platform } = await foregroundPage();
    platform.pushMessaging.foreground.emit(message({ image: 'https://unreachable.example.org/p.png' }));
    await platform.timers.flush();
    expect(platform.localNotifications.posted).toEqual([]);
    expect(platform.localNotifications.initializations).toEqual([]);
  });

  it('data-only messages are not shown', async () => {
    const { platform } = await foregroundPage();
    platform.pushMessaging.foreground.emit(dataOnly({ redirect_to: 'https://www.example.com/x' }));
    await platform.timers.flush();
    expect(platform.localNotifications.posted).toEqual([]);
    expect(platform.localNotifications.initializations).toEqual([]);
  });

  it('a missing title or body shows the empty text', async () => {
    const { platform } = await foregroundPage();
    // Covers both ways a text can be missing: the title is null and the body is absent, and each
    // falls back to the empty text.
    platform.pushMessaging.foreground.emit(message({}, { title: null }));
    await platform.timers.flush();
    expect(platform.localNotifications.posted[0]).toMatchObject({ title: '', body: '' });
  });

  it('two messages get a channel each and are posted independently', async () => {
    const { platform } = await foregroundPage();
    platform.pushMessaging.foreground.emit(message({}, { title: 'one', body: '1' }));
    platform.pushMessaging.foreground.emit(message({}, { title: 'two', body: '2' }));
    await platform.timers.flush();
    expect(platform.localNotifications.posted.map((posted) => posted.title)).toEqual(['one', 'two']);
    // Each message initialises the service again, so two messages count two initialisations even
    // though both came before the flush.
    expect(platform.localNotifications.initializations).toHaveLength(2);
  });

  it('draws the channel id from the secure generator and the notification id from the ordinary one', async () => {
    const { platform } = await foregroundPage();
    const bounds: number[] = [];
    // Recording the bound proves two things: the secure generator is used exactly once for a
    // message, and its bound is 100000, so a channel id lies between 0 and 99999.
    platform.random.secure = (bound) => {
      bounds.push(bound);
      return 23_456;
    };
    // Close to the top of the range: 0.9999 of 1000 is 999.9, which is cut down to 999, the
    // highest id that can be drawn.
    platform.random.ordinary = () => 0.9999;
    platform.pushMessaging.foreground.emit(message());
    await platform.timers.flush();
    expect(bounds).toEqual([100_000]);
    expect(platform.localNotifications.posted[0]?.details.channelId).toBe('23456');
    expect(platform.localNotifications.posted[0]?.id).toBe(999);
  });

  it('gives each notification an id that no notification of the app still shown has, posted at once or not', async () => {
    const { platform } = await foregroundPage();
    // Every draw now gives 500, so any other id in this case comes from stepping past ids that are
    // taken.
    platform.random.ordinary = () => 0.5;
    // One left in the shade by an earlier process.
    platform.localNotifications.shown.add(500);
    // Emits all its titles before the flush, so the posts of one call overlap. They must avoid
    // each other's ids as well as those already shown.
    const post = async (...titles: string[]) => {
      for (const title of titles) platform.pushMessaging.foreground.emit(message({}, { title, body: '' }));
      await platform.timers.flush();
    };
    await post('two at once', 'in one turn');
    await post('later');
    // 500 is already in the shade, so the first two posts take 501 and 502, and the later one
    // finds those shown and takes 503. Once 500 is dismissed, the next draw can use it again.
    expect(platform.localNotifications.posted.map((posted) => posted.id)).toEqual([501, 502, 503]);
    platform.localNotifications.dismiss(500);
    await post('after a dismissal');
    expect(platform.localNotifications.posted.at(-1)?.id).toBe(500);
    expect(platform.localNotifications.shown).toEqual(new Set([500, 501, 502, 503]));
  });

  it('a refused post is not retried and nothing else breaks', async () => {
    const { platform } = await foregroundPage();
    platform.localNotifications.showError = new Error('refused');
    platform.pushMessaging.foreground.emit(message());
    await platform.timers.flush();
    expect(platform.localNotifications.posted).toEqual([]);
    // Exactly one line is expected; a second attempt would be refused too and add another.
    expect(platform.console.lines).toEqual([expect.stringContaining('refused')]);
  });

  it('without the permission nothing is subscribed', async () => {
    const { platform } = await foregroundPage(false);
    // Subscribing only reads the status. It never prompts the user, which is left to
    // requestPushToken.
    expect(platform.permissions.statusReads).toEqual(['notification']);
    expect(platform.permissions.requests).toEqual([]);
    expect(platform.pushMessaging.foreground.size).toBe(0);
  });

  it('the subscription ends with its page, and a post not yet made is dropped', async () => {
    const { platform, page } = await foregroundPage();
    platform.pushMessaging.foreground.emit(message());
    await Promise.resolve();
    await Promise.resolve();
    // Disposed before the flush. The post is started from a timer that belongs to this owner, so
    // it never runs, and the message subscription is released with it.
    page.owner.dispose();
    await platform.timers.flush();
    expect(platform.pushMessaging.foreground.size).toBe(0);
    expect(platform.localNotifications.posted).toEqual([]);
  });
});

describe('background push handling', () => {
  it('registers a handler that only brings the push service up', async () => {
    const platform = createMemoryPlatform();
    platform.permissions.grant('notification');
    await receiveFirebaseNotificationInBackground(platform);
    const [handler] = platform.pushMessaging.backgroundHandlers;
    expect(handler).toBeDefined();

    // The message carries both a picture and a redirect, so the checks below show that the handler
    // ignores them: nothing is fetched, posted or read from the preferences.
    await handler?.(message({ redirect_to: 'https://www.example.com/x', image: PICTURE_URL }));
    expect(platform.pushMessaging.initializeCalls).toBe(1);
    expect(platform.localNotifications.initializations).toEqual([]);
    expect(platform.localNotifications.posted).toEqual([]);
    expect(platform.http.requests).toEqual([]);
    expect(platform.preferences.opens).toBe(0);
  });

  it('registers nothing without the permission', async () => {
    const platform = createMemoryPlatform();
    await receiveFirebaseNotificationInBackground(platform);
    expect(platform.pushMessaging.backgroundHandlers).toEqual([]);
  });
});

describe('showNotification', () => {
  it("binds the latest message's tap handler to its own page", async () => {
    const platform = platformWithShell();
    const first = createTestFields(platform);
    await showNotification(message(), first);
    await showNotification(message(), createTestFields(platform));
    expect(platform.localNotifications.initializations).toHaveLength(2);
    platform.localNotifications.tap(null);
    // Two registrations but a single new home page for one tap, so the handlers do not add up. A
    // null payload is handled like an empty one and still opens the home page.
    expect(platform.appShell.openedRoutes).toEqual([HOME_ROUTE, HOME_ROUTE]);
  });
});

describe('notification ids', () => {
  it('are not given twice to posts under way at once, and are free again once posted and dismissed', async () => {
    const platform = createMemoryPlatform();
    platform.random.ordinary = () => 0.5;
    const ids = new NotificationIds();
    // A placeholder until the promise below is built. The executor runs at once, so the real
    // resolver is in place before release is called.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const chosen: number[] = [];
    // Adds the id to the shown set only after the hold ends. Until then the platform does not know
    // the id is in use, so only the bookkeeping in NotificationIds can keep the second post off
    // 500.
    const show = async (id: number) => {
      chosen.push(id);
      await held;
      platform.localNotifications.shown.add(id);
    };
    const posts = [ids.post(platform, show), ids.post(platform, show)];
    await vi.waitFor(() => expect(chosen).toHaveLength(2));
    release();
    await Promise.all(posts);
    expect(chosen).toEqual([500, 501]);
    platform.localNotifications.dismiss(500);
    await ids.post(platform, show);
    // Getting 500 again needs both conditions: the finished post has given up its claim and the
    // notification has been dismissed.
    expect(chosen).toEqual([500, 501, 500]);
  });

  const takenBelow = (limit: number) => (id: number) => id < limit;
  // The search starts at the drawn id, goes up to 999 and wraps to 0. With 998 and 999 taken, a
  // draw of 998 gives 0. Only when the whole range is taken does it go on from 1000, so with all
  // ids below 1002 taken the result is 1002.
  it.each([
    ['the drawn id when free', 7, () => false, 7],
    ['the next free one after it', 7, (id: number) => id === 7 || id === 8, 9],
    ['round past 999 to the first free one', 998, (id: number) => id >= 998, 0],
    ['from 1000 on when 0 to 999 are all taken', 3, takenBelow(1000), 1000],
    ['past every taken id from 1000 on', 3, takenBelow(1002), 1002],
  ])('gives %s', (_case, drawn, taken, id) => {
    expect(freeId(drawn, taken)).toBe(id);
  });
});

describe('isDecodablePicture', () => {
  const bytes = (...parts: (string | number[])[]) =>
    new Uint8Array(parts.flatMap((part) => (typeof part === 'string' ? [...part].map((c) => c.charCodeAt(0)) : part)));
  // The truncated and empty inputs fail because reading past the end gives undefined, which equals
  // no signature byte. The RIFF audio case shares its first four bytes with WebP and differs only
  // from offset 8.
  it.each([
    ['PNG', PNG, true],
    ['JPEG', new Uint8Array([0xff, 0xd8, 0xff, 0xe0]), true],
    ['GIF', bytes('GIF89a', [1, 0]), true],
    ['WebP', bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8 '), true],
    ['HEIF', bytes([0, 0, 0, 24], 'ftypheic'), true],
    ['BMP', bytes('BM', new Array(30).fill(0)), true],
    ['HTML', bytes('<html>Not Found</html>'), false],
    ['empty', new Uint8Array(), false],
    ['RIFF audio', bytes('RIFF', [0, 0, 0, 0], 'WAVE'), false],
    ['truncated PNG', PNG.slice(0, 4), false],
  ])('%s: %j', (_name, picture, expected) => {
    expect(isDecodablePicture(picture)).toBe(expected);
  });
});

describe('isDecodablePicture: a signature counts only whole', () => {
  const ascii = (text: string) => [...text].map((character) => character.charCodeAt(0));
  const bytes = (...parts: (string | number[])[]) => new Uint8Array(parts.flatMap((part) => (typeof part === 'string' ? ascii(part) : part)));
  const zeros = (count: number) => new Array<number>(count).fill(0);
  const size = [0, 0, 0, 24];
  // Formats with a two-part signature are tried with either half wrong. For ftyp, four size bytes
  // come first, so the tag sits at offset 4 and the brand at 8. The bitmap limit is strict: 2 + 25
  // = 27 bytes pass, while 2 + 24 = 26 do not.
  it.each([
    ['RIFF with WEBP', true, bytes('RIFF', zeros(4), 'WEBPVP8 ')],
    ['WEBP without RIFF', false, bytes('RIFX', zeros(4), 'WEBPVP8 ')],
    ...['heic', 'heix', 'mif1', 'msf1', 'avif'].map((brand): [string, boolean, Uint8Array] => [
      `ftyp with the image brand ${brand}`,
      true,
      bytes(size, 'ftyp', brand),
    ]),
    ['ftyp with a video brand', false, bytes(size, 'ftypisom')],
    ['an image brand without ftyp', false, bytes(size, 'freeheic')],
    // A BMP's file header (14 bytes) and smallest info header (12) come before any pixel.
    ['BM and one byte past the headers', true, bytes('BM', zeros(25))],
    ['BM and the headers alone', false, bytes('BM', zeros(24))],
    ['BM and a few bytes', false, bytes('BM', zeros(4))],
  ])('%s: %s', (_name, expected, picture) => {
    expect(isDecodablePicture(picture)).toBe(expected);
  });
});

describe('what a foreground message leaves behind', () => {
  async function foreground() {
    const platform = platformWithShell();
    platform.permissions.grant('notification');
    await receiveFirebaseNotificationInForeground(createTestFields(platform));
    return platform;
  }

  it('every message looks and sounds the same: its sound, vibration, badge and time, nothing flashing or held', async () => {
    const platform = await foreground();
    platform.pushMessaging.foreground.emit(message());
    await platform.timers.flush();
    expect(platform.localNotifications.posted[0]?.details).toMatchObject({
      channelDescription: 'Notification by Kestova App',
      ticker: 'ticker',
      playSound: true,
      audioUsage: 'notification',
      enableVibration: true,
      showBadge: true,
      showWhen: true,
      enableLights: false,
      onlyAlertOnce: false,
      showProgress: false,
      usesChronometer: false,
      fullScreenIntent: false,
      colorized: false,
      setAsGroupSummary: false,
      groupAlertBehavior: 'all',
    });
  });

  // A data-only message ends normally and logs nothing, while a failed fetch or a refused post
  // logs one line, beginning with the label given to startDetached. The refusal is set in the
  // arrange step, after subscribing and just before the message is emitted.
  it.each<[string, string[], (platform: MemoryPlatform) => PushMessage]>([
    ['a data-only message', [], () => dataOnly({ redirect_to: 'https://www.example.com/x' })],
    [
      'a picture that cannot be fetched',
      ['Push notification ended: connection refused: https://unreachable.example.org/p.png'],
      () => message({ image: 'https://unreachable.example.org/p.png' }),
    ],
    [
      'a refused post',
      ['Push notification ended: refused'],
      (platform) => {
        platform.localNotifications.showError = new Error('refused');
        return message();
      },
    ],
  ])('%s logs %j', async (_case, lines, arrange) => {
    const platform = await foreground();
    platform.pushMessaging.foreground.emit(arrange(platform));
    await platform.timers.flush();
    expect(platform.console.lines).toEqual(lines);
  });

  it('a push service without a token fails the token request, saying so', async () => {
    const platform = createMemoryPlatform();
    platform.permissions.grant('notification');
    platform.pushMessaging.token = null;
    // Compares the message text, so a different failure on the way to the token would not satisfy
    // it.
    await expect(requestPushToken(platform)).rejects.toThrow(new Error('the push messaging service gave no token'));
  });
});
