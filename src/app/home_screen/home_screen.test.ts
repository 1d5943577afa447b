/*
 * Exercises the home page from its set-up to its disposal on an in-memory platform, with a
 * controllable clock, HTTP answers and web view in place of a device. Most tests follow one path:
 * settings go in, the page starts, the test plays web view events or shell taps, and the outcome
 * is read from the page's fields, the shell's description or the platform's records. The helpers
 * `started` and `launched` differ in how the page comes up: the first starts it directly and
 * leaves the web view uncreated, the second goes through `main` and reports the view as created.
 * That report matters, since reloads and URL loads need a controller. The last table makes one
 * routine at a time fail and looks for its name in the log.
 */
import { describe, expect, it } from 'vitest';
import { PageResource, type UiAction, type UiNode } from '../../platform/index.ts';
import { HOME_ROUTE } from '../routes.ts';
import { createMemoryPlatform, settle, type MemoryPlatform } from '../../hosts/memory/index.ts';
import { FormatException } from '../functions/index.ts';
import { createAppContext, main } from '../main/main.ts';
import { HomeScreenState } from './home_screen.ts';
import type { LoaderState } from './home_screen_fields.ts';
import { homeState, startHomePage } from './test/start_home_page.ts';

const bytesOf = (text: string) => new TextEncoder().encode(text);

/**
 * `settings` adds or overrides values, while `change` gets the settings map itself, which lets a
 * test delete a key and so imitate a build that lacks it.
 */
function started(settings: Record<string, string> = {}, change?: (settings: Map<string, string>) => void) {
  const platform = createMemoryPlatform(settings);
  const { app, state } = startHomePage(platform, change);
  return { platform, app, state, shell: platform.appShell, webView: platform.webView };
}

/** The layers over the web area, by type, back to front. */
function overlayTypes(body: UiNode): string[] {
  if (body.type !== 'layers') throw new Error('the body is not layered');
  // The first child is the web area and is dropped. The loader and the error panel are both
  // centred layers, so their child's type is added to tell them apart, as in 'center:column'.
  return body.children.slice(1).map((layer) => (layer.type === 'center' ? `center:${layer.child.type}` : layer.type));
}

describe('set-up', () => {
  // The fragments are split at '<=>' and empty parts dropped, but a lone space is kept. Mode '1'
  // also appends the registrable domain of the home URL: 'shop.example.co.uk' gives
  // 'example.co.uk', so taking the last two labels would be wrong.
  it.each([
    ['', '0', 'https://www.example.com/', []],
    ['one<=><=>two', '0', 'https://www.example.com/', ['one', 'two']],
    ['one<=><=>two', '1', 'https://www.example.com/', ['one', 'two', 'example.com']],
    ['', '1', 'https://shop.example.co.uk/a', ['example.co.uk']],
    ['', '2', 'https://www.example.com/', []],
    [' <=>x', '3', 'https://www.example.com/', [' ', 'x']],
  ])('allowed_external_urls %j in mode %j from %s gives %j', (fragments, m, appUrl, list) => {
    const { state } = started({ allowed_external_urls: fragments, open_external_url_only: m, app_url: appUrl });
    expect(state.allowedExternalUrls).toEqual(list);
    expect(state.currentUrl).toBe(appUrl);
  });

  // Exactly '0' forbids screenshots; an empty or unknown text counts as permission.
  it.each([
    ['0', 1],
    ['1', 0],
    ['', 0],
    ['no', 0],
  ])('enable_screenshot %j asks the screenshot guard %d times, during set-up', (value, times) => {
    const { platform } = started({ enable_screenshot: value });
    expect(platform.screenshotGuard.forbidCalls).toBe(times);
  });

  it('a failing screenshot guard ends only itself', async () => {
    const platform = createMemoryPlatform({ enable_screenshot: '0' });
    // Replaced before the page starts, because the guard is called during set-up.
    platform.screenshotGuard.forbidScreenshots = () => Promise.reject(new Error('refused'));
    const { state } = startHomePage(platform);
    await platform.timers.flush();
    expect(platform.console.lines).toContain('screenshot guard ended: refused');
    // The options exist although the guard was refused, so set-up does not depend on its answer.
    expect(state.webViewOptions).toBeDefined();
  });

  it('makes the option group and the refresh controller once, before the first description', () => {
    const { state, shell, webView } = started({ pull_to_refresh_loader_color: '#00ff00', pull_to_refresh_bg_color: '#0000ff' });
    // Kept to compare by identity: a rebuild that made an equal but new option group would fail
    // the `toBe` below.
    const options = state.webViewOptions;
    shell.describe();
    shell.describe();
    expect(state.webViewOptions).toBe(options);
    expect(webView.pullToRefreshControllers).toHaveLength(1);
    // Six-digit colours gain a full alpha byte, so '#00ff00' becomes 0xff00ff00.
    expect(webView.pullToRefreshControllers[0]?.options).toMatchObject({ enabled: true, color: 0xff00ff00, backgroundColor: 0xff0000ff });
    expect(state.pullToRefreshController).toBe(webView.pullToRefreshControllers[0]);
  });
});

