/*
 * Drives the splash page through the in-memory shell and checks two things: when it gives way to
 * the home page, and what it describes for the screen. Tests of the timing move the platform's
 * timers by hand and then read the route on top or the list of routes opened. Tests of the look
 * ask the shell for a description and compare the node tree. Most start through a helper that can
 * alter the settings table before the page exists; those that need the real home page go through
 * main instead.
 */
import { describe, expect, it } from 'vitest';
import type { Page, UiNode } from '../../platform/index.ts';
import { createMemoryPlatform, type MemoryPlatform } from '../../hosts/memory/index.ts';
import { FormatException } from '../functions/index.ts';
import { main, shellConfig } from '../main/main.ts';
import { createTestAppContext, type TestAppContext } from '../test/test_app.ts';
import { HOME_ROUTE, SPLASH_ROUTE } from '../routes.ts';

/** A page standing in for the home page, so these tests see only the splash page's doing. */
function stubHome(): Page {
  // An empty page that starts no timers, so a pending timer counted in a test can only come from
  // the splash page.
  return { initState() {}, build: () => ({ background: 0, safeArea: true, body: { type: 'empty' } }), onAction() {}, dispose() {} };
}

/** Starts the shell on the splash page, whose settings a test may change before the page is made. */
function startSplash(
  overrides: Record<string, string>,
  change: (settings: Map<string, string>) => void = () => {},
): { platform: MemoryPlatform; app: TestAppContext } {
  // The order matters: the table is changed before the shell runs, since running it opens the
  // splash page, which reads its timeout at set-up. Deleting a key has to happen here, because the
  // memory platform fills in defaults for settings that are not overridden.
  const platform = createMemoryPlatform(overrides);
  const app = createTestAppContext(platform, change);
  const config = shellConfig(app, SPLASH_ROUTE);
  // The later key wins in an object spread, so the stub replaces the home entry while the splash
  // route stays the one the app itself registers.
  platform.appShell.run({ ...config, routes: { ...config.routes, [HOME_ROUTE]: stubHome } });
  return { platform, app };
}

/**
 * Collects nodes of one type depth first, a parent before its children, with the starting node
 * included. The order lets callers take the first match by index.
 */
function findAll(node: UiNode, type: UiNode['type']): UiNode[] {
  const own = node.type === type ? [node] : [];
  // A node holds either a list of children or a single child; a node with neither is a leaf and
  // ends the recursion.
  const children: UiNode[] = 'children' in node ? [...node.children] : 'child' in node ? [node.child] : [];
  return [...own, ...children.flatMap((child) => findAll(child, type))];
}

describe('the switch to the home page', () => {
  // The zero case has no earlier moment to check, as ms - 1 would be negative, so it only flushes.
  // Even then the splash page is on top first: the switch comes from a timer, not from set-up.
  it.each([
    ['0', 0],
    ['1000', 1000],
  ])('timeout %j ms: the home page replaces the splash page after %d ms', async (timeout, ms) => {
    const platform = createMemoryPlatform({ splashscreen_timeout: timeout });
    await main(platform);
    expect(platform.appShell.topRoute).toBe(SPLASH_ROUTE);
    if (ms > 0) {
      await platform.timers.advance(ms - 1);
      expect(platform.appShell.topRoute).toBe(SPLASH_ROUTE);
      await platform.timers.advance(1);
    } else {
      await platform.timers.flush();
    }
    expect(platform.appShell.openedRoutes).toEqual([SPLASH_ROUTE, HOME_ROUTE]);
    // Home is the only entry left on the stack, which shows the splash page was replaced and not
    // merely covered.
    expect(platform.appShell.stack.map((entry) => entry.route)).toEqual([HOME_ROUTE]);
  });

  it('a missing timeout key waits 3000 ms', async () => {
    // The key is deleted, not overridden, because the default of "1000" would otherwise apply and
    // hide the page's own 3000 ms fallback.
    const { platform } = startSplash({}, (settings) => settings.delete('splashscreen_timeout'));
    await platform.timers.advance(2999);
    expect(platform.appShell.topRoute).toBe(SPLASH_ROUTE);
    await platform.timers.advance(1);
    expect(platform.appShell.topRoute).toBe(HOME_ROUTE);
  });

  it('a timeout that is not a whole number is a format error at set-up', () => {
    // The error comes straight out of starting the shell, so the start is wrapped in a function
    // for toThrow to catch it.
    expect(() => startSplash({ splashscreen_timeout: '1.5s' })).toThrow(/whole number/);
  });

  it('describing the page again does not restart the timer', async () => {
    const { platform } = startSplash({ splashscreen_timeout: '1000' });
    // 600 ms before and 400 ms after the descriptions make exactly 1000. A timer restarted by
    // describing would be due only at 1600, leaving the splash page on top here.
    await platform.timers.advance(600);
    platform.appShell.describe();
    platform.appShell.describe();
    await platform.timers.advance(400);
    expect(platform.appShell.topRoute).toBe(HOME_ROUTE);
    expect(platform.appShell.openedRoutes).toEqual([SPLASH_ROUTE, HOME_ROUTE]);
  });

  it('a page gone before the time is up makes no switch', async () => {
    const { platform } = startSplash({ splashscreen_timeout: '1000' });
    platform.appShell.closeApp();
    await platform.timers.advance(5000);
    expect(platform.appShell.openedRoutes).toEqual([SPLASH_ROUTE]);
    // No timer may be left pending: the page cancels its own on disposal instead of letting it
    // fire and ignoring the result.
    expect(platform.timers.pendingTimers).toBe(0);
  });

  it('after the switch the back key on the home page closes the app instead of showing the splash page', async () => {
    const platform = createMemoryPlatform({ splashscreen_timeout: '0' });
    await main(platform);
    await platform.timers.flush();
    platform.webView.main.created();
    // With the splash page gone from the stack there is nothing to go back to, so the key closes
    // the app and the list of opened routes does not grow.
    await platform.appShell.pressBack();
    expect(platform.appShell.closed).toBe(true);
    expect(platform.appShell.openedRoutes).toEqual([SPLASH_ROUTE, HOME_ROUTE]);
  });
});

