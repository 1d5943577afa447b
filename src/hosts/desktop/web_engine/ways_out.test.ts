// Every way a page may try to reach another app, on real Chromium: the app's navigation handler
// is asked once, with the frame and gesture right; no program of the host runs (recording
// stand-ins sit on Chromium's PATH behind the engine's own); and the view still takes a tap
// two seconds later. "Handed over" says whether the case got past the page script into
// Chromium's own handling, where the engine's backstop took it.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, onTestFinished } from 'vitest';
import type { WebViewOptions } from '../../../platform/index.ts';
import { appOptions } from './test/app_options.ts';
import { engineTest } from './test/engine_fixtures.ts';
import type { EngineUnderTest } from './test/engine_under_test.ts';
import { recordingOpeners } from './test/host_openers.ts';
import type { NavigationRequest, RecordedView, ViewEvent } from './test/recorded_view.ts';
import type { TestSite } from './test/test_site.ts';
import { caseSpot, otherSite, probeSpot, thirdSite } from './test/ways_out_pages.ts';
import { within } from './test/within.ts';
import type { ViewInput } from './view_input.ts';
import type { Frame } from 'playwright-core';

const host = recordingOpeners();
afterAll(() => host.remove());

const it = engineTest;
it.override('engineOptions', { environment: host.environment });

const popupsOff = appOptions();
const popupsOn = appOptions({ allow_opening_popup_window: '1' });
const scriptOff: WebViewOptions = { ...popupsOff, general: { ...popupsOff.general, javaScriptEnabled: false } };

/** Lines the engine logs when one of its stand-ins ran: Chromium's own handling was reached. */
const handOvers = (engine: EngineUnderTest, from: number): string[] => engine.logs.slice(from).filter((line) => line.startsWith('Chromium ran '));

const asked = (url: string, isForMainFrame: boolean, hasGesture: boolean): NavigationRequest => ({ url, isForMainFrame, hasGesture });

/** How a case starts once its page is up. */
type Act = (view: RecordedView, input: ViewInput, site: TestSite, engine: EngineUnderTest) => Promise<unknown>;
const tapCase: Act = (_view, input) => input.tap(caseSpot);
const script =
  (source: string): Act =>
  (view) =>
    view.run(source);
const nothing: Act = async () => undefined;

/**
 * Waits as the scenario says, then taps the probe and sees the tap return and, on a page
 * that counts its touches (none runs with JavaScript off, or on a page other than a case's),
 * arrive.
 */
async function tapAnswersTwoSecondsLater(view: RecordedView, input: ViewInput, counted = true): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 2000));
  const touches = counted ? Number(await view.run('window.touches')) : 0;
  await within(input.tap(probeSpot), 'a tap two seconds after the case');
  if (counted) await expect.poll(() => view.run('window.touches'), { timeout: 30_000 }).toBe(touches + 1);
}

interface Case {
  readonly page: string | ((site: TestSite) => string);
  readonly options: WebViewOptions;
  /** The window handler's answer (pop-ups on). */
  readonly window?: boolean;
  readonly act: Act;
  readonly asked: readonly NavigationRequest[] | ((site: TestSite) => readonly NavigationRequest[]);
  readonly handedOver: boolean;
  /** The addresses the window handler is asked to open (none unless given). */
  readonly windows?: (site: TestSite) => readonly string[];
}

const askedOf = (testCase: Case, site: TestSite): readonly NavigationRequest[] =>
  typeof testCase.asked === 'function' ? testCase.asked(site) : testCase.asked;

/** The DevTools target id of a frame Chromium runs in a renderer of its own (its frame id too). */
async function frameIdOf(view: RecordedView, frame: Frame): Promise<string> {
  const session = await view.view.page!.context().newCDPSession(frame);
  try {
    return (await session.send('Target.getTargetInfo')).targetInfo.targetId;
  } finally {
    await session.detach();
  }
}

/** The view's frame at `url`, once it has loaded there. */
async function loadedFrame(view: RecordedView, url: string): Promise<Frame> {
  await expect.poll(() => view.view.page!.frames().some((frame) => frame.url() === url), { timeout: 30_000 }).toBe(true);
  return view.view.page!.frames().find((frame) => frame.url() === url)!;
}