describe('the main web view', () => {
  it('is made once at the first build from the home URL, the option group and the refresh controller', () => {
    const { state, shell, webView } = started();
    expect(webView.views).toHaveLength(1);
    const view = webView.main;
    expect(view.creation.initialUrl).toBe('https://www.example.com/');
    expect(view.creation.options).toBe(state.webViewOptions);
    expect(view.creation.pullToRefreshController).toBe(state.pullToRefreshController);
    view.created();
    // Progress runs to 100, which clears the loader; that is why no overlay is left in the
    // description further down.
    view.load('https://www.example.com/other', [10, 100]);
    shell.describe();
    expect(webView.views).toHaveLength(1);
    // The creation record keeps the home URL although the view has moved on to another page, so a
    // redraw cannot send the person back to the start.
    expect(view.creation.initialUrl).toBe('https://www.example.com/');
    expect(overlayTypes(shell.describe().body)).toEqual([]);
    const body = shell.describe().body;
    // In the default layout the empty banner slot lies over the web view as a centred layer rather
    // than taking height from it.
    expect(body.type === 'layers' && body.children[0]).toEqual({
      type: 'layers',
      children: [
        { type: 'webView', viewId: view.viewId },
        { type: 'center', child: { type: 'empty' } },
      ],
    });
  });

  it('goes with the page', () => {
    const { shell, webView } = started();
    shell.closeApp();
    expect(webView.main.disposed).toBe(true);
  });

  it('a status answer that arrives after the page has gone redraws nothing, and describing the old page makes no new view', async () => {
    const platform = createMemoryPlatform();
    // A placeholder until the request is made; the promise below then stores its own `resolve`
    // here, which lets the test decide when the server answers.
    let answer: (response: { status: number; body: string }) => void = () => {};
    platform.http.respond(
      (url) => url.includes('/api/app_load.php'),
      () => new Promise((resolve) => (answer = resolve)),
    );
    const { state } = startHomePage(platform);
    // The status check goes out ten seconds after the start, so the clock must move before there
    // is a request to answer.
    await platform.timers.advance(10_000);
    expect(platform.http.urls).toHaveLength(1);
    // A notification tap opens a fresh home page while the old one's request is out.
    platform.appShell.replaceRoute(HOME_ROUTE);
    // Counted after the route change, so the redraws caused by opening the new page do not blur
    // the comparison.
    const rebuilds = platform.appShell.rebuilds;
    answer({ status: 200, body: '{"status":"false","msg":"Closed for today."}' });
    await settle();
    // The late answer still changes the old page's fields; what must stay away is the redraw,
    // since the page is no longer on screen.
    expect(state.hasError).toBe(true);
    expect(platform.appShell.rebuilds).toBe(rebuilds);
    state.build();
    // One view for each of the two pages: building the disposed page again must not add a third,
    // which nobody would dispose of.
    expect(platform.webView.views).toHaveLength(2);
    expect(platform.webView.views.map((view) => view.disposed)).toEqual([true, false]);
  });
});

