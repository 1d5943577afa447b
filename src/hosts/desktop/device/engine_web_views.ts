import {
  errorMessage,
  type PullToRefreshController,
  type PullToRefreshOptions,
  type WebViewComponent,
  type WebViewCreation,
  type WebViewHandle,
} from '../../../platform/index.ts';
import type { WebEngine } from '../web_engine/engine.ts';
import { ChromiumPullToRefresh } from '../web_engine/pull_to_refresh.ts';

/**
 * The web view component of an app process whose Chromium may still be starting: the app
 * runs meanwhile (its splash page, its timers), and a view it makes before Chromium is up
 * is made in the engine as soon as it is, under the id it was given at once.
 */
export class EngineWebViews implements WebViewComponent {
  private engine: WebEngine | undefined;
  private failure: string | undefined;
  /** The views asked for before the engine was up, by id, each with how to make it there. */
  private readonly waiting = new Map<string, (engine: WebEngine) => void>();
  private made = 0;

  constructor(private readonly log: (line: string) => void) {}

  createWebView(creation: WebViewCreation): WebViewHandle {
    const viewId = `view-${++this.made}`;
    if (this.engine) return this.engine.webView.createWebView(creation, viewId);
    if (this.failure !== undefined) throw new Error(`no web view can be made: ${this.failure}`);
    let made: WebViewHandle | undefined;
    this.waiting.set(viewId, (engine) => (made = engine.webView.createWebView(creation, viewId)));
    return {
      viewId,
      dispose: () => {
        this.waiting.delete(viewId);
        made?.dispose();
      },
    };
  }

  createPullToRefreshController(options: PullToRefreshOptions): PullToRefreshController {
    return new ChromiumPullToRefresh(options);
  }

  /** Chromium is up: the views waiting for it are made, in the order they were asked for. */
  engineUp(engine: WebEngine): void {
    this.engine = engine;
    const waiting = [...this.waiting.entries()];
    this.waiting.clear();
    for (const [viewId, make] of waiting) {
      try {
        make(engine);
      } catch (error) {
        this.log(`${viewId} could not be made: ${errorMessage(error)}`);
      }
    }
  }

  /** Chromium did not start: no view will come up. */
  engineFailed(reason: string): void {
    this.failure = reason;
    this.waiting.clear();
  }
}