const dataPage = `data:text/html,${encodeURIComponent(`<a href="tel:+15550108" style="display:block;position:absolute;left:0;top:0;width:300px;height:100px">call</a>
  <div id="probe" style="position:absolute;left:0;top:600px;width:300px;height:100px"></div>
  <script>window.touches = 0; document.getElementById('probe').addEventListener('touchstart', () => window.touches++);</script>`)}`;
/**
 * A tap on the case in a frame Chromium runs in a renderer of its own (another site's, or a
 * sandboxed one), once it is there. Chromium routes touches to such a frame only once it has
 * drawn it, so the tap waits for the frame's second animation frame; if a tap still goes
 * astray, it is given again only after a generous wait has seen neither a touch counted in
 * the frame nor a request to the app, so a slow machine cannot turn one case into two.
 */
const tapInFrameOfItsOwn =
  (frameOf: (view: RecordedView, site: TestSite) => Promise<Frame>): Act =>
  async (view, input, site) => {
    const frame = await frameOf(view, site);
    await frame.evaluate(() => new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn))));
    const requestsBefore = view.navigationRequests.length;
    const arrived = async (): Promise<boolean> =>
      view.navigationRequests.length > requestsBefore ||
      (await frame.evaluate(() => (window as unknown as { touchesInFrame: number }).touchesInFrame)) > 0;
    for (let tap = 1; ; tap++) {
      await input.tap(caseSpot);
      try {
        await expect.poll(arrived, { timeout: 10_000 }).toBe(true);
        return;
      } catch (error) {
        if (tap === 3) throw error;
      }
    }
  };
const tapInOtherSiteFrame = (path: string): Act => tapInFrameOfItsOwn((view, site) => loadedFrame(view, `${otherSite(site)}${path}`));
const openBlankThen = (then: string): string => `(() => { const w = window.open('about:blank'); ${then}; return 'opened'; })()`;

