import { openedPushMessage } from '../services/push_messaging.ts';
import type { AppProcesses } from './app_processes.ts';
import { DeviceRefusal } from '../system/device_refusal.ts';
import type { NotificationShade, ShadeNotification } from '../system/notification_shade.ts';

/**
 * What the person does to the notifications in the shade. A tap goes to whoever posted the
 * notification: the app's own to its tap handler while its process lives, else they launch
 * it with the payload; a push notification resumes the running app with the message, or
 * launches it with the message; a download's goes to the download service.
 */
export class NotificationTaps {
  constructor(
    private readonly shade: NotificationShade,
    private readonly processes: AppProcesses,
  ) {}

  async tap(key: string): Promise<void> {
    const notification = this.find(key);
    if (notification.autoCancel) await this.shade.remove(key);
    const process = this.processes.running;
    switch (notification.source) {
      case 'app':
        if (!process) return this.processes.launch({ by: 'notification', payload: notification.payload });
        process.toForeground();
        process.platform?.localNotifications.tapped(notification.payload);
        return;
      case 'push':
        if (!process) return this.processes.launch({ by: 'pushNotification', message: openedPushMessage(notification) });
        process.toForeground();
        process.platform?.pushMessaging.deliverOpened(openedPushMessage(notification));
        return;
      case 'download': {
        // The download service opens a finished file itself; the app hears of the tap once it runs.
        if (!process) await this.processes.launch({ by: 'downloadNotification' });
        const running = this.processes.runningProcess('open a download');
        running.toForeground();
        await running.platform?.backgroundDownloads.notificationTapped(notification);
        return;
      }
    }
  }

  /** A swipe or the close button; refused for an ongoing notification. */
  async dismiss(key: string): Promise<void> {
    const notification = this.find(key);
    if (notification.ongoing) throw new DeviceRefusal('notificationOngoing', `notification ${key} is ongoing and cannot be dismissed`);
    await this.shade.remove(key);
  }

  private find(key: string): ShadeNotification {
    const notification = this.shade.find(key);
    if (!notification) throw new DeviceRefusal('notInShade', `no notification ${JSON.stringify(key)} in the shade`);
    return notification;
  }
}
