/*
 * Opens views with chosen options and observes the effect from outside: in the requests the test
 * site records, in values read from the page, in the app's events or in a screenshot. The site's
 * request list keeps growing, so a test notes its length before loading and looks only at what
 * follows. Views share the engine's cache, which makes the order of loads matter in the cache
 * tests. Autoplay is the exception to one shared engine, as its policy is fixed at launch.
 */
import { PNG } from 'pngjs';
import { expect } from 'vitest';
import type { WebViewOptions } from '../../../platform/index.ts';
import { appOptions } from './test/app_options.ts';
import { engineTest as it } from './test/engine_fixtures.ts';
import { launchTestEngine } from './test/engine_under_test.ts';
import { RecordedView } from './test/recorded_view.ts';

// Gives the engine a position to report, so that a page allowed to ask can find one.
it.override('engineOptions', { geolocation: { latitude: 52.52, longitude: 13.405 } });

/**
 * The inner spread keeps the group's other settings; without it, changing one would drop the rest.
 * The options passed in are not altered.
 */
function withGeneral(options: WebViewOptions, general: Partial<WebViewOptions['general']>): WebViewOptions {
  return { ...options, general: { ...options.general, ...general } };
}

function withAndroid(options: WebViewOptions, android: Partial<WebViewOptions['android']>): WebViewOptions {
  return { ...options, android: { ...options.android, ...android } };
}

it.for<[string, string]>([
  ["the setting's text", 'Mozilla/5.0 (Linux; Android 10) KestovaTest/1.0'],
  ['an empty text', ''],
])('sends %s as the user agent, to the server and to the page', async ([_what, userAgent], { openView, site }) => {
  const view = openView({ options: appOptions({ custom_user_agent: userAgent }) });
  const from = site.requests.length;
  await view.load(site.url('/second'));
  const request = site.requests.slice(from).find((entry) => entry.path === '/second');
  // Header and page are checked separately because an empty text reaches them by two separate
  // steps in `applyViewOptions`, while any other text needs one override.
  expect({ header: request?.userAgent, page: await view.run('navigator.userAgent') }).toEqual({ header: userAgent, page: userAgent });
});

it('runs no page script when JavaScript is off', async ({ openView, site }) => {
  const off = openView({ options: withGeneral(appOptions(), { javaScriptEnabled: false }) });
  await off.load(site.url('/scripted'));
  // `run` still evaluates here, so the empty title shows that the page's own script did not run.
  // The second view proves that the page does set a title when it may.
  expect(await off.run('document.title')).toBe('');
  const on = openView({ options: appOptions() });
  await on.load(site.url('/scripted'));
  expect(await on.run('document.title')).toBe('script ran');
});

// "on" runs first, on a fresh profile: its first load fetches, its second finds the cache.
it.for([
  ['on', '1', 1],
  ['off', '0', 2],
] as const)(
  'with the cache %s, a cacheable style sheet is fetched %i time(s) over two loads',
  async ([_state, caching, fetches], { openView, site }) => {
    const view = openView({ options: appOptions({ resource_caching: caching }) });
    const from = site.requests.length;
    await view.load(site.url('/cached'));
    // Leaving the page in between makes the next load a fresh visit; loading the address already
    // shown could count as a reload.
    await view.load(site.url('/second'));
    await view.load(site.url('/cached'));
    expect(site.requests.slice(from).filter((request) => request.path === '/cached.css')).toHaveLength(fetches);
  },
);

it('scales the default text size by the text zoom', async ({ openView, site }) => {
  // The sizes are scaled before Chromium gets them, so the computed style shows the zoomed size
  // itself.
  const view = openView({ options: withAndroid(appOptions(), { textZoom: 150 }) });
  await view.load(site.url('/second'));
  expect(await view.run('getComputedStyle(document.body).fontSize')).toBe('24px'); // 16px at 150 percent
});

