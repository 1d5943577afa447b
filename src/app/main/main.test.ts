/*
 * Runs the app's entry routine on an in-memory platform and checks what it leaves there: the
 * routes opened, the push initialisation count, the status bar styles and the system requests. A
 * test builds its own platform from a few setting overrides, awaits main and then reads the
 * recorded calls, so nothing carries over between tests. Where timing or failure matters, a
 * platform method is replaced before main is called, because main calls it during start-up.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../../hosts/memory/index.ts';
import { main } from './main.ts';
import { homeState } from '../home_screen/test/start_home_page.ts';

describe('main', () => {
  // The comparison is with the exact text "0", without trimming or number parsing: " 0", "no" and
  // the empty text all still open the splash page.
  it.each([
    ['0', '/home'],
    ['1', '/splash'],
    ['', '/splash'],
    ['no', '/splash'],
    [' 0', '/splash'],
  ])('module_status_splash %j opens %s first', async (value, route) => {
    const platform = createMemoryPlatform({ module_status_splash: value });
    await main(platform);
    expect(platform.appShell.openedRoutes).toEqual([route]);
  });

  // Both switches must hold "1"; one alone, or another text such as "yes", leaves push messaging
  // untouched.
  it.each([
    ['1', '1', 1],
    ['1', '0', 0],
    ['0', '1', 0],
    ['yes', '1', 0],
  ])('push switches %s/%s initialise push messaging %d times', async (module, setupDone, times) => {
    const platform = createMemoryPlatform({ module_status_firebase: module, is_firebase_setup_done: setupDone });
    await main(platform);
    expect(platform.pushMessaging.initializeCalls).toBe(times);
  });

  it('starts the shell only after push messaging has initialised', async () => {
    const platform = createMemoryPlatform();
    // The empty function only gives the variable a first value. The promise's executor runs
    // synchronously inside initializeApp, so the real resolver is in place by the time main hands
    // back its promise.
    let release: () => void = () => {};
    platform.pushMessaging.initializeApp = () => new Promise<void>((resolve) => (release = resolve));
    const started = main(platform);
    // Gives a main that did not wait the time to reach the shell, so the undefined config below
    // shows it is really held at the push step.
    await platform.timers.flush();
    expect(platform.appShell.config).toBeUndefined();
    release();
    await started;
    expect(platform.appShell.config?.initialRoute).toBe('/splash');
  });

  // The first row runs on the defaults: "#902c2c" gains full opacity as 0xff902c2c, and
  // full-screen mode is on. In the third, "#fff" widens to 0xffffffff, while " 1" is not "1" and
  // so requests no immersive mode.
  it.each([
    [{}, 0xff902c2c, 'dark', ['statusBarStyle', 'immersive']],
    [{ status_bar_icon_color_dark: '2', fullscreen_mode: '0', app_orientation: '2' }, 0xff902c2c, 'light', ['statusBarStyle', 'portraitUp']],
    [{ status_bar_bg_color: '#fff', fullscreen_mode: ' 1', app_orientation: '1' }, 0xffffffff, 'dark', ['statusBarStyle']],
  ] as const)('styles the system bars from %j', async (settings, color, iconBrightness, requests) => {
    const platform = createMemoryPlatform(settings);
    await main(platform);
    expect(platform.systemChrome.statusBarStyles).toEqual([{ color, iconBrightness }]);
    expect(platform.systemChrome.requests).toEqual(requests);
  });

  it('falls back to a white status bar when the key is missing', async () => {
    const platform = createMemoryPlatform();
    // Deletes from a copy, so the platform's own settings stay whole. The spread below still
    // shares the system chrome object, which is why its record can be read through the first
    // platform.
    const withoutKey = { ...platform.build.settings };
    delete withoutKey['status_bar_bg_color'];
    await main({ ...platform, build: { ...platform.build, settings: withoutKey } });
    expect(platform.systemChrome.statusBarStyles[0]?.color).toBe(0xffffffff);
  });

  it('starts the shell with the fixed routes and shell settings', async () => {
    const platform = createMemoryPlatform();
    await main(platform);
    const config = platform.appShell.config;
    expect(Object.keys(config?.routes ?? {})).toEqual(['/splash', '/home']);
    expect(config).toMatchObject({
      title: '',
      showDebugBanner: false,
      supportedLocales: ['en-US'],
      themeAnimation: { durationMs: 200, curve: 'linear' },
    });
  });

  it('hands every page the one settings table and error message', async () => {
    const platform = createMemoryPlatform();
    const app = await main(platform);
    // Replaced before the home page is made: the page must see this text through the shared
    // context, not a copy taken at start-up.
    app.errorMessage.replace('sent by the builder server');
    platform.appShell.replaceRoute('/home');
    const home = homeState(platform);
    expect(home.app.settings).toBe(app.settings);
    expect(home.app.errorMessage.text).toBe('sent by the builder server');
    expect(platform.appShell.openedRoutes).toEqual(['/splash', '/home']);
  });

  it.each<[string, Record<string, string>, (platform: MemoryPlatform) => void, string]>([
    [
      'the portrait lock',
      { app_orientation: '2' },
      (platform) => {
        platform.systemChrome.lockPortraitUp = () => Promise.reject(new Error('orientation locked by the user'));
      },
      'portrait lock ended: orientation locked by the user',
    ],
    [
      'full-screen mode',
      { fullscreen_mode: '1' },
      (platform) => {
        platform.systemChrome.setImmersiveMode = () => Promise.reject(new Error('not in split screen'));
      },
      'immersive mode ended: not in split screen',
    ],
  ])('does not stop start-up when %s, not waited for, fails, and logs it', async (_case, settings, refuse, line) => {
    const platform = createMemoryPlatform(settings);
    refuse(platform);
    await main(platform);
    // main does not wait for the refused request, so the callback that logs its failure may still
    // be queued when main resolves.
    await platform.timers.flush();
    expect(platform.appShell.openedRoutes).toEqual(['/splash']);
    expect(platform.console.lines).toContain(line);
  });
});
