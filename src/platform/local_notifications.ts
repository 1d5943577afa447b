import type { Subscription } from './subscription.ts';

/** How a notification looks: the big picture style, or the default style. */
export type NotificationStyle =
  | {
      readonly kind: 'bigPicture';
      /** Encoded picture bytes, as fetched. */
      readonly picture: Uint8Array;
      /** The large icon shown while collapsed (the same picture). */
      readonly largeIcon: Uint8Array;
      readonly hideExpandedLargeIcon: boolean;
      readonly contentTitle: string | null;
      readonly summaryText: string | null;
      readonly htmlFormatContent: boolean;
      readonly htmlFormatTitle: boolean;
    }
  | { readonly kind: 'default'; readonly htmlFormatContent: boolean; readonly htmlFormatTitle: boolean };

/** The channel and appearance of one posted notification. */
export interface NotificationDetails {
  readonly channelId: string;
  readonly channelName: string;
  readonly channelDescription: string;
  /** The channel is created when none with this id exists. */
  readonly createChannel: boolean;
  readonly importance: 'high' | 'default' | 'low';
  readonly priority: 'high' | 'default' | 'low';
  readonly ticker: string;
  readonly style: NotificationStyle;
  readonly playSound: boolean;
  readonly audioUsage: 'notification';
  readonly enableVibration: boolean;
  readonly showBadge: boolean;
  readonly autoCancel: boolean;
  readonly ongoing: boolean;
  readonly showWhen: boolean;
  readonly enableLights: boolean;
  readonly onlyAlertOnce: boolean;
  readonly showProgress: boolean;
  readonly usesChronometer: boolean;
  readonly fullScreenIntent: boolean;
  readonly colorized: boolean;
  readonly setAsGroupSummary: boolean;
  readonly groupAlertBehavior: 'all' | 'summary' | 'children';
}

/** One notification to post. */
export interface LocalNotification {
  /** A later notification with the same id replaces this one. */
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly details: NotificationDetails;
  /** Handed back to the app when the notification is tapped ("" for nothing). */
  readonly payload: string;
}

/** Whether the app's process was started by a tap on one of its own notifications. */
export interface NotificationLaunchDetails {
  readonly didNotificationLaunchApp: boolean;
  readonly payload: string | null;
}

/** The device's local notification service. */
export interface LocalNotifications {
  /** Initialises the service with the default small icon of the app's notifications. */
  initialize(defaultIcon: string): Promise<void>;
  /**
   * Registers the handler of taps on the app's notifications while its process lives, given
   * the tapped notification's payload. One handler is in force: the latest registration.
   */
  onNotificationTap(handler: (payload: string | null) => void): Subscription;
  /** Posts a notification; a later one with the same id replaces it. Rejects when refused. */
  show(notification: LocalNotification): Promise<void>;
  /** The ids of the app's notifications still shown (not tapped away or dismissed), posted by this process or an earlier one. */
  activeNotificationIds(): Promise<readonly number[]>;
  /** How this process was launched; null when the service cannot tell. */
  getLaunchDetails(): Promise<NotificationLaunchDetails | null>;
}
