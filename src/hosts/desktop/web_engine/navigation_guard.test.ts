import { describe, expect } from 'vitest';
import type { NavigationActionPolicy, WebViewController, WebViewHandlers } from '../../../platform/index.ts';
import { appOptions } from './test/app_options.ts';
import { engineTest as it } from './test/engine_fixtures.ts';
import type { RecordedView } from './test/recorded_view.ts';
import type { TestSite } from './test/test_site.ts';

/** Where the page is after a click: its URL and title. */
async function pageNow(view: RecordedView): Promise<{ url: string; title: string }> {
  return (await view.run('({ url: location.href, title: document.title })')) as { url: string; title: string };
}

interface Case {
  readonly link: string;
  /** The URLs the navigation handler is asked about, in order ([] when it is not asked). */
  readonly asked: (site: TestSite) => string[];
  /** Where the page is afterwards when the handler allows, and when it cancels. */
  readonly afterAllow: (site: TestSite) => string;
  readonly afterCancel: (site: TestSite) => string;
}

const home = (s: TestSite): string => s.url('/');
const cases: Record<string, Case> = {
  http: { link: 'http', asked: (s) => [s.url('/second')], afterAllow: (s) => s.url('/second'), afterCancel: home },
  // The certificate is trusted by no one: allowed, the load fails Chromium's own validation.
  https: {
    link: 'https',
    asked: (s) => [`${s.tlsOrigin}/second`],
    afterAllow: () => 'chrome-error://chromewebdata/',
    afterCancel: home,
  },
  redirect: {
    link: 'redirect',
    asked: (s) => [s.url('/redirect'), s.url('/second')],
    afterAllow: (s) => s.url('/second'),
    afterCancel: home,
  },
  // Chromium stops the redirect itself; the handler still hears where it led.
  'redirect to tel:': {
    link: 'redirectToTel',
    asked: (s) => [s.url('/redirect-tel'), 'tel:+15550100'],
    afterAllow: home,
    afterCancel: home,
  },
  tel: { link: 'tel', asked: () => ['tel:+15550100'], afterAllow: home, afterCancel: home },
  mailto: { link: 'mailto', asked: () => ['mailto:someone@example.com'], afterAllow: home, afterCancel: home },
  intent: {
    link: 'intent',
    asked: () => ['intent://scan/#Intent;scheme=zxing;package=com.example;end'],
    afterAllow: home,
    afterCancel: home,
  },
  // A javascript: link runs in the page and loads nothing: there is nothing to ask about.
  javascript: { link: 'javascript', asked: () => [], afterAllow: home, afterCancel: home },
  blank: { link: 'blank', asked: () => ['about:blank'], afterAllow: () => 'about:blank', afterCancel: home },
  // Chromium itself refuses a page's top-level navigation to a data: URL.
  data: { link: 'data', asked: () => [], afterAllow: home, afterCancel: home },
};

describe.each(Object.entries(cases))('a %s link', (_name, testCase) => {
  it.for<[string, NavigationActionPolicy]>([
    ['allowed', 'allow'],
    ['cancelled', 'cancel'],
  ])('%s', async ([_answer, policy], { view, site }) => {
    await view.load(site.url('/'));
    const from = view.events.length;
    view.answers.navigation = policy;
    const requestsBefore = site.requests.length;

    await view.run(`document.getElementById('${testCase.link}').click()`);
    await view.settle();

    const asked = view.events
      .slice(from)
      .filter((event) => event.kind === 'navigation')
      .map((event) => event.url);
    const expectedAsked = testCase.asked(site);
    expect(asked).toEqual(policy === 'allow' ? expectedAsked : expectedAsked.slice(0, 1));
    expect((await pageNow(view)).url).toBe(policy === 'allow' ? testCase.afterAllow(site) : testCase.afterCancel(site));
    // A cancelled navigation never reaches the server, and shows no error.
    if (policy === 'cancel') {
      expect(
        site.requests
          .slice(requestsBefore)
          .filter((request) => request.path !== '/favicon.ico')
          .map((request) => request.path),
      ).toEqual([]);
      expect(view.events.slice(from).filter((event) => event.kind === 'loadError' && event.code !== 102)).toEqual([]);
    }
  });
});

