import type { PullToRefreshController, WebViewController, WebViewOptions } from '../../platform/index.ts';
import type { AppContext } from '../app_context.ts';
import type { Owner } from '../lifecycle.ts';

/**
 * The loader over the web view, and whether page progress still moves it:
 * - `loading`: shown; progress hides it once the page has loaded far enough;
 * - `loaded`: hidden; the next page's progress shows it again;
 * - `off`: hidden for good, once the first page had loaded (`circle_loader_appearance` not "1");
 * - `reloading`: shown again by the retry button while it is off; hidden, and off again, once
 *   the reloaded page has loaded far enough.
 */
export type LoaderState = 'loading' | 'loaded' | 'off' | 'reloading';

/** Whether the loader (and the cover) is shown. */
export function isLoaderShown(loader: LoaderState): boolean {
  return loader === 'loading' || loader === 'reloading';
}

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
  /** The loader: shown (with the cover) while a page loads, and whether progress moves it. */
  loader: LoaderState;
  /** The error panel (and the cover) is shown; it may show over the loader. */
  hasError: boolean;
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