it('sends the application name after the user agent, with a space', async ({ openView, site }) => {
  const view = openView({ options: withGeneral(appOptions({ custom_user_agent: 'Agent/1.0' }), { applicationNameForUserAgent: 'Shell/2' }) });
  const from = site.requests.length;
  await view.load(site.url('/second'));
  expect(site.requests.slice(from).find((entry) => entry.path === '/second')?.userAgent).toBe('Agent/1.0 Shell/2');
  expect(await view.run('navigator.userAgent')).toBe('Agent/1.0 Shell/2');
});

it('fetches a cached style sheet again with the cache mode "no cache", and in a view made to clear the cache', async ({ openView, site }) => {
  const fetchesOf = async (options: WebViewOptions): Promise<number> => {
    const view = openView({ options });
    const from = site.requests.length;
    await view.load(site.url('/cached'));
    return site.requests.slice(from).filter((request) => request.path === '/cached.css').length;
  };
  expect(await fetchesOf(appOptions())).toBeLessThanOrEqual(1); // cached from here on
  // This 0 gives the two lines below their meaning: with the sheet known to be cached, a fetch can
  // only come from the option under test.
  expect(await fetchesOf(appOptions())).toBe(0);
  expect(await fetchesOf(withAndroid(appOptions(), { cacheMode: 'noCache' }))).toBe(1);
  expect(await fetchesOf(withGeneral(appOptions(), { clearCache: true }))).toBe(1);
});

/** The colour of one pixel of the view's page, as red, green, blue and alpha. */
async function pixelOf(view: RecordedView, x: number, y: number): Promise<number[]> {
  // The page must exist by now, so callers load something first.
  const session = view.view.page!.context().newCDPSession(view.view.page!);
  const { data } = await (await session).send('Page.captureScreenshot', { format: 'png' });
  const png = PNG.sync.read(Buffer.from(data, 'base64'));
  // The picture is stored row by row with four bytes a pixel: in one 1000 pixels wide, (200, 400)
  // starts at byte (1000 * 400 + 200) * 4 = 1,600,800. An x beyond the width would silently read
  // from a later row.
  const at = (png.width * y + x) * 4;
  return [...png.data.subarray(at, at + 4)];
}

// The page has no background of its own: what shows is the view's.
it.for<[string, WebViewOptions, number[]]>([
  ['white and opaque by default', appOptions(), [255, 255, 255, 255]],
  ['transparent with a transparent background', withGeneral(appOptions(), { transparentBackground: true }), [0, 0, 0, 0]],
  ['dark with forced dark rendering on', withAndroid(appOptions(), { forceDark: 'on' }), [18, 18, 18, 255]],
])('draws a page without a background %s', async ([_what, options, pixel], { openView, site }) => {
  const view = openView({ options });
  await view.load(site.url('/second'));
  // Alpha counts too: it alone tells a transparent view from an opaque black one.
  expect(await pixelOf(view, 200, 400)).toEqual(pixel);
});

/** Runs a script whose value may be a promise in the page, and yields its value once it has settled. */
async function settled(view: RecordedView, script: string): Promise<unknown> {
  // The script is inserted as an argument, so it must be a single expression. Clearing the old
  // value first keeps an earlier call's result from being taken for this one. A promise that
  // rejects, or yields null or undefined, never ends the poll below, which then times out.
  await view.run(`window.settled = undefined; Promise.resolve(${script}).then((value) => { window.settled = value; })`);
  let value: unknown;
  await expect.poll(async () => (value = await view.run('window.settled ?? null')), { timeout: 30_000 }).not.toBeNull();
  return value;
}

it.for([
  ['on', true],
  ['off', false],
] as const)('gives the page its storage objects only with DOM storage %s', async ([_state, domStorageEnabled], { openView, site }) => {
  const view = openView({ options: withAndroid(appOptions(), { domStorageEnabled }) });
  await view.load(site.url('/second'));
  const present = domStorageEnabled;
  // With storage off the properties still exist but yield null, so the test compares with null
  // rather than looking for the names.
  expect(await view.run(`[window.localStorage !== null, window.sessionStorage !== null]`)).toEqual([present, present]);
});