const otherAppCases: Record<string, Case> = {
  // 1: a form sent to another app in a new window
  'a tapped form to tel: with target _blank, pop-ups off': {
    page: '/ways-out/form-to-tel-new-window',
    options: popupsOff,
    act: tapCase,
    asked: [asked('tel:+15550101?', true, true)],
    handedOver: false,
  },
  'a tapped form to tel: with target _blank, pop-ups on and windows refused': {
    page: '/ways-out/form-to-tel-new-window',
    options: popupsOn,
    window: false,
    act: tapCase,
    asked: [asked('tel:+15550101?', true, true)],
    handedOver: false,
  },
  'a tapped form to mailto: with target _blank': {
    page: '/ways-out/form-to-mailto-new-window',
    options: popupsOff,
    act: tapCase,
    asked: [asked('mailto:someone@example.com?', true, true)],
    handedOver: false,
  },
  // 2: a link to a new window whose own click handler keeps the click from the page script
  'a tapped tel: link to a new window that stops its click, pop-ups off': {
    page: '/ways-out/link-keeping-its-click',
    options: popupsOff,
    act: tapCase,
    asked: [asked('tel:+15550102', true, true)],
    handedOver: true,
  },
  'a tapped tel: link to a new window that stops its click, pop-ups on': {
    page: '/ways-out/link-keeping-its-click',
    options: popupsOn,
    window: false,
    act: tapCase,
    asked: [asked('tel:+15550102', true, true)],
    handedOver: true,
  },
  // 3: a blank window the page then sends to another app
  'a blank window sent to tel:, pop-ups off': {
    page: '/ways-out/blank',
    options: popupsOff,
    act: script(openBlankThen(`w.location.href = 'tel:+15550103'`)),
    asked: [asked('tel:+15550103', true, false)],
    handedOver: true,
  },
  'a blank window sent to mailto:, pop-ups on and the window refused': {
    page: '/ways-out/blank',
    options: popupsOn,
    window: false,
    act: script(openBlankThen(`w.location.href = 'mailto:someone@example.org'`)),
    asked: [asked('mailto:someone@example.org', true, false)],
    handedOver: true,
  },
  'a blank window sent to tel:, pop-ups on and the window kept': {
    page: '/ways-out/blank',
    options: popupsOn,
    window: true,
    act: script(openBlankThen(`w.location.href = 'tel:+15550113'`)),
    asked: [asked('tel:+15550113', true, false)],
    handedOver: true,
  },
  'a link written into a blank window and clicked': {
    page: '/ways-out/blank',
    options: popupsOn,
    window: true,
    act: script(openBlankThen(`w.document.write('<a id="call" href="tel:+15550123">call</a>'); w.document.getElementById('call').click()`)),
    asked: [asked('tel:+15550123', true, false)],
    handedOver: true,
  },
  // 4 to 7: frames
  'a frame whose source is tel:': {
    page: '/ways-out/tel-frame',
    options: popupsOff,
    act: nothing,
    asked: [asked('tel:+15550104', false, false)],
    handedOver: true,
  },
  'a tel: link tapped in a new about:blank frame': {
    page: '/ways-out/link-in-new-frame',
    options: popupsOff,
    act: tapCase,
    asked: [asked('tel:+15550105', false, true)],
    handedOver: true,
  },
  "another site's frame whose source the page sets to tel:": {
    page: '/ways-out/other-site-frame',
    options: popupsOff,
    act: async (view, _input, site, engine) => {
      const frameId = await frameIdOf(view, await loadedFrame(view, `${otherSite(site)}/ways-out/plain`));
      // Once the engine hears the frame on its own session: before that, it would be asked about
      // with the scheme alone (the engine's README tells why).
      await expect.poll(() => engine.engine.hearsNavigationsOf(frameId), { timeout: 30_000 }).toBe(true);
      await view.run(`document.getElementById('frame').src = 'tel:+15550106'`);
    },
    asked: [asked('tel:+15550106', false, false)],
    handedOver: true,
  },
  "another site's frame sending the page to tel: on a tap": {
    page: '/ways-out/other-site-frame-sends-top',
    options: popupsOff,
    act: tapInOtherSiteFrame('/ways-out/link-to-top'),
    asked: [asked('tel:+15550107', true, false)],
    handedOver: true,
  },
  // The page script there has no channel and lets the link go on to Chromium.
  "a tel: link tapped in another site's frame": {
    page: '/ways-out/other-site-frame-link',
    options: popupsOff,
    act: tapInOtherSiteFrame('/ways-out/tel-link'),
    asked: [asked('tel:+15550118', false, true)],
    handedOver: true,
  },
  // Not another app's, but a window of a frame whose renderer the page's session does not see.
  "a web link to a new window tapped in another site's frame, pop-ups off": {
    page: '/ways-out/other-site-frame-opens',
    options: popupsOff,
    act: tapInOtherSiteFrame('/ways-out/window-opener'),
    asked: (site) => [asked(`${otherSite(site)}/second?from-frame`, true, true)],
    handedOver: false,
  },
  "a web link to a new window tapped in another site's frame, pop-ups on": {
    page: '/ways-out/other-site-frame-opens',
    options: popupsOn,
    window: false,
    act: tapInOtherSiteFrame('/ways-out/window-opener'),
    asked: [],
    handedOver: false,
    windows: (site) => [`${otherSite(site)}/second?from-frame`],
  },
  // Chromium runs a sandboxed frame in a renderer of its own too: the page's navigation is
  // seen, without the frame's gesture.
  'a sandboxed frame allowed to send the page away on a tap, sending it to tel:': {
    page: '/ways-out/sandboxed-frame-sends-top',
    options: popupsOff,
    act: tapInFrameOfItsOwn((view) => loadedFrame(view, 'about:srcdoc')),
    asked: [asked('tel:+15550117', true, false)],
    handedOver: true,
  },
  // 8: a data: page the app loads
  'a tel: link tapped in a data: page the app loaded': {
    page: () => dataPage,
    options: popupsOff,
    act: tapCase,
    asked: [asked('tel:+15550108', true, true)],
    handedOver: false,
  },
  // 9: a form to another app in this window
  'a tapped form to tel:': {
    page: '/ways-out/form-to-tel',
    options: popupsOff,
    act: tapCase,
    asked: [asked('tel:+15550109?', true, true)],
    handedOver: false,
  },
  'a form to tel: sent by script': {
    page: '/ways-out/form-to-tel',
    options: popupsOff,
    act: script(`document.getElementById('form').submit()`),
    asked: [asked('tel:+15550109?', true, false)],
    handedOver: false,
  },
  'a tapped form posted to tel:': {
    page: '/ways-out/form-posted-to-tel',
    options: popupsOff,
    act: tapCase,
    asked: [asked('tel:+15550119', true, true)],
    handedOver: false,
  },
  // Addresses with white space and control characters, which Chromium drops when it reads them.
  'window.open of tel: after a space': {
    page: '/ways-out/blank',
    options: popupsOn,
    act: script(`window.open(' tel:+15550130')`),
    asked: [asked('tel:+15550130', true, false)],
    handedOver: false,
  },
  'window.open of tel: before a line break and spaces': {
    page: '/ways-out/blank',
    options: popupsOn,
    act: script(`window.open('tel:+15550131\\n  ')`),
    asked: [asked('tel:+15550131', true, false)],
    handedOver: false,
  },
  'window.open of tel: after control characters': {
    page: '/ways-out/blank',
    options: popupsOn,
    act: script(`window.open('\\u0000\\u001f\\u0008tel:+15550132')`),
    asked: [asked('tel:+15550132', true, false)],
    handedOver: false,
  },
  'window.open of a scheme broken by a tab and a line break': {
    page: '/ways-out/blank',
    options: popupsOn,
    act: script(`window.open('t\\tel\\n:+15550133')`),
    asked: [asked('tel:+15550133', true, false)],
    handedOver: false,
  },
  'window.open of an intent: address between spaces': {
    page: '/ways-out/blank',
    options: popupsOff,
    act: script(`window.open('  intent://scan/#Intent;scheme=zxing;end  ')`),
    asked: [asked('intent://scan/#Intent;scheme=zxing;end', true, false)],
    handedOver: false,
  },
  'a script going to sms: between a tab and a space': {
    page: '/ways-out/blank',
    options: popupsOff,
    act: script(`location.href = '\\tsms:+15550134 '`),
    asked: [asked('sms:+15550134', true, false)],
    handedOver: false,
  },
  'a link whose address has spaces around it, clicked by script': {
    page: '/ways-out/blank',
    options: popupsOff,
    act: script(`const a = document.createElement('a'); a.href = ' geo:48.85,2.35 '; document.body.append(a); a.click()`),
    asked: [asked('geo:48.85,2.35', true, false)],
    handedOver: false,
  },
  // Where the page script does not run at all
  'a tel: link tapped in a view with JavaScript off': {
    page: '/ways-out/link-keeping-its-click',
    options: scriptOff,
    act: tapCase,
    asked: [asked('tel:+15550102', true, true)],
    handedOver: true,
  },
};

