import type { Platform } from '../../platform/index.ts';
import type { AppContext } from '../app_context.ts';
import { init_settings } from '../main/settings.ts';
import { HomeScreen, type HomeScreenState } from './home_screen.ts';

/**
 * Starts an app shell whose only route is "/home" on the given platform, for tests of the
 * whole home page. `change` edits the settings table before the page is made.
 */
export function startHomePage(platform: Platform, change: (settings: Map<string, string>) => void = () => {}): { app: AppContext; state: HomeScreenState } {
  const settings = init_settings(platform.build);
  change(settings);
  const app: AppContext = { platform, settings, builderBaseUrl: platform.build.builder_base_url };
  let home: HomeScreen | undefined;
  platform.appShell.run({
    routes: {
      '/home': (context) => {
        home = new HomeScreen(app, context);
        return home;
      },
    },
    initialRoute: '/home',
    title: '',
    showDebugBanner: false,
    supportedLocales: ['en-US'],
    themeAnimation: { durationMs: 200, curve: 'linear' },
  });
  if (!home) throw new Error('the shell did not open "/home"');
  return { app, state: home.state };
}
