import type { MemoryPlatform } from '../../../hosts/memory/index.ts';
import type { AppContext } from '../../app_context.ts';
import { createAppContext, shellConfig } from '../../main/main.ts';
import { HOME_ROUTE } from '../../routes.ts';
import { HomeScreen, type HomeScreenState } from '../home_screen.ts';

/**
 * Starts the app shell on the home page, as `main` does with the splash page switched off,
 * for tests of the whole home page. `change` edits the settings table before the page is made.
 */
export function startHomePage(platform: MemoryPlatform, change: (settings: Map<string, string>) => void = () => {}): { app: AppContext; state: HomeScreenState } {
  const app = createAppContext(platform);
  change(app.settings);
  platform.appShell.run(shellConfig(app, HOME_ROUTE));
  return { app, state: homeState(platform) };
}

/** The state of the home page on top of the shell. */
export function homeState(platform: MemoryPlatform): HomeScreenState {
  const page = platform.appShell.topPage;
  if (!(page instanceof HomeScreen)) throw new Error('the home page is not on top');
  return page.state;
}
