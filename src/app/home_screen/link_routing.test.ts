/*
 * Checks where a link goes from the home page: into the web view that asked, into a pop-up window,
 * or out to another app. Most of the behaviour is held in one table of cases; each row is run
 * through `route`, which builds a fresh memory platform and page fields, calls one handler and
 * hands back what the fake launcher, the console and the pop-up callback saw. The handlers answer
 * synchronously while launches go on behind them, so a check on the launcher must come after
 * `settle()`. Later groups cover failing launchers, the bare stay-or-leave decision, and settings
 * under which the fragment list has no effect.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError } from '../../platform/index.ts';
import { createMemoryPlatform } from '../../hosts/memory/index.ts';
import { settle } from '../../hosts/memory/virtual_clock.ts';
import { createTestFields } from './test/test_fields.ts';
import { onMainCreateWindow, onMainNavigation, onPopupNavigation, staysInApp } from './link_routing.ts';

/**
 * Selects the function under test in `route`: the main view's navigations, its requests for new
 * windows, or navigations inside a pop-up. The three differ in when they ask the launcher first
 * and in what they do with a null URL.
 */
type Handler = 'navigation' | 'window' | 'popup';

/**
 * One row of the table. `handler`, `settings`, `fragments`, `url` and `taken` are input to
 * `route`; `answer`, `canLaunch`, `launchAttempts` and `popups` are expectations, which `route`
 * never reads.
 */
interface RoutingCase {
  readonly handler: Handler;
  readonly settings: Record<string, string>;
  /**
   * Becomes the page's `allowedExternalUrls`; left out, the list is empty. An empty list matches
   * no URL, so mode "1" would send every web URL away and mode "2" would keep them all.
   */
  readonly fragments?: string[];
  readonly url: string | null;
  /** The handler's answer: allow/cancel for navigations, true/false for windows. */
  readonly answer: 'allow' | 'cancel' | boolean;
  /**
   * URLs the launcher must have been asked about, in order. A row that launches but leaves this
   * out therefore claims that the launch happened unasked.
   */
  readonly canLaunch?: string[];
  /**
   * URLs handed to the launcher, whether or not an app then took them.
   */
  readonly launchAttempts?: string[];
  /**
   * Ids of the windows passed to the pop-up callback; `route` always asks with id 7.
   */
  readonly popups?: number[];
  /** Whether another app takes the URL (default: the memory launcher's http(s), tel, mailto, sms). */
  readonly taken?: boolean;
}

/** Runs one handler on fresh home page fields; records the launcher calls and the pop-ups asked for. */
async function route(c: RoutingCase) {
  const platform = createMemoryPlatform(c.settings);
  const page = createTestFields(platform, { allowedExternalUrls: c.fragments ?? [] });
  const launchAttempts: string[] = [];
  // Uses the launcher's error hook as a recorder: it notes the URL and returns undefined, so it
  // injects no failure. Unlike `launched`, this list also holds URLs that no app accepted.
  platform.urlLauncher.launchError = (url) => void launchAttempts.push(url);
  if (c.taken !== undefined) platform.urlLauncher.canLaunch = () => c.taken as boolean;
  const popups: number[] = [];
  // Every answer is given at once; launches run on after it.
  const answer =
    c.handler === 'navigation'
      ? onMainNavigation(page, { url: c.url, isForMainFrame: true, hasGesture: true })
      : c.handler === 'popup'
        ? onPopupNavigation(page, { url: c.url, isForMainFrame: true, hasGesture: true })
        : onMainCreateWindow(page, { windowId: 7, url: c.url }, (window) => popups.push(window.windowId));
  // Lets the detached launches finish. On the path that asks first, `launchUrl` is called only
  // after `canLaunchUrl` has resolved, so without this wait `launchAttempts` would still be empty
  // for a row such as "mode 1 asks and launches another host".
  await settle();
  return {
    answer,
    canLaunch: platform.urlLauncher.canLaunchCalls,
    launchAttempts,
    popups,
    launched: platform.urlLauncher.launched,
    log: platform.console.lines,
  };
}

/**
 * Builds settings with the given link mode. `extra` is spread last, so a key given there wins over
 * the mode.
 */
const mode = (m: string, extra: Record<string, string> = {}) => ({ open_external_url_only: m, ...extra });
/**
 * The same with new windows allowed: `popupsOn('1')` gives link mode "1" plus
 * `allow_opening_popup_window` "1". Window rows need this, since the handler refuses before
 * looking at the URL under any other value.
 */
const popupsOn = (m = '0') => mode(m, { allow_opening_popup_window: '1' });

