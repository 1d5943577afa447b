/*
 * Checks how load progress drives the loader and the refresh spinner, and how the main web view's
 * events reach the home page. The progress tests call onProgressChanged on bare test fields, so
 * each row controls the starting loader and the settings. The lifecycle tests start a whole home
 * page on the memory platform and fire events through its main view, then read the page state, the
 * controller's recorded calls and the shell's rebuild count. Work that handlers start detached is
 * let finish with settle or a timer flush before its results are read.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform, MemoryPullToRefresh, settle } from '../../hosts/memory/index.ts';
import { customScript, customStyleScript, TEXT_SELECTION_SCRIPT } from './injections.ts';
import { startHomePage } from './test/start_home_page.ts';
import { onProgressChanged } from './page_lifecycle.ts';
import { IDENTITY_NAME } from './push_identity.ts';
import type { LoaderState } from './home_screen_fields.ts';
import { createTestFields } from './test/test_fields.ts';

interface ProgressCase {
  /**
   * Laid over the memory platform's defaults: with no entry the rows below behave as threshold 80
   * and loader appearance "1".
   */
  readonly settings: Record<string, string>;
  /** Fields before the events (e.g. a retry has raised the loader while it is disabled). */
  readonly before?: { loader?: LoaderState };
  /**
   * Progress percents, sent in this order to one and the same page.
   */
  readonly events: number[];
  readonly loader: LoaderState;
  /**
   * Counts every event at or above the threshold, whatever the loader does: 50, 80, 100 against 80
   * gives 2.
   */
  readonly endRefreshing: number;
  /**
   * Counts setState calls, not changes of value. A single 79 while the loader is already 'loading'
   * still counts 1, whereas events that find it 'off' add nothing.
   */
  readonly stateUpdates: number;
}

/**
 * The rows with several events show the state carried between them. With appearance "0" and events
 * 80, 10, 50, the 80 turns the loader 'off' in one update, and 10 and 50 then match neither
 * branch, so the loader stays down. Starting from 'reloading', 50 does nothing, 80 lowers the
 * loader, and 100 only ends the spinner again. With "80%" the threshold cannot be read, so the
 * handler returns before touching the spinner or the loader.
 */
const progressCases: [string, ProgressCase][] = [
  ['threshold 80: 79 keeps the loader', { settings: {}, events: [79], loader: 'loading', endRefreshing: 0, stateUpdates: 1 }],
  ['threshold 80: 80 hides it and ends the spinner', { settings: {}, events: [80], loader: 'loaded', endRefreshing: 1, stateUpdates: 1 }],
  [
    'threshold 0: the first event hides it',
    { settings: { hide_loader_on_percent_loaded: '0' }, events: [0], loader: 'loaded', endRefreshing: 1, stateUpdates: 1 },
  ],
  [
    'threshold 101: progress never hides it',
    { settings: { hide_loader_on_percent_loaded: '101' }, events: [10, 100], loader: 'loading', endRefreshing: 0, stateUpdates: 2 },
  ],
  ['appearance "1": a second page raises it again', { settings: {}, events: [100, 10], loader: 'loading', endRefreshing: 1, stateUpdates: 2 }],
  [
    'appearance "0": the first loaded page disables it',
    { settings: { circle_loader_appearance: '0' }, events: [80, 10, 50], loader: 'off', endRefreshing: 1, stateUpdates: 1 },
  ],
  [
    'appearance "": treated as not "1"',
    { settings: { circle_loader_appearance: '' }, events: [90, 5], loader: 'off', endRefreshing: 1, stateUpdates: 1 },
  ],
  [
    'appearance "0": below the threshold nothing is disabled yet',
    { settings: { circle_loader_appearance: '0' }, events: [79], loader: 'loading', endRefreshing: 0, stateUpdates: 1 },
  ],
  [
    'disabled, raised by retry: 50 keeps it',
    {
      settings: { circle_loader_appearance: '0' },
      before: { loader: 'reloading' },
      events: [50],
      loader: 'reloading',
      endRefreshing: 0,
      stateUpdates: 0,
    },
  ],
  [
    'disabled, raised by retry: 80 lowers it once',
    {
      settings: { circle_loader_appearance: '0' },
      before: { loader: 'reloading' },
      events: [50, 80, 100],
      loader: 'off',
      endRefreshing: 2,
      stateUpdates: 1,
    },
  ],
  [
    'a threshold that is no whole number changes nothing',
    { settings: { hide_loader_on_percent_loaded: '80%' }, events: [100], loader: 'loading', endRefreshing: 0, stateUpdates: 0 },
  ],
];

