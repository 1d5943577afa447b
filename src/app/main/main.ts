import type { AppShellConfig, Platform } from '../../platform/index.ts';
import type { AppContext } from '../app_context.ts';
import { ErrorMessage } from '../error_message.ts';
import { getColorInt, isPushSwitchedOn } from '../functions/index.ts';
import { NotificationIds } from '../functions/notification_ids.ts';
import { NotificationOpenings } from '../functions/notification_openings.ts';
import { HomeScreenState } from '../home_screen/home_screen.ts';
import { startDetached } from '../lifecycle.ts';
import { HOME_ROUTE, SPLASH_ROUTE } from '../routes.ts';
import { SplashScreenState } from '../splash_screen/splash_screen.ts';
import { settingsFromBuild, type Settings } from './settings.ts';

/**
 * The app's entry routine: builds the settings table, initialises push messaging when the
 * build uses it, styles the system bars and starts the app shell on its first route.
 * Resolves once the shell has been started; what it returns is the process's context.
 */
export async function main(platform: Platform): Promise<AppContext> {
  const app = createAppContext(platform);
  const { settings } = app;

  if (isPushSwitchedOn(settings)) await platform.pushMessaging.initializeApp();

  const initialRoute = settings.get('module_status_splash') === '0' ? HOME_ROUTE : SPLASH_ROUTE;

  platform.systemChrome.setStatusBarStyle({
    color: getColorInt(settings.get('status_bar_bg_color') ?? '#ffffff'),
    iconBrightness: settings.get('status_bar_icon_color_dark') === '2' ? 'light' : 'dark',
  });
  if (settings.get('fullscreen_mode') === '1') {
    startDetached(platform.console, 'immersive mode', () => platform.systemChrome.setImmersiveMode());
  }
  if (settings.get('app_orientation') === '2') {
    startDetached(platform.console, 'portrait lock', () => platform.systemChrome.lockPortraitUp());
  }

  platform.appShell.run(shellConfig(app, initialRoute));
  return app;
}

/** The process's context: the platform, a new settings table from its build (or the one given), the builder's address. */
export function createAppContext(platform: Platform, settings: Settings = settingsFromBuild(platform.build)): AppContext {
  return {
    platform,
    settings,
    errorMessage: new ErrorMessage(settings),
    builderBaseUrl: platform.build.builder_base_url,
    notificationIds: new NotificationIds(),
    notificationOpenings: new NotificationOpenings(),
  };
}

/** The shell's settings: the two routes, each opening making a new page, and the fixed frame settings. */
export function shellConfig(app: AppContext, initialRoute: string): AppShellConfig {
  return {
    routes: {
      [SPLASH_ROUTE]: (page) => new SplashScreenState(app, page),
      [HOME_ROUTE]: (page) => new HomeScreenState(app, page),
    },
    initialRoute,
    title: '',
    showDebugBanner: false,
    supportedLocales: ['en-US'],
    themeAnimation: { durationMs: 200, curve: 'linear' },
  };
}
