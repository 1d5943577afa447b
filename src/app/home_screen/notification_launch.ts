import type { WebViewController } from '../../platform/index.ts';
import { startDetached } from '../lifecycle.ts';
import type { HomeScreenFields } from './home_screen_fields.ts';

const OPEN_DELAY_MS = 1000;
// The page offers no event for the view's creation; while it is missing we look again this often.
const VIEW_POLL_MS = 50;

/**
 * Opens the page of the notification that launched the app, then the page of every
 * notification the user taps while the app is in the background, each a second later.
 */
export async function checkOpenedFromNotification(page: HomeScreenFields): Promise<void> {
  const { platform } = page.app;
  const launch = await platform.localNotifications.getLaunchDetails();
  if (launch?.didNotificationLaunchApp) {
    const payload = launch.payload ?? '';
    if (payload !== '') await openLater(page, payload);
  }
  page.owner.own(
    platform.pushMessaging.onMessageOpenedApp((message) => {
      const url = message.data['redirect_to'] ?? '';
      if (url !== '') startDetached(platform.console, 'Notification opening', () => openLater(page, url));
    }),
  );
}

/**
 * Loads the URL in the main web view a second from now. When the view is not there yet,
 * the load waits for it on its own, so the caller goes on.
 */
async function openLater(page: HomeScreenFields, url: string): Promise<void> {
  await page.owner.delay(OPEN_DELAY_MS);
  const controller = page.webViewController;
  if (controller) {
    await controller.loadUrl(url);
    return;
  }
  startDetached(page.app.platform.console, 'Notification opening', async () => (await mainWebView(page)).loadUrl(url));
}

/** The main web view's controller, as soon as it is there (never, when the page ends first). */
async function mainWebView(page: HomeScreenFields): Promise<WebViewController> {
  for (;;) {
    await page.owner.delay(VIEW_POLL_MS);
    if (page.webViewController) return page.webViewController;
  }
}
