import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { appOptions, launchTestEngine, RecordedView, type EngineUnderTest, type ViewEvent } from './test_harness.ts';
import { startTestSite, type TestSite } from './test_site.ts';

let engine: EngineUnderTest;
let site: TestSite;
let opener: RecordedView;
const popups: RecordedView[] = [];
const popupOptions = appOptions({ allow_opening_popup_window: '1' });

beforeAll(async () => {
  [engine, site] = await Promise.all([launchTestEngine({ userAgent: popupOptions.general.userAgent }), startTestSite()]);
  opener = new RecordedView(engine.engine, { options: popupOptions });
});

beforeEach(async () => {
  await opener.load(site.url('/'));
});

afterAll(async () => {
  for (const popup of popups) popup.handle.dispose();
  opener?.handle.dispose();
  await engine?.close();
  await site?.close();
});

/** The page targets Chromium holds now. */
async function pageUrls(): Promise<string[]> {
  return engine.engine.context.pages().map((page) => page.url());
}

const windowAction = (event: ViewEvent): Extract<ViewEvent, { kind: 'window' }>['action'] =>
  (event as Extract<ViewEvent, { kind: 'window' }>).action;

it.each([
  ['window.open', `window.open('/popup')`],
  ['a target=_blank link', `document.getElementById('popup').click()`],
])('asks about %s and, refused, leaves no window and runs none of its script', async (_name, script) => {
  opener.answers.window = false;
  const from = opener.events.length;
  const requestsBefore = site.requests.length;
  await opener.run(script);
  const asked = await opener.waitFor((event) => event.kind === 'window', from);
  expect(windowAction(asked).url).toBe(site.url('/popup'));
  expect(windowAction(asked).windowId).toBeGreaterThan(0);
  await opener.settle();
  expect(await pageUrls()).not.toContain(site.url('/popup'));
  expect(site.requests.slice(requestsBefore).map((request) => request.path)).not.toContain('/popup');
  expect(await opener.run('location.href')).toBe(site.url('/'));
});

it('holds an accepted window until a pop-up view takes it, which then loads and runs it', async () => {
  opener.answers.window = true;
  const from = opener.events.length;
  await opener.run(`window.open('/popup')`);
  const window = windowAction(await opener.waitFor((event) => event.kind === 'window', from));
  // Nothing of the window has loaded while no view has taken it.
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(site.requests.map((request) => request.path)).not.toContain('/popup');

  const popup = new RecordedView(engine.engine, { window, options: popupOptions });
  popups.push(popup);
  await popup.waitFor((event) => event.kind === 'loadStop');
  expect(popup.of('navigation')).toEqual([{ kind: 'navigation', url: site.url('/popup') }]);
  expect(popup.of('loadStart')).toEqual([{ kind: 'loadStart', url: site.url('/popup') }]);
  expect(await popup.run('window.ranInPopup === true && typeof window.kestova.callHandler')).toBe('function');
  // Its first request already carried the view's user agent.
  const userAgent = popupOptions.general.userAgent;
  expect(site.requests.filter((request) => request.path === '/popup').map((request) => request.userAgent)).toEqual([userAgent]);
  expect(await popup.run('navigator.userAgent')).toBe(userAgent);
  expect(await popup.run('document.title')).toBe(`popup ${userAgent}`); // what its own script saw
});

it('reports a pop-up closing itself as its window-close event', async () => {
  opener.answers.window = true;
  const from = opener.events.length;
  await opener.run(`window.open('/popup')`);
  const window = windowAction(await opener.waitFor((event) => event.kind === 'window', from));
  const popup = new RecordedView(engine.engine, { window, options: popupOptions });
  popups.push(popup);
  await popup.waitFor((event) => event.kind === 'loadStop');
  await popup.run(`setTimeout(() => document.getElementById('close').click(), 0)`);
  await popup.waitFor((event) => event.kind === 'closeWindow');
  expect(opener.of('closeWindow')).toEqual([]);
  expect(popup.view.page!.isClosed()).toBe(true);
});

it('opens a window without a URL as a pop-up with none', async () => {
  opener.answers.window = true;
  const from = opener.events.length;
  await opener.run(`window.open()`);
  const asked = windowAction(await opener.waitFor((event) => event.kind === 'window', from));
  expect(asked.url).toBeNull();
  const popup = new RecordedView(engine.engine, { window: asked, options: popupOptions });
  popups.push(popup);
  const controller = await popup.created;
  expect(await controller.evaluateJavascript('location.href')).toBe('about:blank');
});

it('asks for no window when the view has multiple windows off, and shows the link in place', async () => {
  const single = new RecordedView(engine.engine, { options: appOptions({ allow_opening_popup_window: '0' }) });
  try {
    await single.load(site.url('/'));
    const from = single.events.length;
    await single.view.page!.click('#popup'); // a real tap: a gesture
    await single.waitFor((event) => event.kind === 'loadStop' && event.url === site.url('/popup'), from);
    expect(single.events.slice(from).filter((event) => event.kind === 'window')).toEqual([]);
    expect(single.events.slice(from).filter((event) => event.kind === 'navigation')).toEqual([
      { kind: 'navigation', url: site.url('/popup') },
    ]);
    // A script's window.open without a gesture is not allowed at all.
    const scripted = single.events.length;
    await single.run(`window.open('/second')`);
    await single.settle();
    expect(single.events.slice(scripted).filter((event) => event.kind === 'window' || event.kind === 'navigation')).toEqual([]);
  } finally {
    single.handle.dispose();
  }
});