const cases: [string, RoutingCase][] = [
  // Mode "0": every in-app scheme stays, other schemes go to the launcher unasked.
  ...[
    'https://www.example.com/a',
    'http://other.org/',
    'file:///sdcard/a.html',
    'chrome://version',
    'data:text/html,hi',
    'javascript:void(0)',
    'about:blank',
  ].map((url): [string, RoutingCase] => [`mode 0 keeps ${url}`, { handler: 'navigation', settings: mode('0'), url, answer: 'allow' }]),
  ...['tel:+4912345', 'mailto:a@b.example', 'sms:123', 'geo:0,0', 'market://details?id=x', 'intent://scan#Intent;end'].map(
    (url): [string, RoutingCase] => [
      `mode 0 launches ${url}`,
      { handler: 'navigation', settings: mode('0'), url, answer: 'cancel', launchAttempts: [url] },
    ],
  ),
  ['schemes in capitals stay in the app', { handler: 'navigation', settings: mode('0'), url: 'HTTPS://Other.ORG/Path', answer: 'allow' }],
  [
    'a capitalised foreign scheme still leaves',
    { handler: 'navigation', settings: mode('0'), url: 'TEL:123', answer: 'cancel', launchAttempts: ['TEL:123'] },
  ],
  [
    'a URL without scheme has the empty scheme and leaves',
    { handler: 'navigation', settings: mode('0'), url: 'www.example.com/a', answer: 'cancel', launchAttempts: ['www.example.com/a'] },
  ],
  ['a request without URL is cancelled, nothing launched', { handler: 'navigation', settings: mode('0'), url: null, answer: 'cancel' }],
  [
    'a request for the text "null" has no scheme and leaves',
    { handler: 'navigation', settings: mode('0'), url: 'null', answer: 'cancel', launchAttempts: ['null'] },
  ],
  // Mode "1": only matching URLs stay; a leaving one is launched when some app can take it.
  [
    'mode 1 keeps the home domain',
    { handler: 'navigation', settings: mode('1'), fragments: ['example.com'], url: 'https://example.com/', answer: 'allow' },
  ],
  [
    'mode 1 keeps a subdomain',
    { handler: 'navigation', settings: mode('1'), fragments: ['example.com'], url: 'https://x.example.com/p', answer: 'allow' },
  ],
  [
    'mode 1 keeps another host whose query holds the fragment',
    { handler: 'navigation', settings: mode('1'), fragments: ['example.com'], url: 'https://other.org/?ref=example.com', answer: 'allow' },
  ],
  [
    'mode 1 asks and launches another host',
    {
      handler: 'navigation',
      settings: mode('1'),
      fragments: ['example.com'],
      url: 'https://other.org/',
      answer: 'cancel',
      canLaunch: ['https://other.org/'],
      launchAttempts: ['https://other.org/'],
    },
  ],
  [
    'mode 1 matches hosts case-sensitively',
    {
      handler: 'navigation',
      settings: mode('1'),
      fragments: ['example.com'],
      url: 'https://EXAMPLE.com/',
      answer: 'cancel',
      canLaunch: ['https://EXAMPLE.com/'],
      launchAttempts: ['https://EXAMPLE.com/'],
    },
  ],
  [
    'mode 1: a leaving URL no app takes does nothing',
    {
      handler: 'navigation',
      settings: mode('1'),
      fragments: ['example.com'],
      url: 'https://other.org/',
      taken: false,
      answer: 'cancel',
      canLaunch: ['https://other.org/'],
    },
  ],
  [
    'mode 1 still launches foreign schemes unasked',
    { handler: 'navigation', settings: mode('1'), fragments: ['example.com'], url: 'tel:1', answer: 'cancel', launchAttempts: ['tel:1'] },
  ],
  // Mode "2": matching URLs leave, the rest stays.
  [
    'mode 2: /pay/now leaves',
    {
      handler: 'navigation',
      settings: mode('2'),
      fragments: ['/pay', 'maps'],
      url: 'https://www.example.com/pay/now',
      answer: 'cancel',
      canLaunch: ['https://www.example.com/pay/now'],
      launchAttempts: ['https://www.example.com/pay/now'],
    },
  ],
  [
    'mode 2: maps leaves',
    {
      handler: 'navigation',
      settings: mode('2'),
      fragments: ['/pay', 'maps'],
      url: 'https://maps.example.org/',
      answer: 'cancel',
      canLaunch: ['https://maps.example.org/'],
      launchAttempts: ['https://maps.example.org/'],
    },
  ],
  [
    'mode 2: /home stays',
    { handler: 'navigation', settings: mode('2'), fragments: ['/pay', 'maps'], url: 'https://www.example.com/home', answer: 'allow' },
  ],
  [
    'mode 2: /Pay does not match /pay and stays',
    { handler: 'navigation', settings: mode('2'), fragments: ['/pay', 'maps'], url: 'https://www.example.com/Pay', answer: 'allow' },
  ],
  ['mode 2 with no fragments keeps everything', { handler: 'navigation', settings: mode('2'), url: 'https://other.org/', answer: 'allow' }],
  [
    'mode 2: a matching URL no app takes does nothing',
    {
      handler: 'navigation',
      settings: mode('2'),
      fragments: ['/pay'],
      url: 'https://a.org/pay',
      taken: false,
      answer: 'cancel',
      canLaunch: ['https://a.org/pay'],
    },
  ],
  // Other modes behave as "0".
  ...['3', '', ' 1'].map((m): [string, RoutingCase] => [
    `mode ${JSON.stringify(m)} keeps a non-matching URL`,
    { handler: 'navigation', settings: mode(m), fragments: ['example.com'], url: 'https://other.org/', answer: 'allow' },
  ]),
  // Window requests.
  ['windows off: refused, nothing launched', { handler: 'window', settings: mode('0'), url: 'https://www.example.com/w', answer: false }],
  ['windows off: a tel: window is not launched either', { handler: 'window', settings: mode('0'), url: 'tel:1', answer: false }],
  [
    'windows "true" counts as off',
    { handler: 'window', settings: { allow_opening_popup_window: 'true' }, url: 'https://www.example.com/w', answer: false },
  ],
  [
    'windows on: an in-app URL opens a pop-up',
    { handler: 'window', settings: popupsOn(), url: 'https://www.example.com/w', answer: true, popups: [7] },
  ],
  ['windows on: a request without URL opens a pop-up', { handler: 'window', settings: popupsOn(), url: null, answer: true, popups: [7] }],
  [
    'windows on: a tel: window is launched and refused',
    { handler: 'window', settings: popupsOn(), url: 'tel:1', answer: false, launchAttempts: ['tel:1'] },
  ],
  [
    'windows on, mode 1: a leaving URL is launched unasked',
    {
      handler: 'window',
      settings: popupsOn('1'),
      fragments: ['example.com'],
      url: 'https://other.org/',
      answer: false,
      launchAttempts: ['https://other.org/'],
    },
  ],
  // The pop-up's own navigations.
  ['pop-up keeps an in-app URL', { handler: 'popup', settings: mode('0'), url: 'https://other.org/', answer: 'allow' }],
  [
    'pop-up cancels a request without URL, nothing launched',
    { handler: 'popup', settings: mode('1'), fragments: ['example.com'], url: null, answer: 'cancel' },
  ],
  [
    'pop-up launches a leaving URL without asking first',
    {
      handler: 'popup',
      settings: mode('1'),
      fragments: ['example.com'],
      url: 'https://other.org/',
      answer: 'cancel',
      launchAttempts: ['https://other.org/'],
    },
  ],
  ['pop-up launches a tel: URL', { handler: 'popup', settings: mode('0'), url: 'tel:1', answer: 'cancel', launchAttempts: ['tel:1'] }],
];

