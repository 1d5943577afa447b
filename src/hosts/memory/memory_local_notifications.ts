import type { LocalNotification, LocalNotifications, NotificationLaunchDetails } from '../../platform/index.ts';

/** The local notification service in memory: keeps what was posted; a test taps notifications. */
export class MemoryLocalNotifications implements LocalNotifications {
  readonly initializations: { defaultIcon: string; onTap: (payload: string | null) => void }[] = [];
  readonly posted: LocalNotification[] = [];
  /** The ids of the notifications still shown: posted, not dismissed. */
  readonly shown = new Set<number>();
  launchDetails: NotificationLaunchDetails | null = { didNotificationLaunchApp: false, payload: null };
  /** Set to make posting fail. */
  showError: Error | undefined;

  initialize(defaultIcon: string, onTap: (payload: string | null) => void): Promise<void> {
    this.initializations.push({ defaultIcon, onTap });
    return Promise.resolve();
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
    const latest = this.initializations.at(-1);
    if (!latest) throw new Error('the notification service was never initialised');
    latest.onTap(payload);
  }
}
