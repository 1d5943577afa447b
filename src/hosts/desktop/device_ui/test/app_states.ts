// Device states for the UI's tests, made by running the app itself on the memory
// platform: the page descriptions are the ones the app really draws for a build.
import { readFileSync } from 'node:fs';
import { main } from '../../../../app/main/main.ts';
import type { Build } from '../../../../platform/build.ts';
import { createMemoryPlatform, MemoryPullToRefresh, type MemoryPlatform } from '../../../memory/index.ts';
import { DEFAULT_PROFILE } from '../../system/device_profile.ts';
import type { DeviceState } from '../../system/messages.ts';

const plainBuild = JSON.parse(readFileSync(new URL('../../../../../builds/plain.json', import.meta.url), 'utf8')) as Build;

/** The plain build's settings with every bar module on, and a status bar the bars do not hide. */
export const EVERY_MODULE_ON: Readonly<Record<string, string>> = {
  module_status_app_bar: '1',
  module_status_drawer_nav: '1',
  module_status_bottom_nav: '1',
  bottom_nav_item_color: '#d1c4e9',
  fullscreen_mode: '0',
};

export const EVERY_MODULE_OFF: Readonly<Record<string, string>> = {
  module_status_app_bar: '0',
  module_status_drawer_nav: '0',
  module_status_bottom_nav: '0',
  fullscreen_mode: '0',
};

/** The app of the plain build (with `overrides`) started on the memory platform, its home page loaded. */
export async function homePageApp(overrides: Readonly<Record<string, string>> = {}): Promise<MemoryPlatform> {
  const platform = createMemoryPlatform({ ...plainBuild.settings, ...overrides }, { builderBaseUrl: plainBuild.builder_base_url });
  await main(platform);
  await platform.timers.advance(60_000);
  const view = platform.webView.main;
  view.created();
  view.load(plainBuild.settings['app_url'] ?? '');
  await platform.timers.flush();
  return platform;
}

/** The splash page of the plain build (with `overrides`), just started. */
export async function splashPageApp(overrides: Readonly<Record<string, string>> = {}): Promise<MemoryPlatform> {
  const platform = createMemoryPlatform({ ...plainBuild.settings, ...overrides }, { builderBaseUrl: plainBuild.builder_base_url });
  await main(platform);
  return platform;
}

/** What the device would show with this app in front; `parts` replaces what a test sets. */
export function deviceState(platform: MemoryPlatform, parts: Partial<DeviceState> = {}): DeviceState {
  const shell = platform.appShell;
  const statusBar = platform.systemChrome.statusBarStyles.at(-1) ?? { color: 0xffffffff, iconBrightness: 'dark' as const };
  return {
    app: { state: 'foreground', name: 'Halvo42', icon: 'assets/app_icon.png', launches: 1, stoppedBecause: null },
    screen: {
      route: shell.topRoute ?? '',
      page: shell.describe(),
      dialog: shell.topDialog() ?? null,
      drawerOpen: shell.drawerOpen,
      snackBar: null,
    },
    webViews: Object.fromEntries(
      platform.webView.views
        .filter((view) => !view.disposed)
        .map((view) => {
          const gesture = view.creation.pullToRefreshController;
          const options = gesture instanceof MemoryPullToRefresh ? gesture.options : undefined;
          return [
            view.viewId,
            { pullToRefresh: options ? { enabled: options.enabled, color: options.color, backgroundColor: options.backgroundColor } : null },
          ];
        }),
    ),
    systemBars: {
      statusBar,
      immersive: platform.systemChrome.requests.includes('immersive'),
      portraitLocked: platform.systemChrome.requests.includes('portraitUp'),
    },
    screenshotsForbidden: false,
    shade: [],
    prompts: [],
    launched: [],
    opened: [],
    profile: DEFAULT_PROFILE,
    clock: { offsetMs: 0 },
    log: [],
    ...parts,
  };
}

/** The id of the home page's main web view. */
export function mainViewId(platform: MemoryPlatform): string {
  return platform.webView.main.viewId;
}