describe('before and around its set-up', () => {
  it('a page described before its set-up says so', () => {
    // Constructing the state does not run `initState`, so the view and its options do not exist
    // yet and `build` must refuse with a clear message.
    const page = new HomeScreenState(createAppContext(createMemoryPlatform()), { rebuild: () => {} });
    expect(() => page.build()).toThrow(new Error('the home page was built before its set-up'));
  });

  it('a page disposed before its set-up goes quietly', () => {
    const page = new HomeScreenState(createAppContext(createMemoryPlatform()), { rebuild: () => {} });
    // Disposal has to cope with parts that set-up would have made, because a page can be dropped
    // before it gets that far.
    expect(() => page.dispose()).not.toThrow();
  });

  it.each<[string, Record<string, string>, (platform: MemoryPlatform) => void]>([
    ['the retry button', {}, (platform) => homeState(platform).onAction({ action: 'retry' })],
    ['a pull to refresh', { pull_to_refresh: '1' }, (platform) => platform.webView.pullToRefreshControllers[0]?.pull()],
  ])('%s before the web view exists reloads nothing and logs nothing', async (_case, settings, act) => {
    // `created()` is deliberately not called here, so the page has no controller to reload
    // through; both actions must then end quietly, without even a log line.
    const platform = createMemoryPlatform(settings);
    startHomePage(platform);
    act(platform);
    await settle();
    expect(platform.webView.main.controller.count('reload')).toBe(0);
    expect(platform.console.lines).toEqual([]);
  });

  it('with push off, the status check reports an empty latest token', async () => {
    const platform = createMemoryPlatform({ module_status_firebase: '0' });
    startHomePage(platform);
    await platform.timers.advance(10_000);
    // Nothing stands between `latest_token=` and the next parameter, which is how an absent token
    // is sent: the parameter stays in the query with an empty value.
    expect(platform.http.urls).toEqual([expect.stringContaining('&latest_token=&old_token=')]);
  });

  it('a build without a home URL or an allowed list starts at the empty URL with an empty list', () => {
    // The keys are deleted rather than set to an empty text, so this covers a missing setting;
    // both then behave as the empty text.
    const { state, webView } = started({ open_external_url_only: '2' }, (settings) => {
      settings.delete('app_url');
      settings.delete('allowed_external_urls');
    });
    expect(state.currentUrl).toBe('');
    expect(state.allowedExternalUrls).toEqual([]);
    expect(webView.main.creation.initialUrl).toBe('');
  });
});

describe('a build that lacks a colour', () => {
  // Like a colour text that does not convert, a missing one is the format error of the empty text, which nothing catches.
  it.each(['home_screen_bg_color', 'circle_loader_color', 'pull_to_refresh_loader_color', 'pull_to_refresh_bg_color'])(
    '%s: the home page fails on the empty text',
    (key) => {
      // Starting and describing both sit inside the function, so the error is caught whether
      // set-up or the build is the step that reads the colour.
      expect(() => {
        const { shell } = started({}, (settings) => settings.delete(key));
        shell.describe();
      }).toThrow(new FormatException('Invalid hexadecimal number', ''));
    },
  );
});

describe('a page that is gone', () => {
  // The page's own context, not the shell's: the page must not ask for a redraw at all.
  async function disposedPage() {
    const platform = createMemoryPlatform();
    let answer: (response: { status: number; body: string }) => void = () => {};
    platform.http.respond(
      (url) => url.includes('/api/app_load.php'),
      () => new Promise((resolve) => (answer = resolve)),
    );
    let rebuilds = 0;
    // A bare counter takes the shell's place, so a request for a redraw is seen even if a shell
    // would have ignored it for a page off screen.
    const page = new HomeScreenState(createAppContext(platform), { rebuild: () => void rebuilds++ });
    page.initState();
    const view = platform.webView.main;
    view.created();
    // The request must be out before this helper returns: the returned object copies the value
    // `answer` has at that moment, which would otherwise still be the placeholder.
    await platform.timers.advance(10_000);
    page.setState(() => {});
    // Shows that redraws do get counted while the page is alive; this one is subtracted again
    // below, so the tests can expect 0.
    expect(rebuilds).toBe(1);
    page.dispose();
    return { page, view, answer, rebuilds: () => rebuilds - 1 };
  }

  type Gone = Awaited<ReturnType<typeof disposedPage>>;
  it.each<[string, (gone: Gone) => void, object]>([
    ['a status answer', ({ answer }) => answer({ status: 200, body: '{"status":"false","msg":"Closed."}' }), { hasError: true }],
    [
      'a late load of its web view',
      ({ view }) => view.load('https://www.example.com/late', [100]),
      { currentUrl: 'https://www.example.com/late', loader: 'loaded' },
    ],
  ])('%s that lands after it was disposed changes its fields and redraws nothing', async (_case, land, fields) => {
    const gone = await disposedPage();
    land(gone);
    await settle();
    // The fields do change after disposal, which proves that the event reached the page and that
    // the missing redraw is not just a missing event.
    expect(gone.page).toMatchObject(fields);
    expect(gone.rebuilds()).toBe(0);
  });
});