describe('link routing', () => {
  // The row's first item fills `%s` in the test title; the body needs just the case.
  it.each(cases)('%s', async (_name, c) => {
    const result = await route(c);
    // `toBe` keeps the two kinds of answer apart: a window handler returning true would not pass
    // for "allow".
    expect(result.answer).toBe(c.answer);
    // Expectations left out of a row count as empty lists, so silence in the table is a real
    // claim: no question to the launcher, no launch, no pop-up.
    expect(result.canLaunch).toEqual(c.canLaunch ?? []);
    expect(result.launchAttempts).toEqual(c.launchAttempts ?? []);
    expect(result.popups).toEqual(c.popups ?? []);
  });

  // The window handler is left out because a null URL opens a pop-up there instead of being
  // cancelled.
  it.each(['navigation', 'popup'] as const)('a %s request without URL says so in the log', async (handler) => {
    // `answer` is filled in because the type demands it; the check is on the log, which must hold
    // this one line and nothing about a launch.
    const result = await route({ handler, settings: mode('0'), url: null, answer: 'cancel' });
    expect(result.log).toEqual(['navigation without a URL cancelled']);
  });

  // Separates trying from succeeding. In mode "0" the foreign scheme goes to `launchUrl` without a
  // prior question, so the attempt is recorded, yet the memory launcher has no app for `intent:`
  // and `launched` stays empty.
  it('a leaving URL that no app takes is not recorded as launched', async () => {
    const result = await route({ handler: 'navigation', settings: mode('0'), url: 'intent://x#Intent;end', answer: 'cancel' });
    expect(result.launchAttempts).toEqual(['intent://x#Intent;end']);
    expect(result.launched).toEqual([]);
  });
});