it('asks about a form submission before it is sent', async ({ view, site }) => {
  await view.load(site.url('/'));
  const from = view.events.length;
  view.answers.navigation = 'cancel';
  await view.run(`document.getElementById('form').submit()`);
  await view.settle();
  expect(view.events.slice(from).filter((event) => event.kind === 'navigation')).toEqual([{ kind: 'navigation', url: site.url('/second') }]);
  expect((await pageNow(view)).url).toBe(site.url('/'));
});

it('runs the script of a javascript: link without asking', async ({ view, site }) => {
  await view.load(site.url('/'));
  view.answers.navigation = 'cancel';
  await view.run(`document.getElementById('javascript').click()`);
  await view.settle();
  expect((await pageNow(view)).title).toBe('script ran');
});

it('does not ask about loads the app starts: load, reload, back', async ({ view, site }) => {
  view.answers.navigation = 'cancel';
  const from = view.events.length;
  await view.load(site.url('/'));
  await view.load(site.url('/second'));
  const controller = await view.created;
  const reloaded = view.events.length;
  await controller.reload();
  await view.waitFor((event) => event.kind === 'loadStop', reloaded);
  const back = view.events.length;
  expect(await controller.canGoBack()).toBe(true);
  await controller.goBack();
  await view.waitFor((event) => event.kind === 'loadStop' && event.url === site.url('/'), back);
  expect(view.events.slice(from).filter((event) => event.kind === 'navigation')).toEqual([]);
});

// The app's own load of its page that stays in the document makes no request; a later
// request for the same URL is the page's own and must still be asked about.
it.for<[string, (controller: WebViewController, site: TestSite) => Promise<void>]>([
  ['loads a fragment of the page', (controller, site) => controller.loadUrl(site.url('/#part'))],
  [
    'steps back over a history entry the page pushed',
    async (controller) => {
      await controller.evaluateJavascript(`history.pushState(null, '', '/second')`);
      await controller.goBack();
    },
  ],
])("asks about the page's own navigation after the app %s", async ([_what, appStep], { view, site }) => {
  await view.load(site.url('/'));
  const controller = await view.created;
  view.answers.navigation = 'allow';
  await appStep(controller, site);
  await expect.poll(() => view.run('location.pathname')).toBe('/');
  await view.settle();
  const from = view.events.length;
  view.answers.navigation = 'cancel';
  await view.run(`location.href = '${site.url('/')}'`);
  await view.settle();
  expect(view.events.slice(from).filter((event) => event.kind === 'navigation')).toEqual([{ kind: 'navigation', url: site.url('/') }]);
  expect(view.events.slice(from).filter((event) => event.kind === 'loadStart')).toEqual([]);
});

// The navigation fails closed: a handler that cannot give an answer keeps the view where it is.
describe.for<[string, NonNullable<WebViewHandlers['shouldOverrideUrlLoading']>]>([
  [
    'throws',
    () => {
      throw new Error('the handler broke');
    },
  ],
  ['returns a promise that rejects', () => Promise.reject(new Error('the handler broke later'))],
  ['answers neither allow nor cancel', () => 'maybe' as NavigationActionPolicy],
])('a navigation handler that %s', ([_what, handler]) => {
  it.for<[string, string]>([
    ['a link to a web page', 'http'],
    ['a link to about:blank', 'blank'],
  ])('cancels %s', async ([_link, id], { openView, site }) => {
    const view = openView({ options: appOptions(), handlers: { shouldOverrideUrlLoading: handler } });
    await view.load(site.url('/'));
    const requestsBefore = site.requests.length;
    await view.run(`document.getElementById('${id}').click()`);
    await view.settle();
    await expect.poll(() => pageNow(view).then(({ url }) => url), { timeout: 30_000 }).toBe(site.url('/'));
    expect(
      site.requests
        .slice(requestsBefore)
        .map((request) => request.path)
        .filter((path) => path !== '/favicon.ico'),
    ).toEqual([]);
  });
});
