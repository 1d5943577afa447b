import { startDetached } from '../lifecycle.ts';
import type { HomeScreenFields } from './home_screen_fields.ts';

type LaunchFields = Pick<HomeScreenFields, 'app' | 'owner' | 'webViewController' | 'webViewCreated'>;

const OPEN_DELAY_MS = 1000;

/**
 * Opens the page of the notification that launched the app, then the page of every
 * notification the user taps while the app is in the background, each a second later.
 */
export async function checkOpenedFromNotification(page: LaunchFields): Promise<void> {
  const { platform } = page.app;
  const launch = await platform.localNotifications.getLaunchDetails();
  if (launch?.didNotificationLaunchApp) {
    const payload = launch.payload ?? '';
    if (payload !== '') await openLater(page, payload);
  }
  page.owner.own(
    platform.pushMessaging.onMessageOpenedApp((message) => {
      const url = message.data['redirect_to'] ?? '';
      // Stryker disable next-line StringLiteral: openLater only waits and starts a routine of its own, so it never fails
      if (url !== '') startDetached(platform.console, 'Notification opening', () => openLater(page, url));
    }),
  );
}

/**
 * Waits a second, then starts loading the URL in the main web view without waiting for it:
 * the caller goes on when the view is not there yet (the load waits for it) or the load fails.
 */
async function openLater(page: LaunchFields, url: string): Promise<void> {
  await page.owner.delay(OPEN_DELAY_MS);
  startDetached(page.app.platform.console, 'Notification opening', async () => {
    const controller = page.webViewController ?? (await page.webViewCreated());
    if (!page.owner.isDisposed) await controller.loadUrl(url);
  });
}