describe('the page description', () => {
  it('at start: the cover in the home colour and the loader in its colour over the web view, inside the insets', () => {
    const { shell, webView } = started({ home_screen_bg_color: '#112233', circle_loader_color: '#445566' });
    // Layers run from back to front, so the cover hides the web view while the first page loads
    // and the loader is drawn over the cover.
    expect(shell.describe()).toEqual({
      background: 0xff112233,
      safeArea: true,
      body: {
        type: 'layers',
        children: [
          {
            type: 'layers',
            children: [
              { type: 'webView', viewId: webView.main.viewId },
              { type: 'center', child: { type: 'empty' } },
            ],
          },
          { type: 'fill', color: 0xff112233 },
          { type: 'center', child: { type: 'circularProgress', color: 0xff445566 } },
        ],
      },
    });
  });

  it('banner_ad_appearance "2" puts the empty slot below the web view, which takes all the height', () => {
    const { shell, webView } = started({ banner_ad_appearance: '2' });
    const body = shell.describe().body;
    // The expanded child takes the height that the slot leaves; as the slot is empty, the web view
    // gets all of it.
    expect(body.type === 'layers' && body.children[0]).toEqual({
      type: 'column',
      crossAxis: 'stretch',
      children: [{ type: 'expanded', child: { type: 'webView', viewId: webView.main.viewId } }, { type: 'empty' }],
    });
  });

  // The loader shows in 'loading' and 'reloading', the panel whenever `hasError` is set. Both need
  // the cover, yet it appears once: 'loading' with an error gives one fill, then the loader, then
  // the panel in front.
  it.each<[LoaderState, boolean, string[]]>([
    ['loading', false, ['fill', 'center:circularProgress']],
    ['reloading', false, ['fill', 'center:circularProgress']],
    ['loaded', false, []],
    ['off', false, []],
    ['loaded', true, ['fill', 'center:column']],
    ['off', true, ['fill', 'center:column']],
    ['loading', true, ['fill', 'center:circularProgress', 'center:column']],
    ['reloading', true, ['fill', 'center:circularProgress', 'center:column']],
  ])('loader %j, hasError %s show %j over the web view', (loader, hasError, layers) => {
    const { state, shell } = started();
    state.setState(() => {
      state.loader = loader;
      state.hasError = hasError;
    });
    expect(overlayTypes(shell.describe().body)).toEqual(layers);
  });

  it('the error panel: the message of the moment and the indigo retry button', () => {
    const { state, app, shell } = started({ try_again_btn_text: 'Again!' });
    state.setState(() => {
      state.loader = 'loaded';
      state.hasError = true;
    });
    // Changed after the error state was set and without another state update, so the panel must
    // read its message when it is described and not when the error happens.
    app.settings.set('error_message', 'Server says no.');
    const body = shell.describe().body;
    // The error panel is the frontmost layer, hence the last child.
    expect(body.type === 'layers' && body.children.at(-1)).toEqual({
      type: 'center',
      child: {
        type: 'column',
        crossAxis: 'center',
        children: [
          {
            type: 'padding',
            left: 20,
            top: 0,
            right: 20,
            bottom: 0,
            child: { type: 'text', text: 'Server says no.', size: 15, weight: 700, align: 'center' },
          },
          { type: 'gap', size: 10 },
          { type: 'raisedButton', label: 'Again!', background: 0xff3f51b5, foreground: 0xffffffff, action: { action: 'retry' } },
        ],
      },
    });
  });

  it.each<[string, (settings: Map<string, string>) => void, [string, string]]>([
    ['the reference build', () => {}, ['Something went wrong.', 'Try Again']],
    [
      'a build without the two texts',
      (settings) => {
        settings.delete('error_message');
        settings.delete('try_again_btn_text');
      },
      ['', ''],
    ],
  ])('%s: the error panel reads %j', (_case, change, [message, label]) => {
    const { state, shell } = started({}, change);
    state.setState(() => {
      state.loader = 'loaded';
      state.hasError = true;
    });
    const body = shell.describe().body;
    const panel = body.type === 'layers' ? body.children.at(-1) : undefined;
    // `toMatchObject` leaves styling out of the comparison but still requires exactly these three
    // children in this order.
    expect(panel).toMatchObject({
      child: { children: [{ child: { type: 'text', text: message } }, { type: 'gap' }, { type: 'raisedButton', label }] },
    });
  });

  it('with the bar modules off there are no bars', () => {
    const page = started().shell.describe();
    expect([page.appBar, page.drawer, page.bottomBar]).toEqual([undefined, undefined, undefined]);
  });
});