// The two launch paths treat failure differently: a launch made without asking drops the error,
// while the path that asks first logs an error from either of its calls. In both, the navigation
// has been cancelled before the failure arrives.
describe('launcher failures', () => {
  it('a failing launch of a foreign scheme is swallowed and the navigation cancelled', async () => {
    // No link mode is set here because it does not matter: a foreign scheme is turned away before
    // the mode is read.
    const platform = createMemoryPlatform();
    const page = createTestFields(platform);
    // Returning an error from the hook, rather than undefined, makes the launch fail.
    platform.urlLauncher.launchError = () => new PlatformError('unavailable', 'no launcher');
    expect(onMainNavigation(page, { url: 'tel:1', isForMainFrame: true, hasGesture: true })).toBe('cancel');
    expect(onPopupNavigation(page, { url: 'tel:1', isForMainFrame: true, hasGesture: true })).toBe('cancel');
    // The rejection is handled after both answers were given, so an empty console proves something
    // only once the work has settled.
    await settle();
    expect(platform.console.lines).toEqual([]);
  });

  it.each([
    ['can-launch', '1', ['example.com']],
    ['launch', '2', ['other.org']],
  ])('a failing %s in mode %s cancels the navigation and is logged', async (which, m, fragments) => {
    const platform = createMemoryPlatform(mode(m));
    const page = createTestFields(platform, { allowedExternalUrls: fragments });
    const failure = new PlatformError('unavailable', `${which} broke`);
    // A rejected question ends the routine before any launch. In the other row the memory launcher
    // accepts https by default, so the routine gets as far as the launch and fails there.
    if (which === 'can-launch') platform.urlLauncher.canLaunch = () => Promise.reject(failure);
    else platform.urlLauncher.launchError = () => failure;
    expect(onMainNavigation(page, { url: 'https://other.org/', isForMainFrame: true, hasGesture: false })).toBe('cancel');
    await settle();
    // Exactly one line is expected, with the same prefix for both calls; the text after it tells
    // which of them broke.
    expect(platform.console.lines).toEqual([`url launcher failed: ${which} broke`]);
  });
});

describe('staysInApp', () => {
  it.each([
    ['0', [], 'https://any.org/', true],
    ['0', [], 'mailto:x@y.z', false],
    ['1', ['example.com'], 'https://www.example.com/', true],
    ['1', ['example.com'], 'https://other.org/', false],
    ['2', ['example.com'], 'https://www.example.com/', false],
    ['2', ['example.com'], 'https://other.org/', true],
    ['2', ['null'], 'null', false],
    ['0', [], '//www.example.com/', false],
  ])('mode %j, fragments %j: %s stays in the app: %s', (m, fragments, url, stays) => {
    const page = createTestFields(createMemoryPlatform(mode(m)), { allowedExternalUrls: fragments });
    expect(staysInApp(page, url)).toBe(stays);
  });
});

describe('the allowed list outside modes "1" and "2"', () => {
  // The list is read only by the two modes that name it: a URL that holds a listed fragment
  // stays in the app in every other mode, in the main view and in a pop-up.
  const fragments = ['pay.example.org', '/out'];
  // Holds both fragments, so mode "2" would send it away. A mode wrongly read as "2" would thus
  // show up as a cancelled navigation.
  const url = 'https://pay.example.org/out';
  // `' 2'` and `'2 '` pin down that the setting is compared exactly, without trimming; either one,
  // if trimmed, would make this URL leave.
  it.each(['0', '', '3', ' 2', '2 ', 'true'])('mode %j keeps a URL that matches the list', async (m) => {
    // `toMatchObject` checks just the named keys, but an array under a key must match in full, so
    // `[]` still demands that nothing was launched or asked.
    expect(await route({ handler: 'navigation', settings: mode(m), fragments, url, answer: 'allow' })).toMatchObject({
      answer: 'allow',
      launchAttempts: [],
      canLaunch: [],
    });
    // Needs `popupsOn`, since with windows off the answer would be false whatever the mode, and
    // the list would not be tested at all.
    expect(await route({ handler: 'window', settings: popupsOn(m), fragments, url, answer: true })).toMatchObject({
      answer: true,
      popups: [7],
      launchAttempts: [],
    });
    // The pop-up handler shares the stay-or-leave decision with the other two, so the same URL
    // must be kept here as well.
    expect(await route({ handler: 'popup', settings: mode(m), fragments, url, answer: 'allow' })).toMatchObject({
      answer: 'allow',
      launchAttempts: [],
    });
  });
});
