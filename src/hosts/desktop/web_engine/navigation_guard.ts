import type { Protocol } from 'devtools-protocol';
import type { NavigationActionPolicy, NavigationRequestEvent, WebViewController, WebViewHandlers, WebViewOptions } from '../../../platform/index.ts';
import type { RequestControl } from './held_requests.ts';
import type { PageLifecycle } from './page_lifecycle.ts';
import { isRequestedUrl, isShownByChromium, requestForm, schemeWithColon } from './url_schemes.ts';

/** What the guard needs from its view. */
export interface GuardedView {
  readonly handlers: WebViewHandlers;
  readonly options: WebViewOptions;
  readonly controller: WebViewController;
  readonly lifecycle: PageLifecycle;
  readonly requests: RequestControl;
  /** The view's main frame (its target id); undefined until known. */
  readonly mainFrameId: string | undefined;
  /** Whether the user had just tapped or typed when the page started a held request. */
  hadGesture(event: Protocol.Fetch.RequestPausedEvent): Promise<boolean>;
  /** Headers to send in place of a request's own, when the view must correct them. */
  headersFor(event: Protocol.Fetch.RequestPausedEvent): readonly Protocol.Fetch.HeaderEntry[] | undefined;
  /** An about: page the app refused has committed anyway: take the view back. */
  undoCommittedNavigation(): void;
  /** The app refused a main-frame document: a pop-up refused its first one shows a blank page instead. */
  documentRefused(): void;
  /** A document of the view (any frame) answered with this MIME type, which a download of it reports. */
  documentTyped(url: string, mimeType: string): void;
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
    this.appNavigation = isRequestedUrl(url) ? { request: requestForm(url), historyStep } : null;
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

  /**
   * A paused document request of this view, or the response to one. Only the request waits:
   * the response goes on unheld, as Chromium's network reports its type (a redirect to another
   * app's address that Chromium follows is seen starting and reaches no program of the host).
   * A link's download is no request of the page's network, so its response is held for its type.
   */
  async onDocumentRequest(event: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    if (isResponse(event)) return this.onDocumentResponse(event);
    const { requests, lifecycle } = this.view;
    const holdResponse = event.networkId === undefined;
    if (event.frameId !== this.view.mainFrameId) {
      // Frames inside the page are not asked about.
      await requests.continueRequest(event.requestId, { holdResponse });
      return;
    }
    const url = event.request.url + (event.request.urlFragment ?? '');
    const loadId = event.networkId ?? event.requestId;
    const isRedirect = event.redirectedRequestId !== undefined;
    const appStarted = !isRedirect && event.request.method === 'GET' && event.request.url === this.appNavigation?.request;
    if (appStarted) this.appNavigation = null;

    const allowed = appStarted || (await this.ask(url, true, await this.view.hadGesture(event))) === 'allow';
    if (!allowed) {
      await requests.failRequest(event.requestId);
      this.view.documentRefused();
      return;
    }
    lifecycle.requested(loadId, url);
    await requests.continueRequest(event.requestId, { headers: this.view.headersFor(event), holdResponse });
  }

  /**
   * A navigation to another app's address: stopped by the page script before Chromium got it,
   * or seen starting in Chromium, which hands it to the desktop's stand-ins (they open nothing).
   */
  async onOtherAppNavigation(url: string, isForMainFrame: boolean, hasGesture: boolean): Promise<void> {
    await this.ask(url, isForMainFrame, hasGesture);
  }

  /**
   * A window the view cannot open as a pop-up shows its URL in place, asked about like a
   * navigation of the page; `load` starts it.
   */
  async openInPlace(url: string, hasGesture: boolean, load: () => Promise<void>): Promise<void> {
    if ((await this.ask(url, true, hasGesture)) === 'allow' && isShownByChromium(url)) await load();
  }

  /**
   * A navigation the page asked for, before Chromium looks at its URL: only a main-frame
   * about: page is asked about here (it commits without a request, so it cannot be held).
   * Web navigations are held at their request; javascript:, data: and blob: load nothing
   * new; other apps' addresses are reported where their request starts.
   */
  async onRequestedNavigation(event: Protocol.Page.FrameRequestedNavigationEvent): Promise<void> {
    const isMainFrame = event.frameId === this.view.mainFrameId;
    if (schemeWithColon(event.url) !== 'about:' || !isMainFrame || event.disposition !== 'currentTab') return;
    // A refusal can only take the view back.
    if ((await this.ask(event.url, true, false)) === 'cancel') this.view.undoCommittedNavigation();
  }

  /**
   * A held response of a link's download: its type, for the download's report. A redirect to
   * another app's address is failed before Chromium follows it, and reported instead.
   */
  private async onDocumentResponse(event: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const { requests } = this.view;
    const type = event.responseHeaders?.find(({ name }) => name.toLowerCase() === 'content-type')?.value;
    if (type !== undefined) this.view.documentTyped(event.request.url, type.split(';')[0]!.trim().toLowerCase());
    const target = redirectTarget(event);
    if (target === null || isShownByChromium(target)) {
      await requests.continueRequest(event.requestId);
      return;
    }
    await requests.failRequest(event.requestId);
    await this.ask(target, event.frameId === this.view.mainFrameId, false);
  }

  /**
   * The handler's answer; allow when nobody asks. The navigation fails closed: cancel when the
   * handler throws, its promise rejects, or it answers anything but allow.
   */
  private async ask(url: string, isForMainFrame: boolean, hasGesture: boolean): Promise<NavigationActionPolicy> {
    const { handlers, options, controller } = this.view;
    if (!options.general.useShouldOverrideUrlLoading || !handlers.shouldOverrideUrlLoading) return 'allow';
    const request: NavigationRequestEvent = { controller, url, isForMainFrame, hasGesture };
    try {
      return (await handlers.shouldOverrideUrlLoading(request)) === 'allow' ? 'allow' : 'cancel';
    } catch (error) {
      this.view.log(`navigation handler failed for ${url}; the navigation is cancelled`, error);
      return 'cancel';
    }
  }
}

/** Whether a paused request is at its response (the protocol says so by the response fields). */
function isResponse(event: Protocol.Fetch.RequestPausedEvent): boolean {
  return event.responseStatusCode !== undefined || event.responseErrorReason !== undefined;
}

/** Where a held redirect response leads (its Location, resolved); null for any other response. */
function redirectTarget(event: Protocol.Fetch.RequestPausedEvent): string | null {
  const status = event.responseStatusCode ?? 0;
  if (status < 300 || status > 399) return null;
  const location = event.responseHeaders?.find(({ name }) => name.toLowerCase() === 'location')?.value;
  if (location === undefined) return null;
  try {
    return new URL(location, event.request.url).href;
  } catch {
    return null; // a Location Chromium cannot follow either
  }
}