describe("the builder server's message", () => {
  it("shows in every later error panel of the process, on a new home page too, and leaves the build's text be", async () => {
    const { platform, app, shell, webView } = started({ module_status_firebase: '0' });
    // A status of "false" in a successful HTTP answer is what puts the page into its error state,
    // and `msg` replaces the text shown there.
    platform.http.respond((url) => url.includes('/api/app_load.php'), { body: '{"status":"false","msg":"Server says no."}' });
    await platform.timers.advance(10_000);
    await settle();
    // A function and not a stored value, because the same question is asked again after the route
    // has been replaced.
    const errorPanel = () => {
      const body = shell.describe().body;
      return body.type === 'layers' ? body.children.at(-1) : undefined;
    };
    const showing = (text: string) => ({ child: { children: [{ child: { type: 'text', text } }, { type: 'gap' }, { type: 'raisedButton' }] } });
    expect(errorPanel()).toMatchObject(showing('Server says no.'));

    platform.appShell.replaceRoute(HOME_ROUTE);
    // The list keeps disposed views as well, so the new page's view is the last one.
    const next = webView.views.at(-1);
    next?.created();
    // The new page fails for a different reason, a load error, and must still show the server's
    // text: the message outlives the page that received it.
    next?.loadError('https://www.example.com/', -2, 'unreachable');
    expect(errorPanel()).toMatchObject(showing('Server says no.'));
    // The server's message is held apart from the settings, so the text that came with the build
    // can still be read unchanged.
    expect(app.settings.get('error_message')).toBe('Something went wrong.');
  });
});

describe('the retry button', () => {
  it('in one state update hides the panel, shows the loader and reloads the page that failed', () => {
    const { state, shell, webView } = started();
    const view = webView.main;
    view.created();
    view.load('https://www.example.com/', [100]);
    view.loadStart('https://www.example.com/shop');
    view.loadError('https://www.example.com/shop', -2, 'unreachable');
    // Taken just before the tap: a difference of exactly 1 shows that hiding the panel and showing
    // the loader happen together, with no frame in between that has neither.
    const rebuilds = shell.rebuilds;
    shell.tap({ action: 'retry' });
    expect(shell.rebuilds - rebuilds).toBe(1);
    expect(state).toMatchObject({ loader: 'loading', hasError: false });
    expect(view.controller.count('reload')).toBe(1);
    // An empty list means that the retry used `reload`. Loading a URL instead could take the
    // person away from '/shop', the page that failed.
    expect(view.controller.loadedUrls).toEqual([]);
    expect(overlayTypes(shell.describe().body)).toEqual(['fill', 'center:circularProgress']);
  });

  it('with the loader disabled, the loader shows once more until the reloaded page reaches the threshold', () => {
    // Disabled means that the loader shows for the first load and then goes to 'off'. A retry
    // brings it back for one load: at 50 it is still shown, at 80 it is gone.
    const { state, shell, webView } = started({ circle_loader_appearance: '0' });
    const view = webView.main;
    view.created();
    view.load('https://www.example.com/', [30, 80]);
    expect(state.loader).toBe('off');
    view.loadError('https://www.example.com/', -2, 'unreachable');
    expect(overlayTypes(shell.describe().body)).toEqual(['fill', 'center:column']);
    shell.tap({ action: 'retry' });
    view.progress(50);
    expect(overlayTypes(shell.describe().body)).toEqual(['fill', 'center:circularProgress']);
    view.progress(80);
    expect(overlayTypes(shell.describe().body)).toEqual([]);
    // Later pages load without the loader again.
    view.load('https://www.example.com/next', [10]);
    expect(overlayTypes(shell.describe().body)).toEqual([]);
  });

  it('with the loader disabled, a second retry before the reload has come far enough keeps it disabled', () => {
    const { state, shell, webView } = started({ circle_loader_appearance: '0' });
    const view = webView.main;
    view.created();
    view.load('https://www.example.com/', [80]);
    view.loadError('https://www.example.com/', -2, 'unreachable');
    shell.tap({ action: 'retry' });
    // The reload stops at 50, short of the threshold, so the loader has not returned to 'off' when
    // the next error arrives. The second retry must still remember that it was disabled.
    view.progress(50);
    view.loadError('https://www.example.com/', -2, 'unreachable');
    shell.tap({ action: 'retry' });
    expect(state.loader).toBe('reloading');
    // Progress short of the threshold no longer moves it, so the page is not described again.
    const rebuilds = shell.rebuilds;
    view.progress(50);
    expect(shell.rebuilds).toBe(rebuilds);
    view.progress(80);
    // Ending in 'off' and not in 'loaded' is the point: the second retry must not switch the
    // loader on for later pages.
    expect(state.loader).toBe('off');
  });
});

