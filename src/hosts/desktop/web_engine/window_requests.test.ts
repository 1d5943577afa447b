/*
 * Follows new windows through a real Chromium, from the opener's page asking for one to a pop-up
 * view taking it or the window being refused. The cases share a pattern: note how many events or
 * requests there are, act, then look only at what came after that mark. Whether a window really
 * stayed inert is read from the test site's request log and from the page itself, not just from
 * the events.
 */
import { expect } from 'vitest';
import { appOptions } from './test/app_options.ts';
import { engineTest as it } from './test/engine_fixtures.ts';
import type { EngineUnderTest } from './test/engine_under_test.ts';
import type { ViewEvent } from './test/recorded_view.ts';

/**
 * The engine and the fixture view below both use these options, and so do the pop-up views opened
 * from them, which lets a case compare one user agent throughout.
 */
const popupOptions = appOptions({ allow_opening_popup_window: '1' });

it.override('engineOptions', { userAgent: popupOptions.general.userAgent });
it.override('viewCreation', { options: popupOptions });

// Asking for `view` here creates and loads the fixture view for every case, including those that
// open a view of their own.
it.beforeEach(async ({ view, site }) => {
  await view.load(site.url('/'));
});

/**
 * The cast is unchecked, so pass only events already matched as `window`.
 */
const windowAction = (event: ViewEvent): Extract<ViewEvent, { kind: 'window' }>['action'] => (event as Extract<ViewEvent, { kind: 'window' }>).action;

it.for<[string, string]>([
  ['window.open', `window.open('/popup')`],
  ['a target=_blank link', `document.getElementById('popup').click()`],
])('asks about %s and, refused, leaves no window and runs none of its script', async ([_name, script], { view: opener, site, engine }) => {
  opener.answers.window = false;
  // Taken before the script runs, so `waitFor` also finds an event that arrives before `run`
  // returns.
  const from = opener.events.length;
  const requestsBefore = site.requests.length;
  await opener.run(script);
  const asked = await opener.waitFor((event) => event.kind === 'window', from);
  expect(windowAction(asked).url).toBe(site.url('/popup'));
  expect(windowAction(asked).windowId).toBeGreaterThan(0);
  // The checks after this are for things that must not happen, so they mean something only once
  // the opener has gone quiet.
  await opener.settle();
  expect(engine.engine.context.pages().map((page) => page.url())).not.toContain(site.url('/popup'));
  expect(site.requests.slice(requestsBefore).map((request) => request.path)).not.toContain('/popup');
  // Also shows that the opener still answers: a new window shares its renderer, and closing one
  // too early can leave the opener stuck.
  expect(await opener.run('location.href')).toBe(site.url('/'));
});

it('holds an accepted window until a pop-up view takes it, which then loads and runs it', async ({ view: opener, site, openView }) => {
  opener.answers.window = true;
  const from = opener.events.length;
  await opener.run(`window.open('/popup')`);
  const window = windowAction(await opener.waitFor((event) => event.kind === 'window', from));
  // Nothing of the window has loaded while no view has taken it.
  await new Promise((resolve) => setTimeout(resolve, 300));
  // The window exists by now, but its document request is held, so the site has not seen it.
  expect(site.requests.map((request) => request.path)).not.toContain('/popup');

  // Passing the window's action on is what ties this view to the held window; its `windowId` can
  // be claimed once.
  const popup = openView({ window, options: popupOptions });
  await popup.waitFor((event) => event.kind === 'loadStop');
  // Exact lists, so a second report of the same address or one for the initial blank page would
  // fail here.
  expect(popup.of('navigation')).toEqual([{ kind: 'navigation', url: site.url('/popup') }]);
  expect(popup.of('loadStart')).toEqual([{ kind: 'loadStart', url: site.url('/popup') }]);
  // `&&` yields its right side only when the left is true, so the single answer 'function' shows
  // both that the page's script ran and that the bridge is there.
  expect(await popup.run('window.ranInPopup === true && typeof window.kestova.callHandler')).toBe('function');
  // Its first request already carried the view's user agent.
  const userAgent = popupOptions.general.userAgent;
  // One entry also means the held request was let through once, not sent again after the view took
  // the window.
  expect(site.requests.filter((request) => request.path === '/popup').map((request) => request.userAgent)).toEqual([userAgent]);
  expect(await popup.run('navigator.userAgent')).toBe(userAgent);
  expect(await popup.run('document.title')).toBe(`popup ${userAgent}`); // what its own script saw
});

it('reports a pop-up closing itself as its window-close event', async ({ view: opener, openView }) => {
  opener.answers.window = true;
  const from = opener.events.length;
  await opener.run(`window.open('/popup')`);
  const window = windowAction(await opener.waitFor((event) => event.kind === 'window', from));
  const popup = openView({ window, options: popupOptions });
  await popup.waitFor((event) => event.kind === 'loadStop');
  // The timer lets this `run` return first; a direct click could close the page while its own
  // evaluation was still waiting for an answer.
  await popup.run(`setTimeout(() => document.getElementById('close').click(), 0)`);
  await popup.waitFor((event) => event.kind === 'closeWindow');
  // The close belongs to the pop-up's view alone and must not reach the opener.
  expect(opener.of('closeWindow')).toEqual([]);
  expect(popup.view.page!.isClosed()).toBe(true);
});

