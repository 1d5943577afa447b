import type { Subscription } from './subscription.ts';

/** A push message as the push messaging service delivers it. */
export interface PushMessage {
  /** The displayable part; absent for data-only messages. Title or body may be missing. */
  readonly notification?: { readonly title?: string | null; readonly body?: string | null };
  /** Text data; the app reads "redirect_to" and "image". */
  readonly data: Readonly<Record<string, string>>;
}

/** The push messaging service (Firebase Cloud Messaging on a phone). */
export interface PushMessaging {
  /** Initialises the default app from the build's packaged configuration. */
  initializeApp(): Promise<void>;
  /** This device's token for the default app; null when the service has none. */
  getToken(): Promise<string | null>;
  /** Messages that arrive while the app is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): Subscription;
  /** Messages whose system notification the user tapped while the app was in the background. */
  onMessageOpenedApp(listener: (message: PushMessage) => void): Subscription;
  /**
   * The message whose system notification the user tapped to start this process, while the app
   * was not running; null when the process started otherwise. The same answer for the whole process.
   */
  getLaunchMessage(): Promise<PushMessage | null>;
  /**
   * Registers the handler run in the platform's background execution context for messages
   * that arrive while the app is not in the foreground. It shares no state with the app.
   * One handler is in force: the latest registration.
   */
  onBackgroundMessage(handler: (message: PushMessage) => Promise<void>): Subscription;
}
