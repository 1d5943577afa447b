import type {
  PullToRefreshController, PullToRefreshOptions, WebViewComponent, WebViewCreation, WebViewHandle,
} from '../../../platform/index.ts';
import { ChromiumPullToRefresh } from './pull_to_refresh.ts';
import { ChromiumWebView, type EngineLink } from './web_view.ts';

/** The platform's web view component on Chromium: every view made, by id. */
export class ChromiumWebViewComponent implements WebViewComponent {
  private readonly views = new Map<string, ChromiumWebView>();
  private made = 0;

  constructor(private readonly engine: EngineLink) {}

  createWebView(creation: WebViewCreation): WebViewHandle {
    const view = new ChromiumWebView(this.engine, `view-${++this.made}`, creation);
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

  /** Disposes every view still open. */
  disposeAll(): void {
    for (const view of this.views.values()) view.dispose();
    this.views.clear();
  }
}