describe.for(Object.entries(otherAppCases))('%s', ([_name, testCase]) => {
  it('is asked once, reaches no program of the host, and the view takes a tap 2 s later', async ({ engine, openView, site }) => {
    const view = openView({ options: testCase.options });
    view.answers.navigation = 'cancel';
    view.answers.window = testCase.window ?? false;
    await view.created;
    const from = view.navigationRequests.length;
    const logsFrom = engine.logs.length;
    const pagesBefore = engine.engine.context.pages().length;
    const requestsBefore = site.requests.length;

    await view.load(typeof testCase.page === 'string' ? site.url(testCase.page) : testCase.page(site));
    const input = await view.view.input();
    await within(testCase.act(view, input, site, engine), 'the case', 60_000);
    await expect.poll(() => view.navigationRequests.slice(from), { timeout: 30_000 }).toEqual(askedOf(testCase, site));
    await expect
      .poll(
        () =>
          view
            .of('window')
            .map(({ action }) => action.url)
            .filter((url) => url !== null),
        { timeout: 30_000 },
      )
      .toEqual(testCase.windows?.(site) ?? []);
    if (testCase.handedOver) await expect.poll(() => handOvers(engine, logsFrom).length, { timeout: 30_000 }).toBeGreaterThan(0);

    await tapAnswersTwoSecondsLater(view, input, testCase.options.general.javaScriptEnabled);
    expect(view.navigationRequests.slice(from)).toEqual(askedOf(testCase, site));
    expect(handOvers(engine, logsFrom).length > 0).toBe(testCase.handedOver);
    expect(
      view
        .of('window')
        .map(({ action }) => action.url)
        .filter((url) => url !== null),
    ).toEqual(testCase.windows?.(site) ?? []);
    // Nothing the app refused reached the server.
    expect(
      site.requests
        .slice(requestsBefore)
        .map(({ path }) => path)
        .filter((path) => path.startsWith('/second')),
    ).toEqual([]);
    // A window the page opened on the way does not stay (one the app kept waits for its pop-up view).
    if (!testCase.window) await expect.poll(() => engine.engine.context.pages().length, { timeout: 30_000 }).toBe(pagesBefore);
    expect(host.calls()).toEqual([]);
  });
});

