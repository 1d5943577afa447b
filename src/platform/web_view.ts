import type { Color } from './color.ts';
import type { JsonValue } from './json.ts';
import type { Subscription } from './subscription.ts';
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
   * Runs a script (statements) in the page's own world and resolves with its completion
   * value as JSON (text, number, boolean, null, arrays, objects; undefined becomes null).
   * Rejects when the script throws or cannot be parsed.
   */
  evaluateJavascript(source: string): Promise<JsonValue>;
  /**
   * Reads one value from the page: `expression` is a single expression (no statements),
   * evaluated in the page's own world; resolves with its value as JSON, as above.
   */
  evaluateExpression(expression: string): Promise<JsonValue>;
  /**
   * Registers a page script handler: page code calls it by name with a list of JSON
   * arguments and receives the handler's answer as a promise. One handler per name is in
   * force: the latest registration.
   */
  addJavaScriptHandler(name: string, handler: (args: JsonValue[]) => JsonValue | Promise<JsonValue>): Subscription;
  /** The cookies the view holds for a URL, in the engine's order. */
  getCookies(url: string): Promise<WebViewCookie[]>;
}

/** An answer a handler may give at once or later. A host may wait only briefly for a late one (see the handler). */
export type Answer<T> = T | Promise<T>;

/** Every event carries the controller of the view it happened in. */
export interface WebViewEvent {
  readonly controller: WebViewController;
}

export interface LoadEvent extends WebViewEvent {
  /** The page's URL; null when the engine reports none. */
  readonly url: string | null;
}

export interface ProgressEvent extends WebViewEvent {
  /** Progress of the current load, 0..100, never decreasing within one load. */
  readonly progress: number;
}

/** Load-error codes the app and every engine agree on (beside the engine's own network codes). */
export const LoadErrorCode = {
  /** A frame load was interrupted (turned into a download, stopped): not a failure to show. */
  frameLoadInterrupted: 102,
  /** A URL of a scheme the view does not load (tel:, mailto:, ...) was given to `loadUrl`. */
  unknownUrlScheme: -302,
  /** The page's renderer process is gone (crashed or killed); the view is empty until it loads again. */
  rendererGone: -1000,
} as const;

export interface LoadErrorEvent extends LoadEvent {
  /** The engine's error code: a network error code, or one of `LoadErrorCode`. */
  readonly code: number;
  readonly description: string;
}

/** The answer to a navigation request: allow loads the URL, cancel leaves the view where it is. */
export type NavigationActionPolicy = 'allow' | 'cancel';

/** A navigation the page started (link, form, script, redirect). */
export interface NavigationRequestEvent extends WebViewEvent {
  /** The URL requested; null when the engine reports none. */
  readonly url: string | null;
  readonly isForMainFrame: boolean;
  /** Whether the user started it (a tap, a key), as opposed to a script or a redirect on its own. */
  readonly hasGesture: boolean;
}

/** A page's request for a new window (window.open, target=_blank). */
export interface CreateWindowAction {
  /** Identifies the new window while the engine holds it for a pop-up view. */
  readonly windowId: number;
  /** The URL requested; null when the page gave none. */
  readonly url: string | null;
}

export interface CreateWindowEvent extends WebViewEvent, CreateWindowAction {}

/** A download the engine offers instead of displaying a response (or a blob: link). */
export interface DownloadStartEvent extends WebViewEvent {
  readonly url: string;
  readonly suggestedFilename: string | null;
  readonly mimeType: string | null;
}

/** A TLS server-trust challenge. */
export interface ServerTrustEvent extends WebViewEvent {
  readonly host: string;
  readonly port: number;
}

/** The answer to a server-trust challenge: keep the platform's own certificate validation. */
export type ServerTrustDecision = 'platformValidation';

/** Engine resource names of a page's device requests, as the phone's web view names them. */
export const PageResource = {
  camera: 'android.webkit.resource.VIDEO_CAPTURE',
  microphone: 'android.webkit.resource.AUDIO_CAPTURE',
} as const;

/** A page's request for device resources (camera, microphone, protected media, ...). */
export interface PermissionRequestEvent extends WebViewEvent {
  readonly origin: string;
  /** Engine resource names, e.g. `PageResource.camera`. */
  readonly resources: readonly string[];
}

/** Grant gives the page every resource listed; deny gives none. */
export interface PermissionResponse {
  readonly resources: readonly string[];
  readonly action: 'grant' | 'deny';
}

export interface GeolocationPromptEvent extends WebViewEvent {
  readonly origin: string;
}

/** The answer to a geolocation prompt; retain asks the engine to remember it for the origin. */
export interface GeolocationPermissionResponse {
  readonly origin: string;
  readonly allow: boolean;
  readonly retain: boolean;
}

/** Every event of a web view the app may bind; an absent handler is not bound. One event object each. */
export interface WebViewHandlers {
  onWebViewCreated?(event: WebViewEvent): void;
  onLoadStart?(event: LoadEvent): void;
  onProgressChanged?(event: ProgressEvent): void;
  onLoadStop?(event: LoadEvent): void;
  /** A failed load of the main frame, including a renderer that is gone (`LoadErrorCode.rendererGone`). */
  onLoadError?(event: LoadErrorEvent): void;
  /**
   * Asked before every navigation the page starts; nothing loads until it answers. Answer
   * at once wherever the answer is known at once: a phone's web view asks on its UI
   * thread and lets the load through when a late answer does not come in time.
   */
  shouldOverrideUrlLoading?(event: NavigationRequestEvent): Answer<NavigationActionPolicy>;
  /**
   * Asked for every new window; true means a pop-up view will be made from this action
   * (`WebViewCreation.window`). Answer at once, as above.
   */
  onCreateWindow?(event: CreateWindowEvent): Answer<boolean>;
  /** The page closed its own window (window.close()). */
  onCloseWindow?(event: WebViewEvent): void;
  onDownloadStart?(event: DownloadStartEvent): void;
  onReceivedServerTrustAuthRequest?(event: ServerTrustEvent): Answer<ServerTrustDecision>;
  /** Resolving null gives no answer: nothing is granted. */
  onPermissionRequest?(event: PermissionRequestEvent): Answer<PermissionResponse | null>;
  onGeolocationPermissionsShowPrompt?(event: GeolocationPromptEvent): Answer<GeolocationPermissionResponse>;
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
  /** The first URL of a view of its own; absent for a pop-up view. */
  readonly initialUrl?: string;
  /**
   * For a pop-up view: the window action the app answered true. A host that holds the
   * page's new window lets the view take it over; one that cannot adopt a window loads
   * the action's URL in a fresh view instead.
   */
  readonly window?: CreateWindowAction;
  readonly options: WebViewOptions;
  readonly pullToRefreshController?: PullToRefreshController;
  readonly handlers: WebViewHandlers;
}

/** A made web view: page descriptions place it by `viewId`. */
export interface WebViewHandle {
  /** Stable for the view's life; the key of its `webView` node. */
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
