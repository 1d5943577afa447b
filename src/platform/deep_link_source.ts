import type { Subscription } from './subscription.ts';

/** Links that the operating system routes to the app. */
export interface DeepLinkSource {
  /** The link that launched the app, or null. Rejects with a PlatformError when unreadable. */
  getInitialLink(): Promise<string | null>;
  /** Later links, in the order they arrive; a delivery may carry null. */
  onLink(listener: (link: string | null) => void): Subscription;
}
