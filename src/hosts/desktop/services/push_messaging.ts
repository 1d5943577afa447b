import type { PushMessage, PushMessaging, Subscription } from '../../../platform/index.ts';
import { shadeKey, type NotificationShade, type ShadeNotification } from '../system/notification_shade.ts';
import type { ProcessScope } from '../system/process_scope.ts';
import { Listeners } from '../../shared/listeners.ts';
import type { GatewayPushMessage } from './push_gateway_client.ts';

/** The device's push service, which outlives app processes, as a process's push messaging reaches it. */
export interface DevicePushService {
  /** This install's token, registering with the push service first when it has none. */
  ensureToken(): Promise<string>;
  /** The handler for messages that arrive while the app is not in front; the latest registered is in force. */
  onBackgroundMessage(handler: (message: PushMessage) => Promise<void>): Subscription;
}

/**
 * The push messaging service as one app process sees it: the device's push service, with
 * the process's listeners for messages in the foreground and for opened notifications, and
 * the message whose notification started the process, if one did.
 */
export class ProcessPushMessaging implements PushMessaging {
  private readonly foreground: Listeners<PushMessage>;
  private readonly opened: Listeners<PushMessage>;

  constructor(
    private readonly push: DevicePushService,
    private readonly launchMessage: PushMessage | null,
    private readonly scope: ProcessScope,
    report: (error: unknown) => void,
  ) {
    this.foreground = new Listeners(report);
    this.opened = new Listeners(report);
    scope.onEnd(() => {
      this.foreground.close();
      this.opened.close();
    });
  }

  /** Nothing to set up beyond the device's push service, which runs with the device: every call succeeds. */
  async initializeApp(): Promise<void> {}

  async getToken(): Promise<string | null> {
    this.scope.check('the push token');
    return this.push.ensureToken();
  }

  async getLaunchMessage(): Promise<PushMessage | null> {
    this.scope.check('the launch message');
    return this.launchMessage;
  }

  onMessage(listener: (message: PushMessage) => void): Subscription {
    return this.foreground.add(listener);
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): Subscription {
    return this.opened.add(listener);
  }

  /** The handler is the device's: it outlives this process. */
  onBackgroundMessage(handler: (message: PushMessage) => Promise<void>): Subscription {
    this.scope.check('the background push handler');
    return this.push.onBackgroundMessage(handler);
  }

  /** A message that arrived while the app is in the foreground. */
  deliverInForeground(message: PushMessage): void {
    this.foreground.emit(message);
  }

  /** The person opened the app from the notification of a message. */
  deliverOpened(message: PushMessage): void {
    this.opened.emit(message);
  }
}

/** The channel the push service shows messages on when the app configured none. */
export const PUSH_CHANNEL = { id: 'push_default', name: 'Miscellaneous', description: '', importance: 'default' } as const;

/** A message from the gateway as the app reads it. */
export function pushMessageOf(message: Pick<GatewayPushMessage, 'notification' | 'data'>): PushMessage {
  return { ...(message.notification ? { notification: message.notification } : {}), data: message.data };
}

/**
 * Shows a message that arrived while the app was not in front, as the push service does:
 * its notification part in the shade, its data kept for the tap. Data-only messages show nothing.
 */
export async function showPushNotification(shade: NotificationShade, message: GatewayPushMessage, now: number): Promise<void> {
  if (!message.notification) return;
  await shade.ensureChannel(PUSH_CHANNEL);
  await shade.post({
    key: shadeKey('push', message.id),
    source: 'push',
    id: message.id,
    title: message.notification.title ?? '',
    body: message.notification.body ?? '',
    payload: null,
    channelId: PUSH_CHANNEL.id,
    postedAt: now,
    autoCancel: true,
    ongoing: false,
    data: { ...message.data },
  });
}

/** The message a push notification in the shade stood for, for the app when it is opened. */
export function openedPushMessage(notification: ShadeNotification): PushMessage {
  return { notification: { title: notification.title, body: notification.body }, data: notification.data ?? {} };
}
