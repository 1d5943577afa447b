import type { Platform } from '../platform/index.ts';
import type { ErrorMessage } from './error_message.ts';
import type { NotificationIds } from './functions/notification_ids.ts';
import type { NotificationOpenings } from './functions/notification_openings.ts';
import type { Settings } from './main/settings.ts';

/**
 * What every page of one app process is given: the platform, the one settings table, the
 * builder's origin, the error panel's message, and the process's bookkeeping of its notifications.
 */
export interface AppContext {
  readonly platform: Platform;
  /** The process's one settings table, shared by reference, never copied. */
  readonly settings: Settings;
  /** The error panel's message: the build's, or the one the builder server sent. */
  readonly errorMessage: ErrorMessage;
  /** The builder server's base address, from the build. */
  readonly builderBaseUrl: string;
  /** The ids of the notifications the process posts, none in use twice. */
  readonly notificationIds: NotificationIds;
  /** The pages notifications ask the next home page to open. */
  readonly notificationOpenings: NotificationOpenings;
}
