import type { JsonValue } from './json.ts';
import type { Color } from './page_description.ts';
import type { WebViewOptions } from './web_view_options.ts';

/** A cookie the web view holds for a URL. */
export interface WebViewCookie {
  readonly name: string;
  readonly value: string;
}

/** The handle through which the app drives one web view. */
export interface WebViewController {
  /** Starts loading a URL; resolves when the load has been started. Not reported as a navigation request. */
  loadUrl(url: string): Promise<void>;
  /** Reloads the current page. */
  reload(): Promise<void>;
  /** Whether the view's history has a page before the current one. */
  canGoBack(): Promise<boolean>;
  /** Goes back one step in the history. */
  goBack(): Promise<void>;
  /**
   * Evaluates a script in the page's own world and resolves with its completion value as
   * JSON (text, number, boolean, null, arrays, objects; undefined becomes null).
   * Rejects when the script throws or cannot be parsed.
   */
  evaluateJavascript(source: string): Promise<JsonValue>;
  /**
   * Registers a page script handler: page code calls it by name with a list of JSON
   * arguments and receives the handler's answer as a promise.
   */
  addJavaScriptHandler(name: string, handler: (args: JsonValue[]) => JsonValue | Promise<JsonValue>): void;
  /** The cookies the view holds for a URL, in the engine's order. */
  getCookies(url: string): Promise<WebViewCookie[]>;
}

/** The answer to a navigation request: 1 (allow) loads the URL, 0 (cancel) leaves the view where it is. */
export type NavigationActionPolicy = 0 | 1;

/** A navigation the page started (link, form, script, redirect). */
export interface NavigationAction {
  /** The URL requested; null when the engine reports none. */
  readonly url: string | null;
  readonly isForMainFrame: boolean;
  readonly hasGesture: boolean;
}

/** A page's request for a new window (window.open, target=_blank). */
export interface CreateWindowAction {
  /** Identifies the new window the engine holds until a pop-up view takes it over. */
  readonly windowId: number;
  /** The URL requested; null when the page gave none. */
  readonly url: string | null;
}

/** A download the engine offers instead of displaying a response (or a blob: link). */
export interface DownloadStartRequest {
  readonly url: string;
  readonly suggestedFilename: string | null;
  readonly mimeType: string | null;
}

/** A TLS server-trust challenge. */
export interface ServerTrustChallenge {
  readonly host: string;
  readonly port: number;
}

/** The answer to a server-trust challenge: keep the platform's own certificate validation. */
export type ServerTrustDecision = 'platformValidation';

/** A page's request for device resources (camera, microphone, protected media, ...). */
export interface PermissionRequest {
  readonly origin: string;
  /** Engine resource names, e.g. "android.webkit.resource.VIDEO_CAPTURE". */
  readonly resources: readonly string[];
}

/** Grant gives the page every resource listed; deny gives none. */
export interface PermissionResponse {
  readonly resources: readonly string[];
  readonly action: 'grant' | 'deny';
}

/** The answer to a geolocation prompt; retain asks the engine to remember it for the origin. */
export interface GeolocationPermissionResponse {
  readonly origin: string;
  readonly allow: boolean;
  readonly retain: boolean;
}

/** Every event of a web view the app may bind; an absent handler is not bound. */
export interface WebViewHandlers {
  onWebViewCreated?(controller: WebViewController): void;
  onLoadStart?(controller: WebViewController, url: string | null): void;
  /** Progress of the current load, 0..100, never decreasing within one load. */
  onProgressChanged?(controller: WebViewController, progress: number): void;
  onLoadStop?(controller: WebViewController, url: string | null): void;
  /** A failed load with the engine's code (102: frame load interrupted, not a failure to show). */
  onLoadError?(controller: WebViewController, url: string | null, code: number, message: string): void;
  /** Asked before every navigation the page starts; nothing loads until it answers. */
  shouldOverrideUrlLoading?(controller: WebViewController, action: NavigationAction): Promise<NavigationActionPolicy>;
  /** Asked for every new window; true means a pop-up view will be made with `windowId`. */
  onCreateWindow?(controller: WebViewController, action: CreateWindowAction): Promise<boolean>;
  /** The page closed its own window (window.close()). */
  onCloseWindow?(controller: WebViewController): void;
  onDownloadStart?(controller: WebViewController, request: DownloadStartRequest): void;
  onReceivedServerTrustAuthRequest?(controller: WebViewController, challenge: ServerTrustChallenge): Promise<ServerTrustDecision>;
  /** Resolving null gives no answer: nothing is granted. */
  onPermissionRequest?(controller: WebViewController, request: PermissionRequest): Promise<PermissionResponse | null>;
  onGeolocationPermissionsShowPrompt?(controller: WebViewController, origin: string): Promise<GeolocationPermissionResponse>;
}

/** The pull-to-refresh gesture of a web view. */
export interface PullToRefreshController {
  /** Stops the refresh spinner; nothing happens when none is running or the gesture is unattached. */
  endRefreshing(): Promise<void>;
}

export interface PullToRefreshOptions {
  readonly enabled: boolean;
  /** Spinner colour. */
  readonly color: Color;
  /** Colour of the spinner's background disc. */
  readonly backgroundColor: Color;
  /** Called when the user pulls the page down. */
  readonly onRefresh: () => void;
}

/** What a web view is made from. */
export interface WebViewCreation {
  /** The first URL; absent for a pop-up view, which takes over the window of `windowId`. */
  readonly initialUrl?: string;
  readonly windowId?: number;
  readonly options: WebViewOptions;
  readonly pullToRefreshController?: PullToRefreshController;
  readonly handlers: WebViewHandlers;
}

/** A made web view: page descriptions place it by `viewId`. */
export interface WebViewHandle {
  readonly viewId: string;
  /** Destroys the view (and its window). */
  dispose(): void;
}

/** The embedded web engine. */
export interface WebViewComponent {
  /**
   * Makes a view. The engine view comes up asynchronously; `onWebViewCreated` reports its
   * controller, and only then does it start on the first URL.
   */
  createWebView(creation: WebViewCreation): WebViewHandle;
  /** Makes a pull-to-refresh controller, to hand to a view. */
  createPullToRefreshController(options: PullToRefreshOptions): PullToRefreshController;
}
