import type { PullToRefreshController, PullToRefreshOptions } from '../../../platform/index.ts';

/**
 * The pull-to-refresh gesture of a view. The device UI recognises the pull and calls
 * `pulled()`; the app ends the spinner with `endRefreshing()`.
 */
export class ChromiumPullToRefresh implements PullToRefreshController {
  private spinning = false;

  constructor(readonly options: PullToRefreshOptions) {}

  /** Whether the spinner shows. */
  get refreshing(): boolean {
    return this.spinning;
  }

  /** The user pulled the page down: the spinner starts and the app refreshes. */
  pulled(): void {
    if (!this.options.enabled || this.spinning) return;
    this.spinning = true;
    this.options.onRefresh();
  }

  endRefreshing(): Promise<void> {
    this.spinning = false;
    return Promise.resolve();
  }
}
