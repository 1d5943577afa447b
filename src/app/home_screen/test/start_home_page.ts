import type { MemoryPlatform } from '../../../hosts/memory/index.ts';
import { shellConfig } from '../../main/main.ts';
import type { SettingKey } from '../../main/settings.ts';
import { createTestAppContext, type TestAppContext } from '../../test/test_app.ts';
import { HOME_ROUTE } from '../../routes.ts';
import { HomeScreenState } from '../home_screen.ts';

/**
 * Starts the app shell on the home page, as `main` does with the splash page switched off,
 * for tests of the whole home page. `change` edits the settings table before the page is made.
 */
export function startHomePage(
  platform: MemoryPlatform,
  change: (settings: Map<SettingKey, string>) => void = () => {},
): { app: TestAppContext; state: HomeScreenState } {
  const app = createTestAppContext(platform, change);
  platform.appShell.run(shellConfig(app, HOME_ROUTE));
  return { app, state: homeState(platform) };
}

/** The state of the home page on top of the shell. */
export function homeState(platform: MemoryPlatform): HomeScreenState {
  const page = platform.appShell.topPage;
  if (!(page instanceof HomeScreenState)) throw new Error('the home page is not on top');
  return page;
}
