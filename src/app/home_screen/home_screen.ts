import type {
  Page,
  PageContext,
  PageDescription,
  PullToRefreshController,
  UiNode,
  WebViewController,
  WebViewHandle,
  WebViewOptions,
} from '../../platform/index.ts';
import type { AppContext } from '../app_context.ts';
import { extractDomain, isNonEmptyItem, splitItems } from '../functions/index.ts';
import { LateValue } from '../late_value.ts';
import { Owner, startDetached } from '../lifecycle.ts';
import { appBarView } from './app_bar.ts';
import { handleBackKey } from './back_button.ts';
import { bottomNavView, onBottomNavTap } from './bottom_nav.ts';
import { drawerNavView, onDrawerItemTap } from './drawer_nav.ts';
import type { HomeAction } from './home_actions.ts';
import type { HomeScreenFields, LoaderState } from './home_screen_fields.ts';
import { homeBackground, homeBody } from './layout.ts';
import { checkOpenedFromNotification } from './notification_launch.ts';
import { mainWebViewHandlers } from './page_lifecycle.ts';
import { PopupWindows } from './popup_window.ts';
import { makePullToRefreshController } from './pull_to_refresh.ts';
import { runStatusCheck } from './status_check.ts';
import { makeWebViewOptions } from './web_view_options.ts';

/**
 * The app's main page, made by the route "/home": one web view with the native chrome
 * around it. It holds the fields the routines around it share, its set-up, build and actions.
 */
export class HomeScreenState implements HomeScreenFields, Page<HomeAction> {
  readonly owner: Owner;
  // Stryker disable next-line StringLiteral: set-up sets it before anything reads it
  currentUrl = '';
  // Stryker disable next-line ArrayDeclaration: set-up sets it before anything reads it
  allowedExternalUrls: string[] = [];
  loader: LoaderState = 'loading';
  hasError = false;
  pullToRefreshController: PullToRefreshController | undefined;
  webViewOptions: WebViewOptions | undefined;
  lastBackPressTime: number | undefined;
  pushToken = '';

  /** The main web view's controller, set when the view reports its creation. */
  private readonly controller = new LateValue<WebViewController>();
  private mainWebView: WebViewHandle | undefined;
  private readonly popups: PopupWindows;

  constructor(
    readonly app: AppContext,
    private readonly context: PageContext,
  ) {
    this.owner = new Owner(app.platform.timers);
    this.popups = new PopupWindows(this);
  }

  get webViewController(): WebViewController | undefined {
    return this.controller.value;
  }

  set webViewController(controller: WebViewController | undefined) {
    // Stryker disable next-line ConditionalExpression: nothing sets the controller to undefined
    if (controller) this.controller.set(controller);
  }

  webViewCreated(): Promise<WebViewController> {
    return this.controller.whenSet();
  }

  setState(change: () => void): void {
    change();
    // Routines still running when the page went (a status answer, say) may land here;
    // a page that is gone is not described again.
    if (!this.owner.isDisposed) this.context.rebuild();
  }

  initState(): void {
    const { settings, platform } = this.app;
    this.currentUrl = settings.get('app_url') ?? '';
    this.allowedExternalUrls = splitItems(settings.get('allowed_external_urls') ?? '').filter(isNonEmptyItem);
    if (settings.get('open_external_url_only') === '1') this.allowedExternalUrls.push(extractDomain(this.currentUrl));
    if (settings.get('enable_screenshot') === '0') startDetached(platform.console, 'screenshot guard', () => this.disableScreenshot());
    startDetached(platform.console, 'notification launch', () => checkOpenedFromNotification(this));
    startDetached(platform.console, 'status check', () => runStatusCheck(this));
    this.webViewOptions = makeWebViewOptions(settings);
    this.pullToRefreshController = makePullToRefreshController(this);
    this.mainWebView = this.createMainWebView(this.webViewOptions);
  }

  /** Forbids screenshots and screen recording of the app's window. */
  async disableScreenshot(): Promise<void> {
    await this.app.platform.screenshotGuard.forbidScreenshots();
  }

  build(): PageDescription<HomeAction> {
    const drawer = drawerNavView(this);
    const appBar = appBarView(this, drawer !== undefined);
    const bottomBar = bottomNavView(this);
    return {
      background: homeBackground(this),
      safeArea: true,
      ...(appBar && { appBar }),
      ...(drawer && { drawer }),
      ...(bottomBar && { bottomBar }),
      body: homeBody(this, this.mainWebViewPlace()),
    };
  }

  /** The main web view's place; the view itself was made at set-up. */
  mainWebViewPlace(): UiNode<HomeAction> {
    if (!this.mainWebView) throw new Error('the home page was built before its set-up');
    return { type: 'webView', viewId: this.mainWebView.viewId };
  }

  onAction(action: HomeAction): void {
    switch (action.action) {
      case 'retry':
        this.retry();
        break;
      case 'openDrawer':
        this.app.platform.appShell.openDrawer();
        break;
      case 'drawerItem':
        onDrawerItemTap(this, action.index);
        break;
      case 'bottomNavItem':
        onBottomNavTap(this, action.index);
        break;
    }
  }

  /** The back key: the page, and with it the app, closes only when this yields true. */
  onWillPop(): Promise<boolean> {
    return handleBackKey(this);
  }

  dispose(): void {
    this.owner.dispose();
    this.popups.disposeAll();
    this.mainWebView?.dispose();
  }

  /**
   * The engine view, made once at the end of set-up (right before the first build). It
   * keeps its first URL, options, refresh controller and handlers; builds change nothing.
   */
  private createMainWebView(options: WebViewOptions): WebViewHandle {
    const refresh = this.app.settings.get('pull_to_refresh') === '1' ? this.pullToRefreshController : undefined;
    return this.app.platform.webView.createWebView({
      initialUrl: this.currentUrl,
      options,
      ...(refresh && { pullToRefreshController: refresh }),
      handlers: mainWebViewHandlers(this, (window) => this.popups.show(window)),
    });
  }

  /** Hides the error panel, shows the loader and reloads the page that failed, in one state update. */
  private retry(): void {
    this.setState(() => {
      // Shown again; while progress no longer moves it, only until the reload has come far enough.
      this.loader = this.loader === 'off' || this.loader === 'reloading' ? 'reloading' : 'loading';
      this.hasError = false;
      const controller = this.webViewController;
      if (controller) startDetached(this.app.platform.console, 'retry reload', () => controller.reload());
    });
  }
}
