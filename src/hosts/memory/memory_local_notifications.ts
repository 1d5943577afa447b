import type { LocalNotification, LocalNotifications, NotificationLaunchDetails, Subscription } from '../../platform/index.ts';
import { Listeners } from '../shared/listeners.ts';

/** The local notification service in memory: keeps what was posted; a test taps notifications. */
export class MemoryLocalNotifications implements LocalNotifications {
  readonly initializations: { defaultIcon: string }[] = [];
  /** The tap handler in force: the latest registered. */
  private readonly tapHandler = new Listeners<string | null>();
  readonly posted: LocalNotification[] = [];
  /** The ids of the notifications still shown: posted, not dismissed. */
  readonly shown = new Set<number>();
  launchDetails: NotificationLaunchDetails | null = { didNotificationLaunchApp: false, payload: null };
  /** Set to make posting fail. */
  showError: Error | undefined;

  initialize(defaultIcon: string): Promise<void> {
    this.initializations.push({ defaultIcon });
    return Promise.resolve();
  }
  onNotificationTap(handler: (payload: string | null) => void): Subscription {
    return this.tapHandler.replace(handler);
  }
  async show(notification: LocalNotification): Promise<void> {
    if (this.showError) throw this.showError;
    this.posted.push({ ...notification });
    this.shown.add(notification.id);
  }
  async activeNotificationIds(): Promise<readonly number[]> {
    return [...this.shown];
  }
  /** The user dismisses a shown notification. */
  dismiss(id: number): void {
    this.shown.delete(id);
  }
  getLaunchDetails(): Promise<NotificationLaunchDetails | null> {
    return Promise.resolve(this.launchDetails);
  }
  /** The user taps a posted notification while the process lives (latest handler in force). */
  tap(payload: string | null): void {
    if (this.tapHandler.size === 0) throw new Error('no notification tap handler was registered');
    this.tapHandler.emit(payload);
  }
}
