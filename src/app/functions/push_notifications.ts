import type { NotificationDetails, NotificationStyle, Platform, PushMessage, PushMessaging } from '../../platform/index.ts';
import type { AppContext } from '../app_context.ts';
import { type Owner, startDetached } from '../lifecycle.ts';
import type { Settings } from '../main/settings.ts';
import { HOME_ROUTE } from '../routes.ts';

/** The small icon of every notification the app posts. */
export const DEFAULT_NOTIFICATION_ICON = '@mipmap/ic_notification';

/** The services foreground push handling uses. */
export type PushServices = Pick<Platform, 'permissions' | 'pushMessaging' | 'http' | 'random' | 'localNotifications' | 'appShell' | 'console'>;

/** What a notification tap reaches: the services and the process's notification bookkeeping. */
export type NotificationApp = Pick<AppContext, 'notificationIds' | 'notificationOpenings'> & { readonly platform: PushServices };

/** The page a foreground message is shown for: its app, and the owner its subscription and posts end with. */
export interface PushPage {
  readonly app: NotificationApp;
  readonly owner: Owner;
}

/** Push handling runs only when both Firebase switches are exactly "1". */
export function isPushSwitchedOn(settings: Settings): boolean {
  return settings.get('module_status_firebase') === '1' && settings.get('is_firebase_setup_done') === '1';
}

/**
 * The push token after asking for the notification permission; "" when it is not granted.
 * A service without a token is a failure, so the caller's check ends.
 */
export async function requestPushToken(platform: Pick<Platform, 'permissions' | 'pushMessaging'>): Promise<string> {
  const status = await platform.permissions.request('notification');
  if (status !== 'granted') return '';
  const token = await platform.pushMessaging.getToken();
  if (token === null) throw new Error('the push messaging service gave no token');
  return token;
}

/** With the notification permission granted, posts each foreground message while the page lives. */
export async function receiveFirebaseNotificationInForeground(page: PushPage): Promise<void> {
  const { platform } = page.app;
  if ((await platform.permissions.status('notification')) !== 'granted') return;
  page.owner.own(
    platform.pushMessaging.onMessage((message) => {
      startDetached(platform.console, 'Push notification', () => showNotification(message, page));
    }),
  );
}

/** With the notification permission granted, registers the background handler. */
export async function receiveFirebaseNotificationInBackground(platform: Pick<Platform, 'permissions' | 'pushMessaging'>): Promise<void> {
  if ((await platform.permissions.status('notification')) !== 'granted') return;
  const pushMessaging = platform.pushMessaging;
  // Kept for good: the handler runs apart from the app, after this process too.
  pushMessaging.onBackgroundMessage((message) => receiveFirebaseNotificationInBackgroundCallback(pushMessaging, message));
}

/**
 * The background handler: runs apart from the app, so it only brings the push service up
 * as at start-up. The service itself displays messages while the app is not in front.
 */
export async function receiveFirebaseNotificationInBackgroundCallback(pushMessaging: PushMessaging, _message: PushMessage): Promise<void> {
  await pushMessaging.initializeApp();
}

/**
 * Posts a foreground message as a device notification on a channel of its own, with its
 * picture when it names one, and the page to open as payload, under an id no notification of
 * the app has. Data-only messages are not shown.
 */
export async function showNotification(message: PushMessage, page: PushPage): Promise<void> {
  const { platform } = page.app;
  const notification = message.notification;
  if (!notification) return;
  const title = notification.title ?? '';
  const body = notification.body ?? '';
  const redirect = message.data['redirect_to'] ?? '';
  const pictureUrl = message.data['image'] ?? '';
  const channelId = String(platform.random.secureIntBelow(100_000));

  let style: NotificationStyle = DEFAULT_STYLE;
  if (pictureUrl !== '') {
    // The body is the picture whatever the status; bytes that are no picture are left out.
    const picture = (await platform.http.get(pictureUrl)).body;
    if (isDecodablePicture(picture)) style = bigPictureStyle(picture);
  }
  const details = notificationDetails(channelId, style);

  await initializeNotifications(page.app);
  page.owner.startTimer(0, () => {
    startDetached(platform.console, 'Push notification', () =>
      page.app.notificationIds.post(platform, (id) => platform.localNotifications.show({ id, title, body, details, payload: redirect })),
    );
  });
}

/**
 * Initialises the local notification service with the app's icon, and its tap handler. The
 * handler serves the whole process, whichever page set it up: every registration is the
 * same, and the latest is in force, so none is ever cancelled.
 */
export async function initializeNotifications(app: NotificationApp): Promise<void> {
  const notifications = app.platform.localNotifications;
  await notifications.initialize(DEFAULT_NOTIFICATION_ICON);
  notifications.onNotificationTap((payload) => onNotificationTap(app, payload));
}

/**
 * A tap on one of the app's notifications while its process lives: a fresh home page is set
 * up, and opens the notification's page a second later (the home URL stays when it has none).
 */
export function onNotificationTap(app: NotificationApp, payload: string | null): void {
  app.notificationOpenings.tapped(payload ?? '');
  app.platform.appShell.replaceRoute(HOME_ROUTE);
}

const DEFAULT_STYLE: NotificationStyle = { kind: 'default', htmlFormatContent: false, htmlFormatTitle: false };

function bigPictureStyle(picture: Uint8Array): NotificationStyle {
  return {
    kind: 'bigPicture',
    picture,
    largeIcon: picture,
    hideExpandedLargeIcon: true,
    contentTitle: null,
    summaryText: null,
    htmlFormatContent: false,
    htmlFormatTitle: false,
  };
}

function notificationDetails(channelId: string, style: NotificationStyle): NotificationDetails {
  return {
    channelId,
    channelName: 'High Importance Notifications',
    channelDescription: 'Notification by Kestova App',
    createChannel: true,
    importance: 'high',
    priority: 'high',
    ticker: 'ticker',
    style,
    playSound: true,
    audioUsage: 'notification',
    enableVibration: true,
    showBadge: true,
    autoCancel: true,
    ongoing: false,
    showWhen: true,
    enableLights: false,
    onlyAlertOnce: false,
    showProgress: false,
    usesChronometer: false,
    fullScreenIntent: false,
    colorized: false,
    setAsGroupSummary: false,
    groupAlertBehavior: 'all',
  };
}

/** Whether the bytes start like a picture format a phone decodes: PNG, JPEG, GIF, WebP, BMP, HEIF/AVIF. */
export function isDecodablePicture(bytes: Uint8Array): boolean {
  const startsWith = (offset: number, ...signature: number[]) => signature.every((byte, index) => bytes[offset + index] === byte);
  const ascii = (text: string) => [...text].map((character) => character.charCodeAt(0));
  return (
    startsWith(0, 0x89, ...ascii('PNG\r\n\x1a\n')) ||
    startsWith(0, 0xff, 0xd8, 0xff) ||
    startsWith(0, ...ascii('GIF87a')) ||
    startsWith(0, ...ascii('GIF89a')) ||
    (startsWith(0, ...ascii('RIFF')) && startsWith(8, ...ascii('WEBP'))) ||
    (startsWith(0, ...ascii('BM')) && bytes.length > 26) ||
    (startsWith(4, ...ascii('ftyp')) && ['heic', 'heix', 'mif1', 'msf1', 'avif'].some((brand) => startsWith(8, ...ascii(brand))))
  );
}
