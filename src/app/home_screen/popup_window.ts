import type { CreateWindowAction, WebViewHandle } from '../../platform/index.ts';
import type { HomeScreenFields } from './home_screen_fields.ts';
import { onPopupNavigation, type RoutingFields } from './link_routing.ts';

/**
 * The pop-up dialogs of one home page, one above the other. Each holds a web view bound
 * to the engine's new window; the view lives exactly as long as its dialog.
 */
export class PopupWindows {
  /** Open pop-ups, bottom first. */
  private readonly open: WebViewHandle[] = [];

  constructor(private readonly page: RoutingFields & Pick<HomeScreenFields, 'webViewOptions'>) {}

  /** Shows a pop-up dialog for the window the page asked for; does not wait for it. */
  show(window: CreateWindowAction): void {
    const { webView, appShell } = this.page.app.platform;
    const options = this.page.webViewOptions;
    // Stryker disable next-line ConditionalExpression,StringLiteral,CallExpression: the options are made at set-up, before the main view can ask for a window
    if (!options) throw new Error('pop-up requested before the web view options were made');
    const view = webView.createWebView({
      window,
      options,
      handlers: {
        shouldOverrideUrlLoading: (request) => onPopupNavigation(this.page, request),
        onCloseWindow: () => this.closeFromPage(view),
      },
    });
    this.open.push(view);
    void appShell.showDialog({
      build: () => ({ type: 'content', transparent: true, inset: 20, child: { type: 'webView', viewId: view.viewId } }),
      onClosed: () => this.forget(view),
    });
  }

  /** Destroys the views of pop-ups still open (their page is going away). */
  disposeAll(): void {
    for (const view of this.open.splice(0)) view.dispose();
  }

  /**
   * The page in the pop-up closed its own window. The shell closes only the top dialog, so
   * this acts only when that dialog is this pop-up: a late or lower close leaves others be.
   */
  private closeFromPage(view: WebViewHandle): void {
    if (this.open.at(-1) === view) this.page.app.platform.appShell.pop();
  }

  private forget(view: WebViewHandle): void {
    const index = this.open.indexOf(view);
    if (index < 0) return;
    this.open.splice(index, 1);
    view.dispose();
  }
}