it('opens a window without a URL as a pop-up with none', async ({ view: opener, openView }) => {
  opener.answers.window = true;
  const from = opener.events.length;
  await opener.run(`window.open()`);
  const asked = windowAction(await opener.waitFor((event) => event.kind === 'window', from));
  // Chromium reports such a window with an empty or about:blank address, and both are turned into
  // null for the handler.
  expect(asked.url).toBeNull();
  const popup = openView({ window: asked, options: popupOptions });
  const controller = await popup.created;
  expect(await controller.evaluateJavascript('location.href')).toBe('about:blank');
});

it('asks for no window when the view has multiple windows off, and shows the link in place', async ({ site, openView }) => {
  const single = openView({ options: appOptions({ allow_opening_popup_window: '0' }) });
  await single.load(site.url('/'));
  const from = single.events.length;
  await single.view.page!.click('#popup'); // a real tap: a gesture
  // Waits on the same view: the window is refused and its address is loaded in the opener instead.
  await single.waitFor((event) => event.kind === 'loadStop' && event.url === site.url('/popup'), from);
  expect(single.events.slice(from).filter((event) => event.kind === 'window')).toEqual([]);
  expect(single.events.slice(from).filter((event) => event.kind === 'navigation')).toEqual([{ kind: 'navigation', url: site.url('/popup') }]);
  // A script's window.open without a gesture is not allowed at all.
  const scripted = single.events.length;
  await single.run(`window.open('/second')`);
  await single.settle();
  // Unlike the tap, this must not fall back to loading in place either, so navigations are ruled
  // out along with windows.
  expect(single.events.slice(scripted).filter((event) => event.kind === 'window' || event.kind === 'navigation')).toEqual([]);
});

// A handler that cannot give an answer refuses the window, or cancels the pop-up's load.
const broken: [string, () => never | Promise<never> | string][] = [
  [
    'throws',
    () => {
      // As a window handler this fails inside the same try block as a rejected promise. The 'yes'
      // case gets past that and is refused because only `true` itself accepts.
      throw new Error('the handler broke');
    },
  ],
  ['returns a promise that rejects', () => Promise.reject(new Error('the handler broke later'))],
  ['answers what is no answer', () => 'yes'],
];

/** Chromium's page targets: a window held for a pop-up view is one before Playwright reports its page. */
async function pageTargets(engine: EngineUnderTest): Promise<number> {
  // A browser-wide session, since a page's own session would not serve to count the other targets.
  // Each call opens its own and detaches it, as polling calls this repeatedly.
  const browser = await engine.engine.context.browser()!.newBrowserCDPSession();
  try {
    return (await browser.send('Target.getTargets')).targetInfos.filter(({ type }) => type === 'page').length;
  } finally {
    await browser.detach();
  }
}

it.for(broken)('refuses a window whose window handler %s, and leaves none', async ([_what, handler], { openView, site, engine }) => {
  const opener = openView({ options: popupOptions, handlers: { onCreateWindow: handler as never } });
  await opener.load(site.url('/'));
  const targetsBefore = await pageTargets(engine);
  const requestsBefore = site.requests.length;
  await opener.run(`window.open('/popup')`);
  await opener.settle();
  // Polled because closing is deferred: a refused window is closed once its request is held or its
  // page is reported, or after five seconds at the latest.
  await expect.poll(() => pageTargets(engine), { timeout: 30_000 }).toBe(targetsBefore);
  expect(site.requests.slice(requestsBefore).map((request) => request.path)).not.toContain('/popup');
});

it.for(broken)(
  "cancels a pop-up's first load when its navigation handler %s, and shows it blank",
  async ([_what, handler], { view: opener, site, openView }) => {
    // The opener accepts, so the broken handler is met only later, on the pop-up's own view.
    opener.answers.window = true;
    const from = opener.events.length;
    const requestsBefore = site.requests.length;
    await opener.run(`window.open('/popup')`);
    const window = windowAction(await opener.waitFor((event) => event.kind === 'window', from, 30_000));
    const popup = openView({ window, options: popupOptions, handlers: { shouldOverrideUrlLoading: handler as never } });
    // Waits for creation rather than `loadStop`, because the load is expected to be cancelled.
    await popup.created;
    await popup.settle();
    expect(site.requests.slice(requestsBefore).map((request) => request.path)).not.toContain('/popup');
    // The view still takes the window and can run script in it; the undefined marker shows that
    // the pop-up's own script did not run.
    expect(await popup.run('[location.href, typeof window.ranInPopup]')).toEqual(['about:blank', 'undefined']);
  },
);
