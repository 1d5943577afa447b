import type { PullToRefreshController } from '../../platform/index.ts';
import { getColorInt } from '../functions/index.ts';
import { startDetached } from '../lifecycle.ts';
import type { HomeScreenFields } from './home_screen_fields.ts';

/**
 * The main web view's pull-to-refresh controller, made once whether or not the gesture is
 * switched on. A pull reloads the current page; the spinner ends with page progress.
 */
export function makePullToRefreshController(page: Pick<HomeScreenFields, 'app' | 'webViewController'>): PullToRefreshController {
  const { platform, settings } = page.app;
  return platform.webView.createPullToRefreshController({
    enabled: true,
    color: getColorInt(settings.get('pull_to_refresh_loader_color') ?? ''),
    backgroundColor: getColorInt(settings.get('pull_to_refresh_bg_color') ?? ''),
    onRefresh: () => {
      const controller = page.webViewController;
      if (controller) startDetached(platform.console, 'refresh reload', () => controller.reload());
    },
  });
}
