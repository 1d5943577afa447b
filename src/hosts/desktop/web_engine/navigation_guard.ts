import type { Protocol } from 'devtools-protocol';
import type {
  NavigationActionPolicy, NavigationRequestEvent, WebViewController, WebViewHandlers, WebViewOptions,
} from '../../../platform/index.ts';
import type { RequestControl } from './held_requests.ts';
import type { PageLifecycle } from './page_lifecycle.ts';
import { isNetworkUrl, isShownByChromium, requestForm, schemeWithColon } from './url_schemes.ts';

/** What the guard needs from its view. */
export interface GuardedView {
  readonly handlers: WebViewHandlers;
  readonly options: WebViewOptions;
  readonly controller: WebViewController;
  readonly lifecycle: PageLifecycle;
  readonly requests: RequestControl;
  /** The view's main frame (its target id); undefined until known. */
  readonly mainFrameId: string | undefined;
  /** Whether Chromium saw a user gesture for a request, when it has said so already. */
  hadGesture(requestId: string): boolean;
  /** Headers to send in place of a request's own, when the view must correct them. */
  headersFor(event: Protocol.Fetch.RequestPausedEvent): readonly Protocol.Fetch.HeaderEntry[] | undefined;
  /** An about: page the app refused has committed anyway: take the view back. */
  undoCommittedNavigation(): void;
  log(message: string, error: unknown): void;
}

/** A load the app started, until its request is seen (none comes when it stays in the document). */
export interface AppNavigation {
  /** The request form of its URL. */
  readonly request: string;
  /** A step through the history, which may stay in the document without telling so. */
  readonly historyStep: boolean;
}

/**
 * Holds every navigation the page starts in the main frame until the app's navigation
 * handler answers. Network navigations are held at their request (nothing loads before the
 * answer); other schemes never reach the network (Chromium stops them itself) but are still
 * reported, so the app can hand them to another app. Loads the app asked for are not asked
 * about.
 */
export class NavigationGuard {
  /** The load the app itself started last, until its request is seen. */
  private appNavigation: AppNavigation | null = null;

  constructor(private readonly view: GuardedView) {}

  /** The app starts a load of `url`: its request goes through unasked. */
  expectAppNavigation(url: string, historyStep = false): AppNavigation | null {
    this.appNavigation = isNetworkUrl(url) ? { request: requestForm(url), historyStep } : null;
    return this.appNavigation;
  }

  /**
   * Chromium has committed or failed the app's load: its request, when it made one, was seen.
   * A load that stayed in the document made none, and a later request for its URL is the page's.
   */
  appNavigationEnded(navigation: AppNavigation | null): void {
    if (navigation !== null && this.appNavigation === navigation) this.appNavigation = null;
  }

  /** The main frame moved within its document: a history step the app took made no request. */
  movedWithinDocument(): void {
    if (this.appNavigation?.historyStep) this.appNavigation = null;
  }

  /** A paused document request of this view. */
  async onDocumentRequest(event: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const { requests, lifecycle } = this.view;
    if (event.frameId !== this.view.mainFrameId) {
      await requests.continueRequest(event.requestId); // frames inside the page are not routed
      return;
    }
    const url = event.request.url + (event.request.urlFragment ?? '');
    const loadId = event.networkId ?? event.requestId;
    const isRedirect = event.redirectedRequestId !== undefined;
    const appStarted = !isRedirect && event.request.method === 'GET' && event.request.url === this.appNavigation?.request;
    if (appStarted) this.appNavigation = null;

    const allowed = appStarted || await this.ask(url, loadId) === 'allow';
    if (!allowed) {
      await requests.failRequest(event.requestId);
      return;
    }
    lifecycle.requested(loadId, url);
    await requests.continueRequest(event.requestId, this.view.headersFor(event));
  }

  /**
   * A window the view cannot open as a pop-up shows its URL in place, asked about like a
   * navigation of the page; `load` starts it.
   */
  async openInPlace(url: string, load: () => Promise<void>): Promise<void> {
    if (await this.ask(url, null) === 'allow' && isShownByChromium(url)) await load();
  }

  /** A navigation the page asked for, before Chromium looks at its URL. */
  async onRequestedNavigation(event: Protocol.Page.FrameRequestedNavigationEvent): Promise<void> {
    const isMainFrame = event.frameId === this.view.mainFrameId;
    const scheme = schemeWithColon(event.url);
    // Web navigations are held at their request; javascript:, data: and blob: load nothing new.
    if (isShownByChromium(event.url) && scheme !== 'about:') return;
    if (scheme === 'about:' && (!isMainFrame || event.disposition !== 'currentTab')) return;
    const policy = await this.ask(event.url, null, isMainFrame);
    // about: pages commit without a request, so a refusal can only take the view back.
    if (scheme === 'about:' && policy === 'cancel') this.view.undoCommittedNavigation();
  }

  /**
   * A main-frame request was redirected. To a web URL it comes back as a held request; to
   * another app's scheme Chromium stops it without one, so it is reported here.
   */
  async onRedirect(url: string): Promise<void> {
    if (!isShownByChromium(url)) await this.ask(url, null);
  }

  /** The handler's answer; allow when nobody asks, cancel when the handler fails. */
  private async ask(url: string, requestId: string | null, isForMainFrame = true): Promise<NavigationActionPolicy> {
    const { handlers, options, controller } = this.view;
    if (!options.general.useShouldOverrideUrlLoading || !handlers.shouldOverrideUrlLoading) return 'allow';
    const request: NavigationRequestEvent = {
      controller,
      url,
      isForMainFrame,
      hasGesture: requestId !== null && this.view.hadGesture(requestId),
    };
    try {
      return await handlers.shouldOverrideUrlLoading(request);
    } catch (error) {
      this.view.log(`navigation handler failed for ${url}; the navigation is cancelled`, error);
      return 'cancel';
    }
  }
}
