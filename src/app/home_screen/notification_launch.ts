import { isPushSwitchedOn } from '../functions/index.ts';
import { initializeNotifications } from '../functions/push_notifications.ts';
import { startDetached } from '../lifecycle.ts';
import type { HomeScreenFields } from './home_screen_fields.ts';

type LaunchFields = Pick<HomeScreenFields, 'app' | 'owner' | 'webViewController' | 'webViewCreated'>;

const OPEN_DELAY_MS = 1000;

/**
 * Opens, a second later each, the page a notification asked for: the page of the notification
 * tapped while the process lived, for which this home page was set up; else, on the first home
 * page of the process, the page of the notification that launched it (one of the app's own, or
 * one the push service showed); then the page of every notification the user taps while the
 * app is in the background. Taps on the app's own notifications reach the app from the set-up
 * on, whether or not a message was posted in this process yet.
 */
export async function checkOpenedFromNotification(page: LaunchFields): Promise<void> {
  const { platform, notificationOpenings, settings } = page.app;
  const tapped = notificationOpenings.takeTapped();
  const launch = tapped === undefined && notificationOpenings.takeLaunch();
  startDetached(platform.console, 'Notification taps', () => initializeNotifications(page.app));
  if (tapped !== undefined) {
    if (tapped !== '') await openLater(page, tapped);
  } else if (launch) {
    const details = await platform.localNotifications.getLaunchDetails();
    if (details?.didNotificationLaunchApp) {
      const payload = details.payload ?? '';
      if (payload !== '') await openLater(page, payload);
    } else if (isPushSwitchedOn(settings)) {
      // The push service is up only when the build uses it.
      const message = await platform.pushMessaging.getLaunchMessage();
      const url = message?.data['redirect_to'] ?? '';
      if (url !== '') await openLater(page, url);
    }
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
