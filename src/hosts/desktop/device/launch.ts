import type { NotificationLaunchDetails, PushMessage } from '../../../platform/index.ts';

/** Why an app process was started: what the app can learn of it for its whole life. */
export type LaunchReason =
  /** The person tapped the app's icon. */
  | { readonly by: 'launcher' }
  /** The person tapped one of the app's own notifications while no process ran. */
  | { readonly by: 'notification'; readonly payload: string | null }
  /** A link was opened into the device while no process ran. */
  | { readonly by: 'link'; readonly url: string }
  /** The person tapped a notification the push service showed while no process ran: the message it stood for. */
  | { readonly by: 'pushNotification'; readonly message: PushMessage }
  /** The person tapped a download's notification while no process ran. */
  | { readonly by: 'downloadNotification' }
  /** The program that runs the device started the app with it (`kestova-shell run`, a test). */
  | { readonly by: 'command' };

const launchedBy: Readonly<Record<LaunchReason['by'], string>> = {
  launcher: 'a tap on its icon',
  notification: 'a tap on its notification',
  link: 'a link',
  pushNotification: 'a tap on a push notification',
  downloadNotification: 'a tap on a download notification',
  command: 'the command that runs the device',
};

/** Who started the app, in words for the device log. */
export function describeLaunch(launch: LaunchReason): string {
  return `launched by ${launchedBy[launch.by]}`;
}

export function notificationLaunchDetails(launch: LaunchReason): NotificationLaunchDetails {
  return launch.by === 'notification'
    ? { didNotificationLaunchApp: true, payload: launch.payload }
    : { didNotificationLaunchApp: false, payload: null };
}

/** The push message the process was launched for, as the push service tells the app. */
export function launchMessage(launch: LaunchReason): PushMessage | null {
  return launch.by === 'pushNotification' ? launch.message : null;
}

export function launchingLink(launch: LaunchReason): string | null {
  return launch.by === 'link' ? launch.url : null;
}
