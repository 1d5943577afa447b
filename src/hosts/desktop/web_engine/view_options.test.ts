import { afterAll, beforeAll, expect, it } from 'vitest';
import type { WebViewOptions } from '../../../platform/index.ts';
import { appOptions, launchTestEngine, RecordedView, type EngineUnderTest } from './test_harness.ts';
import { startTestSite, type TestSite } from './test_site.ts';

let engine: EngineUnderTest;
let site: TestSite;

beforeAll(async () => {
  [engine, site] = await Promise.all([launchTestEngine(), startTestSite()]);
});

afterAll(async () => {
  await engine?.close();
  await site?.close();
});

/** Runs `check` in a fresh view made with `options`, then disposes it. */
async function withView<T>(options: WebViewOptions, check: (view: RecordedView) => Promise<T>): Promise<T> {
  const view = new RecordedView(engine.engine, { options });
  try {
    await view.created;
    return await check(view);
  } finally {
    view.handle.dispose();
  }
}

function withGeneral(options: WebViewOptions, general: Partial<WebViewOptions['general']>): WebViewOptions {
  return { ...options, general: { ...options.general, ...general } };
}

function withAndroid(options: WebViewOptions, android: Partial<WebViewOptions['android']>): WebViewOptions {
  return { ...options, android: { ...options.android, ...android } };
}

it.each([
  ['the setting\'s text', 'Mozilla/5.0 (Linux; Android 10) KestovaTest/1.0'],
  ['an empty text', ''],
])('sends %s as the user agent, to the server and to the page', async (_what, userAgent) => {
  const seen = await withView(appOptions({ custom_user_agent: userAgent }), async (view) => {
    const from = site.requests.length;
    await view.load(site.url('/second'));
    const request = site.requests.slice(from).find((entry) => entry.path === '/second');
    return { header: request?.userAgent, page: await view.run('navigator.userAgent') };
  });
  expect(seen).toEqual({ header: userAgent, page: userAgent });
});

it('runs no page script when JavaScript is off', async () => {
  const title = await withView(withGeneral(appOptions(), { javaScriptEnabled: false }), async (view) => {
    await view.load(site.url('/scripted'));
    return view.run('document.title');
  });
  expect(title).toBe('');
  const scripted = await withView(appOptions(), async (view) => {
    await view.load(site.url('/scripted'));
    return view.run('document.title');
  });
  expect(scripted).toBe('script ran');
});

// "on" runs first, on a fresh profile: its first load fetches, its second finds the cache.
it.each([
  ['on', '1', 1],
  ['off', '0', 2],
])('with the cache %s, a cacheable style sheet is fetched %i time(s) over two loads', async (_state, caching, fetches) => {
  const counted = await withView(appOptions({ resource_caching: caching }), async (view) => {
    const from = site.requests.length;
    await view.load(site.url('/cached'));
    await view.load(site.url('/second'));
    await view.load(site.url('/cached'));
    return site.requests.slice(from).filter((request) => request.path === '/cached.css').length;
  });
  expect(counted).toBe(fetches);
});

it.each([
  [100, '16px'],
  [150, '24px'],
])('sizes text at %i percent text zoom as %s', async (textZoom, size) => {
  const measured = await withView(withAndroid(appOptions(), { textZoom }), async (view) => {
    await view.load(site.url('/second'));
    return view.run('getComputedStyle(document.querySelector("h1").parentElement).fontSize');
  });
  expect(measured).toBe(size);
});