const downloads = (view: RecordedView, from: number): Extract<ViewEvent, { kind: 'download' }>['request'][] =>
  view.events.slice(from).flatMap((event) => (event.kind === 'download' ? [event.request] : []));
const report = (site: TestSite, origin = site.origin) => ({
  url: `${origin}/attachment`,
  suggestedFilename: 'report.pdf',
  mimeType: 'application/pdf',
});

// 10: what a tap starts keeps its gesture, shown in place or turned into a download.
it.for<[string, string, (site: TestSite) => string, 'loads' | 'downloads']>([
  ['a tapped link to a new window, shown in place', '/ways-out/web-link-new-window', (site) => site.url('/second'), 'loads'],
  [
    'a tapped link to an attachment in a new window, shown in place',
    '/ways-out/attachment-new-window',
    (site) => site.url('/attachment'),
    'downloads',
  ],
  ['a tapped download link', '/ways-out/download-link', (site) => site.url('/attachment'), 'downloads'],
])("%s is asked about with the tap's gesture", async ([_what, page, url, outcome], { openView, site }) => {
  const view = openView({ options: popupsOff });
  await view.load(site.url(page));
  const from = view.events.length;
  const input = await view.view.input();
  await within(input.tap(caseSpot), 'the tap');
  if (outcome === 'loads') await view.waitFor((event) => event.kind === 'loadStop' && event.url === url(site), from, 30_000);
  else await expect.poll(() => downloads(view, from), { timeout: 30_000 }).toEqual([report(site)]);
  expect(view.navigationRequests.slice(-1)).toEqual([asked(url(site), true, true)]);
  expect(view.events.slice(from).filter((event) => event.kind === 'navigation')).toHaveLength(1);
  await tapAnswersTwoSecondsLater(view, input, outcome === 'downloads');
});

// 11: frames of other sites, one inside another, and a frame of the middle site's own inside it.
describe.for<[string, (site: TestSite) => string]>([
  ["a third site's frame inside another site's frame", (site) => thirdSite(site)],
  ["a frame of the outer frame's own site inside it", (site) => otherSite(site)],
])('a download in %s', ([_where, frameOrigin]) => {
  it("reaches the view's download handler", async ({ engine, openView, site }) => {
    const view = openView({ options: popupsOff });
    await view.load(site.url('/ways-out/nested-frames'));
    const origin = frameOrigin(site);
    const frameUrl = `${origin}/ways-out/download-frame`;
    await expect.poll(() => view.view.page!.frames().some((frame) => frame.url() === frameUrl), { timeout: 30_000 }).toBe(true);
    const frame = view.view.page!.frames().find((candidate) => candidate.url() === frameUrl)!;
    const logsFrom = engine.logs.length;
    const from = view.events.length;
    await frame.evaluate(() => document.getElementById('attachment')!.click());
    await frame.evaluate(() => document.getElementById('blob')!.click());
    // In the order their frames were found: by file name.
    const byName = (): ReturnType<typeof downloads> => downloads(view, from).sort((a, b) => a.suggestedFilename!.localeCompare(b.suggestedFilename!));
    await expect
      .poll(byName, { timeout: 30_000 })
      .toEqual([
        { url: expect.stringMatching(new RegExp(`^blob:${origin}/`)), suggestedFilename: 'notes.txt', mimeType: null },
        report(site, origin),
      ]);
    expect(engine.logs.slice(logsFrom)).toEqual([]);
    await tapAnswersTwoSecondsLater(view, await view.view.input());
  });
});

// 12: the app's own load of a file is not asked about.
it('loads a file the app asks for without asking its navigation handler', async ({ openView }) => {
  const folder = mkdtempSync(join(tmpdir(), 'kestova-file-page-'));
  onTestFinished(() => rmSync(folder, { recursive: true, force: true }));
  const file = join(folder, 'page.html');
  writeFileSync(file, '<!doctype html><title>a file</title><p>from a file</p>');
  const view = openView({ options: popupsOff });
  view.answers.navigation = 'cancel';
  await view.created;
  const url = pathToFileURL(file).href;
  await view.load(url);
  expect(await view.run('document.title')).toBe('a file');
  expect(view.navigationRequests).toEqual([]);
  await tapAnswersTwoSecondsLater(view, await view.view.input(), false);
});