describe('progress', () => {
  it.each(progressCases)('%s', (_name, c) => {
    const platform = createMemoryPlatform(c.settings);
    // The handler skips the end of refresh when the page has no controller, so one is supplied
    // here; nothing pulls it, hence the empty onRefresh.
    const refresh = platform.webView.createPullToRefreshController({ enabled: true, color: 0, backgroundColor: 0, onRefresh() {} });
    // The row's own fields are spread last so that they replace the default loader, which is
    // 'loading'.
    const page = createTestFields(platform, { pullToRefreshController: refresh, ...c.before });
    for (const percent of c.events) onProgressChanged(page, percent);
    expect({ loader: page.loader, stateUpdates: page.stateUpdates }).toEqual({
      loader: c.loader,
      stateUpdates: c.stateUpdates,
    });
    // Read without waiting: the detached end of refresh must have reached the controller by the
    // time onProgressChanged returns.
    expect((refresh as MemoryPullToRefresh).endRefreshingCalls).toBe(c.endRefreshing);
  });

  // Three ways the threshold cannot be read: a trailing sign, twenty digits that exceed 64 bits,
  // and no stored value. Two events must give two identical lines, so a failure is neither
  // remembered nor thrown to the caller.
  it.each([
    ['80%', 'progress ignored: Invalid whole number: "80%"'],
    ['99999999999999999999', 'progress ignored: Whole number does not fit in 64 bits: "99999999999999999999"'],
    [undefined, 'progress ignored: Invalid whole number: ""'],
  ])('a threshold %j is logged at every event', (threshold, line) => {
    const platform = createMemoryPlatform(threshold === undefined ? {} : { hide_loader_on_percent_loaded: threshold });
    const page = createTestFields(platform);
    // Creating the platform without the setting leaves its default in place, so the key has to be
    // deleted to make the handler use its fallback text.
    if (threshold === undefined) page.app.settings.delete('hide_loader_on_percent_loaded');
    onProgressChanged(page, 10);
    onProgressChanged(page, 100);
    expect(platform.console.lines).toEqual([line, line]);
  });

  // The same progress of 50 gives both results: below the default 80 it keeps the loader, and
  // after the setting becomes 40 it hides it. Keeping the threshold from the first event would
  // fail the second check.
  it('reads the threshold afresh at every event', () => {
    const page = createTestFields(createMemoryPlatform());
    onProgressChanged(page, 50);
    expect(page.loader).toBe('loading');
    page.app.settings.set('hide_loader_on_percent_loaded', '40');
    onProgressChanged(page, 50);
    expect(page.loader).toBe('loaded');
  });
});

