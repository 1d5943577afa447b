import type { DeepLinkSource, Subscription } from '../../platform/index.ts';
import { Listeners } from '../shared/listeners.ts';

/** The deep link source in memory: a test sets the launching link and emits later ones. */
export class MemoryDeepLinks implements DeepLinkSource {
  initialLink: string | null = null;
  initialLinkError: Error | undefined;
  initialLinkReads = 0;
  readonly later = new Listeners<string | null>();

  async getInitialLink(): Promise<string | null> {
    this.initialLinkReads++;
    if (this.initialLinkError) throw this.initialLinkError;
    return this.initialLink;
  }
  onLink(listener: (link: string | null) => void): Subscription {
    return this.later.add(listener);
  }
}
