import { expect } from 'vitest';
import type { WebViewOptions } from '../../../platform/index.ts';
import { appOptions } from './test/app_options.ts';
import { engineTest as it } from './test/engine_fixtures.ts';

function withGeneral(options: WebViewOptions, general: Partial<WebViewOptions['general']>): WebViewOptions {
  return { ...options, general: { ...options.general, ...general } };
}

function withAndroid(options: WebViewOptions, android: Partial<WebViewOptions['android']>): WebViewOptions {
  return { ...options, android: { ...options.android, ...android } };
}

it.for<[string, string]>([
  ['the setting\'s text', 'Mozilla/5.0 (Linux; Android 10) KestovaTest/1.0'],
  ['an empty text', ''],
])('sends %s as the user agent, to the server and to the page', async ([_what, userAgent], { openView, site }) => {
  const view = openView({ options: appOptions({ custom_user_agent: userAgent }) });
  const from = site.requests.length;
  await view.load(site.url('/second'));
  const request = site.requests.slice(from).find((entry) => entry.path === '/second');
  expect({ header: request?.userAgent, page: await view.run('navigator.userAgent') }).toEqual({ header: userAgent, page: userAgent });
});

it('runs no page script when JavaScript is off', async ({ openView, site }) => {
  const off = openView({ options: withGeneral(appOptions(), { javaScriptEnabled: false }) });
  await off.load(site.url('/scripted'));
  expect(await off.run('document.title')).toBe('');
  const on = openView({ options: appOptions() });
  await on.load(site.url('/scripted'));
  expect(await on.run('document.title')).toBe('script ran');
});

// "on" runs first, on a fresh profile: its first load fetches, its second finds the cache.
it.for([
  ['on', '1', 1],
  ['off', '0', 2],
] as const)('with the cache %s, a cacheable style sheet is fetched %i time(s) over two loads', async ([_state, caching, fetches], { openView, site }) => {
  const view = openView({ options: appOptions({ resource_caching: caching }) });
  const from = site.requests.length;
  await view.load(site.url('/cached'));
  await view.load(site.url('/second'));
  await view.load(site.url('/cached'));
  expect(site.requests.slice(from).filter((request) => request.path === '/cached.css')).toHaveLength(fetches);
});

it('scales the default text size by the text zoom', async ({ openView, site }) => {
  const view = openView({ options: withAndroid(appOptions(), { textZoom: 150 }) });
  await view.load(site.url('/second'));
  expect(await view.run('getComputedStyle(document.body).fontSize')).toBe('24px'); // 16px at 150 percent
});
