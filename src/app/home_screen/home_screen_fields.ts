import type { PullToRefreshController, WebViewController, WebViewOptions } from '../../platform/index.ts';
import type { AppContext } from '../app_context.ts';
import type { Owner } from '../lifecycle.ts';

/**
 * The home page state as the routines around it see it: the fields they read and write,
 * the state update, and the owner of everything the page starts.
 */
export interface HomeScreenFields {
  /** The platform, the one settings table and the builder's address. */
  readonly app: AppContext;
  /** Timers, subscriptions and retry chains started for this page end with it. */
  readonly owner: Owner;
  /** URL the web view starts at; from then on the URL of the page last started. */
  currentUrl: string;
  /** URL fragments for the link mode, fixed at set-up. */
  allowedExternalUrls: string[];
  /** A page is loading: the cover and the loader are shown. */
  isLoading: boolean;
  /** The error panel (and the cover) is shown. */
  hasError: boolean;
  /** Page progress no longer drives the loader. */
  loaderDisabled: boolean;
  /** The main web view's controller, once the view reported its creation. */
  webViewController: WebViewController | undefined;
  pullToRefreshController: PullToRefreshController | undefined;
  webViewOptions: WebViewOptions | undefined;
  /** Wall-clock microseconds of the last back press that counted as a first press. */
  lastBackPressTime: number | undefined;
  /** The current push messaging token; "" until one is fetched. */
  pushToken: string;
  /** Resolves with the main web view's controller once the view has reported its creation. */
  webViewCreated(): Promise<WebViewController>;
  /** Applies a change of state and has the page described again. */
  setState(change: () => void): void;
}