describe('the main web view lifecycle on the home page', () => {
  // Starts the page but does not report the view as created, so a test can look at the state
  // before that event or prepare the platform for it.
  function started(settings: Record<string, string> = {}) {
    const platform = createMemoryPlatform(settings);
    const { state } = startHomePage(platform);
    return { platform, state, view: platform.webView.main, shell: platform.appShell };
  }

  // The comparison is exact, so binding a further event or dropping one fails here. The names are
  // sorted because the order of the keys does not matter.
  it('binds exactly the events of the main view', () => {
    const { view } = started();
    expect(Object.keys(view.handlers).sort()).toEqual([
      'onCreateWindow',
      'onDownloadStart',
      'onGeolocationPermissionsShowPrompt',
      'onLoadError',
      'onLoadStart',
      'onLoadStop',
      'onPermissionRequest',
      'onProgressChanged',
      'onReceivedServerTrustAuthRequest',
      'onWebViewCreated',
      'shouldOverrideUrlLoading',
    ]);
  });

  it('view created: the controller is stored without a redraw and the blob handler is registered', () => {
    const { state, view, shell } = started();
    expect(state.webViewController).toBeUndefined();
    // Taken after the page has started, so that only a redraw caused by the created event could
    // change the count.
    const rebuilds = shell.rebuilds;
    view.created();
    expect(state.webViewController).toBe(view.controller);
    expect(view.controller.pageScriptHandlers.has('blobToBase64Handler')).toBe(true);
    expect(shell.rebuilds).toBe(rebuilds);
  });

  it('view created starts the deep link handling, which opens the launching link', async () => {
    const { platform, view } = started({ module_status_deeplink: '1' });
    // Has to be set before the view is created, because that event starts the deep link check.
    platform.deepLinks.initialLink = 'https://www.example.com/from-link';
    view.created();
    await settle();
    expect(view.controller.loadedUrls).toEqual(['https://www.example.com/from-link']);
    // One entry remains in later after the launching link has been dealt with.
    expect(platform.deepLinks.later.size).toBe(1);
  });

  it('load start and load stop start the injections, load stop then the identity detection, none waited for', async () => {
    const { state, view } = started({
      enable_text_selection: '0',
      module_status_custom_css_js: '1',
      custom_css: 'p { color: red; }',
      custom_js: 'go()',
      module_status_firebase: '1',
      is_firebase_setup_done: '1',
    });
    view.created();
    // Set before the load stop, whose identity detection is handed the page with this token.
    state.pushToken = 'token-1';
    const scripts: Record<string, string> = {
      [TEXT_SELECTION_SCRIPT]: 'selection',
      [customStyleScript('p { color: red; }')]: 'style',
      [customScript('go()')]: 'script',
    };
    // Turns the evaluated sources into short labels so their order can be compared. The identity
    // script is recognised by the name it contains, and an unknown source is kept as its full
    // text, which makes it visible in a failed comparison.
    const asked = () => view.controller.evaluations.map((source) => scripts[source] ?? (source.includes(IDENTITY_NAME) ? 'identity' : source));
    view.loadStart('https://www.example.com/a');
    view.loadStop('https://www.example.com/a');
    // Each custom script waits for its own style evaluation; the load stop did not wait for the load start.
    expect(asked()).toEqual(['selection', 'style', 'selection', 'style', 'identity']);
    await settle();
    // Both custom scripts come last, one for the load start and one for the load stop, since each
    // had to wait while the other evaluations were already issued.
    expect(asked()).toEqual(['selection', 'style', 'selection', 'style', 'identity', 'script', 'script']);
    // One cookie query for two events: the load start runs the injections but no identity
    // detection.
    expect(view.controller.calls.filter((call) => call.method === 'getCookies').map((call) => call.args)).toEqual([['https://www.example.com/a']]);
  });

  // A missing URL is stored as the text "null", not as a null value, so currentUrl remains a
  // string.
  it.each([
    ['https://www.example.com/about', 'https://www.example.com/about'],
    [null, 'null'],
  ])('load start with %j sets currentUrl to %j without a redraw', (url, text) => {
    const { state, view, shell } = started();
    view.created();
    const rebuilds = shell.rebuilds;
    view.loadStart(url);
    expect(state.currentUrl).toBe(text);
    expect(shell.rebuilds).toBe(rebuilds);
  });

  // Only the code for an interrupted frame load, 102 here, takes the early return. The filter is
  // an exact match, so 0 raises the panel just as a negative code does.
  it.each([
    [102, false],
    [-2, true],
    [0, true],
  ])('load error %d shows the error panel: %s', (code, shown) => {
    const { state, view } = started();
    view.created();
    view.loadError('https://www.example.com/', code, 'net::ERR');
    expect(state.hasError).toBe(shown);
    // An error leaves the loader alone; lowering it is left to the progress events.
    expect(state.loader).toBe('loading');
  });

  it('a successful load after a load error does not remove the error panel', () => {
    const { state, view, shell } = started();
    view.created();
    view.loadError('https://www.example.com/', -6, 'refused');
    // The 80 brings the loader to 'loaded', but none of the load events resets hasError.
    view.load('https://www.example.com/', [10, 80, 100]);
    expect(state).toMatchObject({ hasError: true, loader: 'loaded' });
    // Looks at the drawn body as well as the flag, so a panel that vanished while hasError stayed
    // true would be noticed.
    expect(JSON.stringify(shell.describe().body)).toContain('"raisedButton"');
  });

  it('server trust is left to the platform validation', () => {
    const { view } = started();
    expect(view.handlers.onReceivedServerTrustAuthRequest?.({ controller: view.controller, host: 'www.example.com', port: 443 })).toBe(
      'platformValidation',
    );
  });

  // The refresh controller is created even when it is not attached to the view. The page still
  // holds it, so progress of 80 ends its refresh once.
  it('pull-to-refresh "0": the view has no gesture, yet progress still ends the unattached spinner', () => {
    const { platform, view } = started({ pull_to_refresh: '0' });
    expect(view.creation.pullToRefreshController).toBeUndefined();
    view.created();
    view.load('https://www.example.com/', [80]);
    expect(platform.webView.pullToRefreshControllers[0]?.endRefreshingCalls).toBe(1);
  });

  it('a pull reloads the current page through the controller', async () => {
    const { platform, view } = started();
    view.created();
    platform.webView.pullToRefreshControllers[0]?.pull();
    // The reload is looked for only after the pending timers have run.
    await platform.timers.flush();
    expect(view.controller.count('reload')).toBe(1);
    // No URL was loaded, so the page came back through reload itself and not by opening its
    // address again.
    expect(view.controller.loadedUrls).toEqual([]);
  });
});