it.for<[string, boolean, boolean]>([
  ['on: the app is asked', true, true],
  ['off: refused without asking the app', false, false],
])('answers a page asking for the position with geolocation %s', async ([_state, geolocationEnabled, asked], { openView, site }) => {
  const view = openView({ options: withAndroid(appOptions(), { geolocationEnabled }) });
  await view.load(site.url('/second'));
  const found = await settled(
    view,
    `new Promise((resolve) => navigator.geolocation.getCurrentPosition(
    () => resolve('found'), (error) => resolve('refused: ' + error.code)))`,
  );
  // Any error code counts as not found; what matters is that the page gets a position exactly when
  // the app was asked.
  expect({ asked: view.of('geolocation').length > 0, found: found === 'found' }).toEqual({ asked, found: asked });
});

it.for<[string, boolean, boolean]>([
  ['may', true, true],
  ['may not', false, false],
])(
  'asks the app for a window a script opens without a tap only when scripts %s open windows',
  async ([_may, opensWindows, asked], { openView, site }) => {
    // Pop-ups are allowed in both rows, so only the setting for scripts differs.
    const view = openView({
      options: withGeneral(appOptions({ allow_opening_popup_window: '1' }), { javaScriptCanOpenWindowsAutomatically: opensWindows }),
    });
    await view.load(site.url('/second'));
    // The closing string makes the script's value plain text instead of the window object that
    // `window.open` returns.
    await view.run(`window.open('/popup'); 'opened'`);
    // In the refused case no event comes, so there is nothing more definite to wait for.
    await view.settle();
    expect(view.of('window').length > 0).toBe(asked);
  },
);

/** A tenth of a second of silence as a WAV file: 8000 samples a second, 8 bits, one channel. */
function silentWav(): string {
  const samples = 800;
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  // This size leaves out the first 8 bytes of the file: 44 - 8 = 36 header bytes plus 800 samples
  // give 836.
  header.writeUInt32LE(36 + samples, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(8000, 24);
  // Bytes a second: 8000 samples of one byte on one channel.
  header.writeUInt32LE(8000, 28);
  header.writeUInt16LE(1, 32);
  header.writeUInt16LE(8, 34);
  header.write('data', 36);
  header.writeUInt32LE(samples, 40);
  // Samples of 8 bits are unsigned in a WAV file, so silence is the midpoint 128, not 0.
  return Buffer.concat([header, Buffer.alloc(samples, 128)]).toString('base64');
}

// Chromium's autoplay policy is one for the whole browser: the engine is launched with it.
it.for<[string, boolean, string]>([
  ['plays without a tap', false, 'played'],
  ['needs a tap first', true, 'refused: NotAllowedError'],
])('media %s when the engine is launched so', async ([_what, mediaPlaybackRequiresUserGesture, outcome], { site }) => {
  const running = await launchTestEngine({ mediaPlaybackRequiresUserGesture });
  try {
    // The view is made directly on the engine just launched, and its own autoplay option is set to
    // agree with the launch setting.
    const view = new RecordedView(running.engine, {
      options: appOptions({ enable_audio_video_autoplay: mediaPlaybackRequiresUserGesture ? '0' : '1' }),
    });
    await view.load(site.url('/media'));
    // Both outcomes are turned into text, because `settled` would wait in vain on a rejected
    // promise.
    expect(
      await settled(
        view,
        `new Audio('data:audio/wav;base64,${silentWav()}').play()
      .then(() => 'played', (error) => 'refused: ' + error.name)`,
      ),
    ).toBe(outcome);
  } finally {
    // Runs even when an expectation fails, so the extra browser does not outlive its test.
    await running.close();
  }
});
