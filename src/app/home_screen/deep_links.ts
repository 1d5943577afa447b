import { PlatformError } from '../../platform/index.ts';
import { deeplinkToUrl } from '../functions/deeplinks.ts';
import { startDetached } from '../lifecycle.ts';
import type { HomeScreenFields } from './home_screen_fields.ts';

/** What deep link handling reads and writes of the home page. */
export type DeepLinkFields = Pick<HomeScreenFields, 'app' | 'owner' | 'webViewController' | 'setState'>;

/**
 * Opens deep links in the main web view: first the link that launched the app, then every
 * later one in the order they arrive, while the page lives. Links that do not convert to a
 * web URL are ignored.
 */
export async function checkForDeeplink(page: DeepLinkFields): Promise<void> {
  const { platform, settings } = page.app;
  if (settings.get('module_status_deeplink') !== '1') return;

  let launchingLink: string | null = null;
  try {
    launchingLink = await platform.deepLinks.getInitialLink();
  } catch (error) {
    // An unreadable launching link is skipped; later links are still taken.
    if (!(error instanceof PlatformError)) throw error;
  }
  if (launchingLink !== null) openLink(page, launchingLink);

  page.owner.own(
    platform.deepLinks.onLink((link) => {
      if (link !== null) openLink(page, link);
    }),
  );
}

function openLink(page: DeepLinkFields, link: string): void {
  const url = deeplinkToUrl(link);
  if (url === '' || page.owner.isDisposed) return;
  page.setState(() => {
    const controller = page.webViewController;
    // Stryker disable next-line ConditionalExpression: deep links are taken only once the view has given its controller
    if (controller) startDetached(page.app.platform.console, 'Deep link', () => controller.loadUrl(url));
  });
}
