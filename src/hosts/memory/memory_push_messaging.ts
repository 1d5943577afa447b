import type { PushMessage, PushMessaging, Subscription } from '../../platform/index.ts';
import { Listeners } from '../shared/listeners.ts';

/** The push messaging service in memory: a test emits messages and scripts the token. */
export class MemoryPushMessaging implements PushMessaging {
  initializeCalls = 0;
  token: string | null = 'memory-push-token';
  /** Set to make getToken fail. */
  tokenError: Error | undefined;
  readonly foreground = new Listeners<PushMessage>();
  readonly openedApp = new Listeners<PushMessage>();
  /** The background handlers registered and not cancelled, in order; the latest is in force. */
  readonly backgroundHandlers: ((message: PushMessage) => Promise<void>)[] = [];
  /** The message whose notification started the process, as a test sets it. */
  launchMessage: PushMessage | null = null;
  launchMessageReads = 0;

  initializeApp(): Promise<void> {
    this.initializeCalls++;
    return Promise.resolve();
  }
  async getToken(): Promise<string | null> {
    if (this.tokenError) throw this.tokenError;
    return this.token;
  }
  onMessage(listener: (message: PushMessage) => void): Subscription {
    return this.foreground.add(listener);
  }
  onMessageOpenedApp(listener: (message: PushMessage) => void): Subscription {
    return this.openedApp.add(listener);
  }
  getLaunchMessage(): Promise<PushMessage | null> {
    this.launchMessageReads++;
    return Promise.resolve(this.launchMessage);
  }
  onBackgroundMessage(handler: (message: PushMessage) => Promise<void>): Subscription {
    this.backgroundHandlers.push(handler);
    return {
      cancel: () => {
        const index = this.backgroundHandlers.indexOf(handler);
        if (index >= 0) this.backgroundHandlers.splice(index, 1);
      },
    };
  }
}
