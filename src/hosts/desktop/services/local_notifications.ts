import {
  PlatformError,
  type LocalNotification,
  type LocalNotifications,
  type NotificationLaunchDetails,
  type Subscription,
} from '../../../platform/index.ts';
import { Listeners } from '../../shared/listeners.ts';
import { shadeKey, type NotificationShade } from '../system/notification_shade.ts';
import type { ProcessScope } from '../system/process_scope.ts';

/**
 * The app's local notifications in one app process: posts go to the device's shade (which
 * outlives the process); a tap reaches the latest tap handler while the process lives, and a
 * tap before the app registered one reaches the first it registers. How the process was
 * launched is fixed when it starts.
 */
export class ShadeLocalNotifications implements LocalNotifications {
  private readonly tapHandler = new Listeners<string | null>();
  /** Taps that came before the app set up its handler, oldest first. */
  private waitingTaps: (string | null)[] = [];

  constructor(
    private readonly shade: NotificationShade,
    private readonly launchDetails: NotificationLaunchDetails,
    private readonly scope: ProcessScope,
    private readonly now: () => number,
  ) {
    scope.onEnd(() => {
      this.tapHandler.close();
      this.waitingTaps = [];
    });
  }

  async initialize(_defaultIcon: string): Promise<void> {
    this.scope.check('notification set-up');
  }

  onNotificationTap(handler: (payload: string | null) => void): Subscription {
    const subscription = this.tapHandler.replace(handler);
    const waiting = this.waitingTaps.splice(0);
    // On a turn of their own, after the registration has returned to the app.
    if (waiting.length > 0) setImmediate(() => waiting.forEach((payload) => this.tapped(payload)));
    return subscription;
  }

  async show({ id, title, body, details, payload }: LocalNotification): Promise<void> {
    this.scope.check('posting a notification');
    const channel = { id: details.channelId, name: details.channelName, description: details.channelDescription, importance: details.importance };
    if (details.createChannel) await this.shade.ensureChannel(channel);
    else if (!this.shade.channels().some((existing) => existing.id === channel.id)) {
      throw new PlatformError('noChannel', `no notification channel ${JSON.stringify(channel.id)}`);
    }
    const { style } = details;
    await this.shade.post({
      key: shadeKey('app', String(id)),
      source: 'app',
      id: String(id),
      title,
      body,
      ...(style.kind === 'bigPicture' ? { picture: Buffer.from(style.picture).toString('base64') } : {}),
      payload,
      channelId: channel.id,
      postedAt: this.now(),
      autoCancel: details.autoCancel,
      ongoing: details.ongoing,
    });
  }

  async activeNotificationIds(): Promise<readonly number[]> {
    this.scope.check('listing notifications');
    return this.shade
      .notifications()
      .filter((notification) => notification.source === 'app')
      .map((notification) => Number(notification.id));
  }

  async getLaunchDetails(): Promise<NotificationLaunchDetails> {
    return this.launchDetails;
  }

  /**
   * The person tapped one of the app's notifications while this process lives: the latest
   * tap handler hears of it, or the first the app registers when it has none now.
   */
  tapped(payload: string | null): void {
    if (this.scope.isEnded) return;
    if (this.tapHandler.size > 0) this.tapHandler.emit(payload);
    else this.waitingTaps.push(payload);
  }
}
