import type { PullToRefreshController, PullToRefreshOptions, WebViewComponent, WebViewCreation, WebViewHandle } from '../../../platform/index.ts';
import { ChromiumPullToRefresh } from './pull_to_refresh.ts';
import { ChromiumWebView, type EngineLink } from './web_view.ts';

/** The platform's web view component on Chromium: every view made, by id. */
export class ChromiumWebViewComponent implements WebViewComponent {
  private readonly views = new Map<string, ChromiumWebView>();
  private made = 0;

  constructor(private readonly engine: EngineLink) {}

  /**
   * Makes a view, under `viewId` when the caller names its views itself (one name per view);
   * throws at once when the engine has ended, as no view can come up any more.
   */
  createWebView(creation: WebViewCreation, viewId = `view-${++this.made}`): WebViewHandle {
    if (this.engine.endReason !== null) throw new Error(`no web view can be made: ${this.engine.endReason}`);
    const view = new ChromiumWebView(this.engine, viewId, creation);
    this.views.set(view.viewId, view);
    view.start().catch((error: unknown) => this.engine.log(`${view.viewId} could not come up`, error));
    return {
      viewId: view.viewId,
      dispose: () => {
        this.views.delete(view.viewId);
        view.dispose();
      },
    };
  }

  createPullToRefreshController(options: PullToRefreshOptions): PullToRefreshController {
    return new ChromiumPullToRefresh(options);
  }

  /** The view made under `viewId` (for the device UI: screencast, input, refresh gesture). */
  view(viewId: string): ChromiumWebView | undefined {
    return this.views.get(viewId);
  }

  /** Chromium has gone: every view ends without reporting anything. */
  engineEnded(reason: string): void {
    for (const view of this.views.values()) view.engineEnded(reason);
  }

  /** Disposes every view still open. */
  disposeAll(): void {
    for (const view of this.views.values()) view.dispose();
    this.views.clear();
  }
}