describe('the splash page description', () => {
  it('defaults: the page colour, no background picture, the logo 120 wide centred on the whole height', () => {
    const { platform } = startSplash({});
    const page = platform.appShell.describe();
    expect(page).toEqual({
      background: 0xff6e0502,
      safeArea: false,
      body: {
        type: 'layers',
        children: [
          {
            type: 'column',
            crossAxis: 'center',
            children: [{ type: 'expanded', child: { type: 'center', child: { type: 'image', asset: 'assets/logo_splash.png', width: 120 } } }],
          },
        ],
      },
    });
    // The chain yields the first part that is present, so it is undefined only when the app bar,
    // drawer and bottom bar are all missing.
    expect(page.appBar ?? page.drawer ?? page.bottomBar).toBeUndefined();
  });

  it('has_splashscreen_bg_img "1" puts the cover-fitted picture behind the logo', () => {
    // An eight-digit colour brings its own alpha, so this one converts to 0, whereas six digits
    // such as "#6e0502" become opaque, 0xff6e0502.
    const { platform } = startSplash({ has_splashscreen_bg_img: '1', splashscreen_bg_color: '#00000000' });
    const page = platform.appShell.describe();
    expect(page.background).toBe(0);
    // Layers are listed from back to front, so the picture must be the first child. The type check
    // narrows the union for the compiler, and a body of another type gives false, which fails the
    // comparison.
    expect(page.body.type === 'layers' && page.body.children[0]).toEqual({ type: 'image', asset: 'assets/bg_splash.png', fit: 'cover' });
  });

  // Text that is not a number falls back to 120, and so does the empty text, which a bare Number()
  // would turn into 0. Fractions are kept: "80.5" gives 80.5.
  it.each([
    ['abc', 120],
    ['', 120],
    ['80.5', 80.5],
    [undefined, 120],
  ])('logo width from %j is %d', (text, width) => {
    const { platform } = startSplash({}, (settings) => {
      if (text === undefined) settings.delete('splashscreen_icon_width');
      else settings.set('splashscreen_icon_width', text);
    });
    const images = findAll(platform.appShell.describe().body, 'image');
    // Comparing the whole list also proves that the logo is the only image on a default page.
    expect(images).toEqual([{ type: 'image', asset: 'assets/logo_splash.png', width }]);
  });

  it('app_plan "1" adds the watermark block at the bottom, under the expanded logo', () => {
    const { platform } = startSplash({ app_plan: '1' });
    const body = platform.appShell.describe().body;
    const column = findAll(body, 'column')[0];
    // The slice skips the logo at index 0, which is checked separately below. Being the expanded
    // child, it takes the free height and pushes these fixed blocks to the bottom.
    expect(column?.type === 'column' && column.children.slice(1)).toEqual([
      { type: 'image', asset: 'assets/logo_watermark.png', width: 120 },
      { type: 'gap', size: 10 },
      { type: 'text', text: 'Convert Your Website into App', size: 16, weight: 700, align: 'center' },
      { type: 'gap', size: 5 },
      // The builder's web address, a host name.
      { type: 'text', text: expect.stringMatching(/^[a-z0-9-]+(\.[a-z0-9-]+)+$/), size: 14, weight: 700, align: 'center' },
      { type: 'gap', size: 30 },
    ]);
    expect(column?.type === 'column' && column.children[0]?.type).toBe('expanded');
  });

  // Only the exact text "1" brings the watermark; " 1" with its leading space does not count.
  it.each(['2', '0', ' 1', ''])('app_plan %j shows no watermark', (plan) => {
    const { platform } = startSplash({ app_plan: plan });
    expect(findAll(platform.appShell.describe().body, 'text')).toEqual([]);
  });

  it('a build without its background colour fails on the empty text, as a colour that does not convert', () => {
    // Set-up succeeds without the colour. It is converted when the page is described, so the
    // failure belongs to that call, with the empty text as the source of the error.
    const { platform } = startSplash({}, (settings) => settings.delete('splashscreen_bg_color'));
    expect(() => platform.appShell.describe()).toThrow(new FormatException('Invalid hexadecimal number', ''));
  });

  it('each description reads the settings afresh', () => {
    const { platform, app } = startSplash({});
    // Written after the page was made, and seen by the same page: it keeps no copies of these
    // settings from set-up. The two text nodes counted below are the watermark's caption and web
    // address.
    app.settings.set('splashscreen_bg_color', '#123456');
    app.settings.set('app_plan', '1');
    const page = platform.appShell.describe();
    expect(page.background).toBe(0xff123456);
    expect(findAll(page.body, 'text')).toHaveLength(2);
  });
});