describe('controls', () => {
  it('the menu button opens the drawer through the shell', () => {
    // The drawer module has to be on as well, since the app bar gets its menu button only then.
    const { shell } = started({ module_status_app_bar: '1', module_status_drawer_nav: '1' });
    shell.tap({ action: 'openDrawer' });
    expect(shell.drawerOpen).toBe(true);
  });
});

describe('opened from a notification', () => {
  it('loads the payload in the main web view a second after set-up, or as soon as the view exists', async () => {
    const platform = createMemoryPlatform();
    // Set before the page starts, because set-up is what asks how the app was launched.
    platform.localNotifications.launchDetails = { didNotificationLaunchApp: true, payload: 'https://www.example.com/sale' };
    startHomePage(platform);
    // Past the one-second delay, yet nothing can load without a view. The URL has to wait and go
    // out once the view is created.
    await platform.timers.advance(1500);
    const main = platform.webView.main;
    expect(main.controller.loadedUrls).toEqual([]);
    main.created();
    await platform.timers.flush();
    expect(main.controller.loadedUrls).toEqual(['https://www.example.com/sale']);
  });
});

/** The app started by `main` straight on the home page, as a person and the engine would meet it. */
async function launched(settings: Record<string, string> = {}) {
  // With the splash module off, `main` opens the home page directly; the caller's settings come
  // last and can override this.
  const platform = createMemoryPlatform({ module_status_splash: '0', ...settings });
  await main(platform);
  const state = homeState(platform);
  const view = platform.webView.main;
  view.created();
  return { platform, state, view, shell: platform.appShell };
}

describe('the home page started by main: its web view handlers reach their routines', () => {
  it('with mode "1", a link off the list is cancelled and goes to the launcher', async () => {
    const { platform, view } = await launched({ open_external_url_only: '1' });
    // Mode '1' puts the home page's own domain on the list, so this link stays in the web view,
    // while other.org matches nothing there.
    expect(await view.navigate('https://www.example.com/shop')).toBe('allow');
    expect(await view.navigate('https://other.org/')).toBe('cancel');
    await settle();
    // The launcher is asked whether it can open the URL before it is told to, so both records must
    // hold the link.
    expect(platform.urlLauncher.canLaunchCalls).toEqual(['https://other.org/']);
    expect(platform.urlLauncher.launched).toEqual(['https://other.org/']);
  });

  it('a download from the page is downloaded with its cookies', async () => {
    const { platform, view } = await launched({ allow_in_app_file_downloading: '1' });
    // Cookies are stored under the URL of the file, because that is where the download looks them
    // up to build its `Cookie` header.
    view.controller.cookies.set('https://www.example.com/report.pdf', [{ name: 'sid', value: 'a1' }]);
    view.download('https://www.example.com/report.pdf', { mimeType: 'application/pdf' });
    await platform.timers.flush();
    expect(platform.backgroundDownloads.enqueued.map((task) => [task.url, task.headers])).toEqual([
      ['https://www.example.com/report.pdf', { Cookie: 'sid=a1' }],
    ]);
  });

  it('a camera request is decided by the setting and the device permission', async () => {
    const { platform, view } = await launched({ allow_in_app_camera_access: '1' });
    platform.permissions.grant('camera');
    expect(await view.requestPermission('https://www.example.com', [PageResource.camera])).toEqual({
      resources: [PageResource.camera],
      action: 'grant',
    });
    // The device permission is requested even though it was granted beforehand; the setting alone
    // does not decide.
    expect(platform.permissions.requests).toEqual(['camera']);
  });

  it('a geolocation prompt with the setting off is refused and the message bar tells why', async () => {
    const { shell, view } = await launched({ allow_in_app_location_access: '0' });
    expect(await view.promptGeolocation('https://www.example.com')).toEqual({ origin: 'https://www.example.com', allow: false, retain: false });
    expect(shell.navigator.screen().snackBar).toMatchObject({ text: 'Location permission is required.', durationMs: 4000 });
  });

  it('the page script handler saves the blob the page sends', async () => {
    const { platform, view } = await launched();
    // The page sends base64 text and a MIME type: 'TWFu' decodes to the three bytes of 'Man', and
    // the subtype of 'text/plain' becomes the file ending '.plain'.
    await expect(view.controller.callFromPage('blobToBase64Handler', ['TWFu', 'text/plain'])).resolves.toBeNull();
    await platform.timers.flush();
    expect(platform.directoryPicker.saves.map((save) => [save.fileName.endsWith('.plain'), save.bytes])).toEqual([[true, bytesOf('Man')]]);
  });
});

