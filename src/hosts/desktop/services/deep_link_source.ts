import type { DeepLinkSource, Subscription } from '../../../platform/index.ts';
import type { ProcessScope } from '../system/process_scope.ts';
import { Listeners } from '../../shared/listeners.ts';

/**
 * The links the device routes to one app process: the one it was launched with, and those
 * opened into the device while it runs.
 */
export class ProcessDeepLinks implements DeepLinkSource {
  private readonly listeners: Listeners<string | null>;

  constructor(
    private readonly launchingLink: string | null,
    scope: ProcessScope,
    report: (error: unknown) => void,
  ) {
    this.listeners = new Listeners(report);
    scope.onEnd(() => this.listeners.close());
  }

  async getInitialLink(): Promise<string | null> {
    return this.launchingLink;
  }

  onLink(listener: (link: string | null) => void): Subscription {
    return this.listeners.add(listener);
  }

  /** A link opened into the device while this process runs. */
  deliver(link: string): void {
    this.listeners.emit(link);
  }
}