describe('the home page started by main: its frame and controls', () => {
  const allBars = { module_status_app_bar: '1', module_status_drawer_nav: '1', module_status_bottom_nav: '1' };

  it('with all three bar modules on: the app bar with its menu button, the drawer and the bottom bar', async () => {
    const page = (await launched(allBars)).shell.describe();
    expect(page.appBar?.menuButton).toEqual({ action: { action: 'openDrawer' }, accessibleLabel: 'Open navigation menu' });
    expect(page.drawer?.items).toHaveLength(3);
    expect(page.bottomBar?.items).toHaveLength(3);
  });

  it('with the drawer off: no drawer and no menu button', async () => {
    const page = (await launched({ ...allBars, module_status_drawer_nav: '0' })).shell.describe();
    expect(page.appBar).toBeDefined();
    // The key must be absent altogether, because a button without a drawer behind it would open
    // nothing.
    expect(page.appBar).not.toHaveProperty('menuButton');
    expect(page.drawer).toBeUndefined();
  });

  // Three URLs, to agree with the three default titles and icons; with another count the bars
  // would have no items. Each is different, so the loaded one reveals which index was used.
  const pages = 'https://www.example.com/1<=>https://www.example.com/2<=>https://www.example.com/3';
  it.each<[string, Record<string, string>, UiAction[], string]>([
    [
      'a drawer item, tapped in the opened drawer',
      { drawer_nav_item_actions: pages },
      [{ action: 'openDrawer' }, { action: 'drawerItem', index: 1 }],
      'https://www.example.com/2',
    ],
    ['a bottom bar item', { bottom_nav_item_actions: pages }, [{ action: 'bottomNavItem', index: 2 }], 'https://www.example.com/3'],
  ])('%s loads its URL in the main web view', async (_case, settings, taps, url) => {
    const { shell, view } = await launched({ ...allBars, ...settings });
    // Taps run in order, so the drawer is open before its item is tapped. Index 1 then loads the
    // second URL, and index 2 in the bottom bar the third.
    for (const action of taps) shell.tap(action);
    expect(view.controller.loadedUrls).toEqual([url]);
    expect(shell.drawerOpen).toBe(false);
  });

  it('a home page replaced by a new one ends what it started: only the new one checks the status', async () => {
    const { platform, shell } = await launched();
    shell.replaceRoute(HOME_ROUTE);
    await platform.timers.advance(10_000);
    // Two home pages were started, so a timer left running by the first would show up here as a
    // second request.
    expect(platform.http.urls.filter((url) => url.includes('/api/app_load.php'))).toHaveLength(1);
  });

  it('with circle_loader_appearance "1" the loader comes back at the next page load', async () => {
    const { shell, view } = await launched({ circle_loader_appearance: '1' });
    view.load('https://www.example.com/', [100]);
    expect(overlayTypes(shell.describe().body)).toEqual([]);
    view.loadStart('https://www.example.com/next');
    // The loader had gone at 100; the start of the next page brings it back, and progress of 10 is
    // too little to clear it.
    view.progress(10);
    expect(overlayTypes(shell.describe().body)).toEqual(['fill', 'center:circularProgress']);
  });
});

describe('the log names each routine that failed on its own', () => {
  // Each routine runs without anyone waiting for it: its failure is a line in the device log, "<name> ended: <reason>".
  const boom = () => Promise.reject(new Error('boom'));
  const home = 'https://www.example.com/';
  // What each failing case may touch once the page is running and its web view has been created.
  type Home = { platform: MemoryPlatform; state: ReturnType<typeof homeState>; view: MemoryPlatform['webView']['main'] };
  const none = () => {};
  // The columns are the log name, the settings, a step before the page starts and a step after its
  // view exists. Routines that run during set-up must be broken in the first step, those that
  // answer an event in the second.
  it.each<[string, Record<string, string>, (platform: MemoryPlatform) => void, (home: Home) => unknown]>([
    ['notification launch', {}, (platform) => void (platform.localNotifications.getLaunchDetails = boom), none],
    ['Notification taps', {}, (platform) => void (platform.localNotifications.initialize = boom), none],
    ['status check', {}, (platform) => void (platform.preferences.openError = new Error('boom')), ({ platform }) => platform.timers.advance(10_000)],
    [
      'Notification opening',
      {},
      (platform) => {
        platform.localNotifications.launchDetails = { didNotificationLaunchApp: true, payload: `${home}sale` };
      },
      ({ platform, view }) => {
        // The launch details load normally here and the failure comes later, when the payload's
        // URL is opened a second after set-up; this is a separate log name from the launch lookup
        // itself.
        view.controller.loadUrl = boom;
        return platform.timers.advance(1000);
      },
    ],
    [
      'retry reload',
      {},
      none,
      ({ platform, view }) => {
        view.controller.reload = boom;
        // Puts the page into its error state first, since the retry button belongs to the error
        // panel.
        view.loadError(home, -2, 'unreachable');
        platform.appShell.tap({ action: 'retry' });
      },
    ],
    [
      'going back',
      {},
      none,
      ({ platform, view }) => {
        // Going back has to be possible, or the back press would not reach `goBack` and its
        // failure.
        view.controller.canGoBackAnswer = true;
        view.controller.goBack = boom;
        return platform.appShell.pressBack();
      },
    ],
    [
      'refresh reload',
      { pull_to_refresh: '1' },
      none,
      ({ platform, view }) => {
        view.controller.reload = boom;
        platform.webView.pullToRefreshControllers[0]?.pull();
      },
    ],
    [
      'end of refresh',
      {},
      none,
      ({ platform, view }) => {
        platform.webView.pullToRefreshControllers[0]!.endRefreshing = boom;
        // Full progress is the event that ends a running refresh, so it triggers the replaced
        // `endRefreshing`.
        view.progress(100);
      },
    ],
    [
      'text selection restriction',
      { enable_text_selection: '0' },
      none,
      ({ view }) => {
        view.controller.evaluate = boom;
        view.loadStart(home);
      },
    ],
    [
      'custom style and script',
      { module_status_custom_css_js: '1' },
      none,
      ({ view }) => {
        view.controller.evaluate = boom;
        view.loadStart(home);
      },
    ],
    [
      'push user identity',
      {},
      none,
      ({ state, view }) => {
        view.controller.evaluate = boom;
        // With a token already present, the end of the load sends the identity at once instead of
        // waiting for a later attempt.
        state.pushToken = 'token';
        view.loadStop(home);
      },
    ],
    // Without a token yet, the identity is looked for again ten seconds later, once the status check has one.
    [
      'Push user identity',
      {},
      (platform) => platform.permissions.grant('notification'),
      ({ platform, view }) => {
        view.controller.evaluate = boom;
        view.loadStop(home);
        return platform.timers.advance(10_000);
      },
    ],
    ['deep links', { module_status_deeplink: '1' }, (platform) => void (platform.deepLinks.initialLinkError = new Error('boom')), none],
    [
      'Deep link',
      { module_status_deeplink: '1' },
      none,
      async ({ platform, view }) => {
        view.controller.loadUrl = boom;
        // Lets the pending start-up work finish before the link is emitted, so that the page is
        // already listening for later links.
        await settle();
        platform.deepLinks.later.emit(`${home}linked`);
      },
    ],
    [
      `Loading ${home}`,
      { module_status_drawer_nav: '1' },
      none,
      ({ platform, view }) => {
        // The log name contains the URL itself, so this case also depends on the first default
        // drawer item pointing to the home page.
        view.controller.loadUrl = boom;
        platform.appShell.openDrawer();
        platform.appShell.tap({ action: 'drawerItem', index: 0 });
      },
    ],
    [
      'download',
      { allow_in_app_file_downloading: '0' },
      (platform) => void (platform.urlLauncher.canLaunch = () => false),
      ({ view }) => view.download(`${home}file.pdf`),
    ],
    [
      'Download',
      { allow_in_app_file_downloading: '1' },
      (platform) => void platform.permissions.requestErrors.set('notification', new Error('boom')),
      ({ view }) => view.download(`${home}file.pdf`),
    ],
  ])('%s', async (name, settings, before, act) => {
    const platform = createMemoryPlatform(settings);
    // The order matters: break what set-up uses, start the page, create the view, then act.
    // Breaking it any later would let the set-up routines succeed.
    before(platform);
    const { state } = startHomePage(platform);
    const view = platform.webView.main;
    view.created();
    await act({ platform, state, view });
    // Moves the clock by nothing but lets work that is already due finish, so the failure has
    // reached the log before it is read.
    await platform.timers.advance(0);
    // The match is on the whole line, so 'download' and 'Download' count as different routines.
    // The lowercase one reports its own message because its launcher declines the URL instead of
    // throwing 'boom'.
    expect(platform.console.lines.filter((line) => line.includes(' ended: '))).toContain(
      `${name} ended: ${name === 'download' ? 'Could not launch url' : 'boom'}`,
    );
  });
});
