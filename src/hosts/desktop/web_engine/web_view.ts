import type { Protocol } from 'devtools-protocol';
import pDefer from 'p-defer';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type { JsonValue, WebViewController, WebViewCreation, WebViewHandle, WebViewHandlers, WebViewOptions } from '../../../platform/index.ts';
import { Listeners } from '../../shared/listeners.ts';
import { AddedListeners } from './added_listeners.ts';
import type { RequestControl } from './held_requests.ts';
import { noteIfFails, type DebugNote } from '../lib/failure_notes.ts';
import { NavigationGuard, type GuardedView } from './navigation_guard.ts';
import { netErrorCode } from './net_errors.ts';
import type { OtherAppNavigation } from './other_app_navigations.ts';
import { PageScriptHandlers, parsePageMessage } from './page_bridge.ts';
import { PageChannel, type ChannelBounds, type PageDocument } from './page_channel.ts';
import { answerPageDialog, type PageDialogAsker } from './page_dialogs.ts';
import { PageLifecycle } from './page_lifecycle.ts';
import type { PagePermissions, PageRequest, PermissionAsker } from './page_permissions.ts';
import type { PageScriptSettings } from './page_script.ts';
import { ChromiumPullToRefresh } from './pull_to_refresh.ts';
import { RendererGuard, type PageCommands } from './renderer_guard.ts';
import { ViewHistory } from './view_history.ts';
import { applyViewOptions, userAgentOf } from './view_options.ts';
import { ViewInput } from './view_input.ts';
import { startScreencast, type ScreencastFrame, type StopScreencast } from './view_screencast.ts';
import { ChromiumWebViewController, type ControlledView } from './web_view_controller.ts';
import { isShownByChromium } from './url_schemes.ts';
import type { WideChannel } from './wide_channel.ts';
import type { PendingWindow, WindowOpener } from './window_requests.ts';

/** A page of the engine with its own DevTools session. */
export interface PageTarget {
  readonly page: Page;
  readonly session: CDPSession;
  readonly targetId: string;
}

/** What a view needs from its engine. */
export interface EngineLink {
  readonly context: BrowserContext;
  readonly requests: RequestControl;
  readonly permissions: PagePermissions;
  readonly viewport: { readonly width: number; readonly height: number };
  readonly deviceScaleFactor: number;
  /** Whether the host gave a position for pages allowed to read it. */
  readonly hasPosition: boolean;
  /** What every view's page script is built with. */
  readonly pageScriptSettings: PageScriptSettings;
  /** What bounds each view's page calls beyond what its page script is told. */
  readonly channelBounds: ChannelBounds;
  /** The loopback endpoint pages post the large parts of their calls to; null where it could not open. */
  readonly wideChannel: WideChannel | null;
  /** Why the engine has ended, once it has. */
  readonly endReason: string | null;
  /** Whether Chromium still answers (it does not once its browser process has gone). */
  isRunning(): Promise<boolean>;
  openPage(): Promise<PageTarget>;
  pageForTarget(targetId: string): Promise<PageTarget>;
  claimWindow(windowId: number): PendingWindow | undefined;
  windowOpened(openerTargetId: string, event: Protocol.Page.WindowOpenEvent): void;
  bind(targetId: string, view: ChromiumWebView): void;
  /** Shows about:blank in a window whose page no session of the view's follows yet. */
  showBlank(targetId: string): void;
  /** Chromium has started a navigation of the view to another app's address (any frame, any window of its). */
  otherAppStarted(view: ChromiumWebView, navigation: OtherAppNavigation): void;
  unbind(view: ChromiumWebView): void;
  log(message: string, error?: unknown): void;
  /** Notes what failed without mattering. */
  readonly debug: DebugNote;
  /** Shows a page's dialog to the person, when the host can. */
  readonly pageDialogs: PageDialogAsker | undefined;
}

/** How many recent document requests a view remembers facts about (gesture, type). */
const rememberedRequests = 64;

function remember<V>(map: Map<string, V>, key: string, value: V): void {
  map.set(key, value);
  if (map.size > rememberedRequests) map.delete(map.keys().next().value!);
}

/** One web view on a Chromium page: the page, its session, and the app's handlers. */
export class ChromiumWebView implements WebViewHandle, GuardedView, ControlledView, WindowOpener, PermissionAsker {
  readonly controller: ChromiumWebViewController;
  readonly lifecycle: PageLifecycle;
  readonly guard: NavigationGuard;
  readonly pageHandlers = new PageScriptHandlers();
  /** Everything the view listens to on its page and its session, taken off when it ends. */
  private readonly listeners = new AddedListeners();
  readonly history: ViewHistory;
  /** The main frame's id, which is also the page's target id. */
  mainFrameId: string | undefined;

  private readonly attached = pDefer<PageTarget>();
  private readonly renderer = new RendererGuard();
  private channel: PageChannel | undefined;
  private current: PageTarget | undefined;
  private readonly frames = new Set<string>();
  private readonly gestures = new Map<string, boolean>();
  private readonly documentTypes = new Map<string, string>();
  private readonly committed = new Listeners<string>();
  /** The URL of the main frame's last committed document. */
  private committedUrl = '';
  private disposed = false;

  constructor(
    private readonly engine: EngineLink,
    readonly viewId: string,
    readonly creation: WebViewCreation,
  ) {
    this.attached.promise.catch(() => undefined); // a view disposed before it came up is not an unhandled failure
    this.history = new ViewHistory(() => this.session(), this.listeners, engine.debug);
    this.controller = new ChromiumWebViewController(this);
    this.guard = new NavigationGuard(this);
    this.lifecycle = new PageLifecycle({
      loadStart: (url) => this.fire('load start', (handlers, controller) => handlers.onLoadStart?.({ controller, url })),
      progress: (progress) => this.fire('progress', (handlers, controller) => handlers.onProgressChanged?.({ controller, progress })),
      loadStop: (url) => this.fire('load stop', (handlers, controller) => handlers.onLoadStop?.({ controller, url })),
      loadError: (url, code, description) =>
        this.fire('load error', (handlers, controller) => handlers.onLoadError?.({ controller, url, code, description })),
    });
  }

  get handlers(): WebViewHandlers {
    return this.creation.handlers;
  }

  get options(): WebViewOptions {
    return this.creation.options;
  }

  get context(): BrowserContext {
    return this.engine.context;
  }

  get requests(): RequestControl {
    return this.engine.requests;
  }

  get debug(): DebugNote {
    return this.engine.debug;
  }

  /** The view's pull-to-refresh gesture, when it was given one of this engine. */
  get pullToRefresh(): ChromiumPullToRefresh | undefined {
    const controller = this.creation.pullToRefreshController;
    return controller instanceof ChromiumPullToRefresh ? controller : undefined;
  }

  /** Whether the view's own session reports its page's navigations (its domains are on). */
  get followsPage(): boolean {
    return this.current !== undefined;
  }

  /** What the page's calls hold of the engine now (nothing once the view has ended). */
  get bridgeLoad(): PageChannel['load'] {
    return this.channel?.load ?? { calls: 0, characters: 0, listening: false };
  }

  /** The view's page, once it is up. */
  get page(): Page | undefined {
    return this.current?.page;
  }

  /** The page's session as the app's calls use it: failing at once while the renderer is gone. */
  async session(): Promise<PageCommands> {
    return this.renderer.guard((await this.attached.promise).session);
  }

  /** Brings the view up: takes over its window, or opens a page and starts on the first URL. */
  async start(): Promise<void> {
    const { window: action } = this.creation;
    const window = action === undefined ? undefined : this.engine.claimWindow(action.windowId);
    if (window) {
      // The window already exists and waits on its first request: the view takes it from here.
      this.mainFrameId = window.targetId;
      this.engine.bind(window.targetId, this);
      this.fire('view created', (handlers, controller) => handlers.onWebViewCreated?.({ controller }));
      for (const event of window.heldRequests) void this.onDocumentRequest(event);
      await this.attach(await this.engine.pageForTarget(window.targetId), true);
      return;
    }
    // A window no longer held (closed by its page meanwhile, say) opens afresh on its URL.
    if (action !== undefined) this.engine.log(`no window ${action.windowId} waits for a pop-up view; it opens on its URL`);
    const initialUrl = this.creation.initialUrl ?? action?.url ?? undefined;
    const target = await this.engine.openPage();
    if (this.disposed) {
      await this.closePage(target.page);
      return;
    }
    this.mainFrameId = target.targetId;
    this.engine.bind(target.targetId, this);
    await this.attach(target, false);
    if (this.disposed) return;
    await this.history.opened(target.session, this.options.general.javaScriptEnabled);
    this.fire('view created', (handlers, controller) => handlers.onWebViewCreated?.({ controller }));
    if (initialUrl !== undefined) await this.controller.loadUrl(initialUrl);
  }

  dispose(): void {
    if (this.disposed) return;
    this.end(`web view ${this.viewId} was disposed`);
    if (this.current) void this.closePage(this.current.page);
  }

  /** Chromium has gone: the view ends without reporting anything. */
  engineEnded(reason: string): void {
    if (!this.disposed) this.end(`the web engine has ended: ${reason}`);
  }

  /** The page's renderer has crashed or been killed: a load error, until the page loads again. */
  rendererGone(status: string, errorCode: number): void {
    if (this.disposed) return;
    const reason = `the page's renderer is gone (${status}, code ${errorCode}); the view is empty until it loads again`;
    this.renderer.lost(reason);
    this.channel?.clear();
    this.lifecycle.rendererGone(this.committedUrl, `Renderer process gone (${status})`);
  }

  /**
   * Sends the view's frames to `onFrame` until the returned stop is called; `pixelRatio`
   * (image pixels per CSS pixel, at most the device scale factor, which is the default) sets
   * their resolution for the viewport's present size.
   */
  async startScreencast(onFrame: (frame: ScreencastFrame) => void, options: { readonly pixelRatio?: number } = {}): Promise<StopScreencast> {
    const { page } = await this.attached.promise;
    // Frames as sharp as asked, up to the phone's screen: its device pixels. The viewport's
    // size now times the ratio bounds them (a later change of size needs a new screencast).
    const { deviceScaleFactor } = this.engine;
    const viewport = page.viewportSize() ?? this.engine.viewport;
    const ratio = Math.min(options.pixelRatio ?? deviceScaleFactor, deviceScaleFactor);
    return startScreencast(
      page,
      onFrame,
      { width: Math.ceil(viewport.width * ratio), height: Math.ceil(viewport.height * ratio) },
      this.engine.debug,
    );
  }

  /** Touches, wheel and keys into the view. */
  async input(): Promise<ViewInput> {
    const { page, session } = await this.attached.promise;
    return new ViewInput(page, this.renderer.guard(session));
  }

  /** Whether a frame of Chromium's belongs to this view. */
  ownsFrame(frameId: string): boolean {
    return frameId === this.mainFrameId || this.frames.has(frameId);
  }

  onDocumentRequest(event: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    return this.guard.onDocumentRequest(event).catch((error) => this.log('a held request could not be answered', error));
  }

  onDownload(event: Protocol.Browser.DownloadWillBeginEvent): void {
    if (!this.options.general.useOnDownloadStart) return;
    this.fire('download', (handlers, controller) =>
      handlers.onDownloadStart?.({
        controller,
        url: event.url,
        suggestedFilename: event.suggestedFilename === '' ? null : event.suggestedFilename,
        mimeType: this.documentTypes.get(event.url) ?? null,
      }),
    );
  }

  /** A call of the page script: the bridge for top-level documents, permissions and other apps' links for any frame. */
  async fromPage(document: PageDocument, callId: string, received: unknown): Promise<JsonValue> {
    const message = parsePageMessage(received);
    const request: PageRequest = { document: this.documentKey(document), id: callId };
    switch (message.kind) {
      case 'handler':
        if (document.frameId !== this.mainFrameId) throw new Error('page script handlers answer only the top-level document');
        return this.pageHandlers.call(message.name, message.args);
      // A document the page may have run in before the page script could be trusted gets nothing.
      case 'media':
        return document.trusted && this.engine.permissions.media(this, request, document.origin, message);
      case 'geolocation':
        return document.trusted && this.engine.permissions.geolocation(this, request, document.origin);
      case 'release':
        this.engine.permissions.release({ ...request, id: message.request });
        return null;
      case 'otherApp':
        await this.guard.onOtherAppNavigation(message.url, document.frameId === this.mainFrameId, message.gesture);
        return null;
    }
  }

  /** Asks the navigation handler about a navigation to another app's address that reached Chromium. */
  otherAppNavigation({ url, isForMainFrame, hasGesture }: OtherAppNavigation): void {
    void this.guard.onOtherAppNavigation(url, isForMainFrame, hasGesture).catch((error) => this.log(`could not ask about ${url}`, error));
  }

  // GuardedView

  async hadGesture(event: Protocol.Fetch.RequestPausedEvent): Promise<boolean> {
    if (event.networkId !== undefined) return this.gestures.get(event.networkId) ?? false;
    // A request the page's network does not report (a link's download): whether its frame
    // was just tapped, read in a world of the engine's own, where no page script reaches.
    try {
      const session = await this.session();
      const { executionContextId } = await session.send('Page.createIsolatedWorld', { frameId: event.frameId, worldName: 'kestova-gesture' });
      const { result } = await session.send('Runtime.evaluate', {
        expression: 'navigator.userActivation.isActive',
        contextId: executionContextId,
        returnByValue: true,
      });
      return result.value === true;
    } catch {
      return false; // the frame went away meanwhile
    }
  }

  headersFor(event: Protocol.Fetch.RequestPausedEvent): readonly Protocol.Fetch.HeaderEntry[] | undefined {
    if (this.current) return undefined; // the view's own session sets its user agent
    // A pop-up's first document is requested before its session exists: give it the view's user agent.
    const headers = Object.entries(event.request.headers)
      .filter(([name]) => name.toLowerCase() !== 'user-agent')
      .map(([name, value]) => ({ name, value }));
    return [...headers, { name: 'User-Agent', value: userAgentOf(this.options) }];
  }

  documentTyped(url: string, mimeType: string): void {
    remember(this.documentTypes, url, mimeType);
  }

  documentRefused(): void {
    // Playwright reports a pop-up's page only once a first document has committed there.
    if (this.current === undefined && this.creation.window !== undefined && this.mainFrameId !== undefined) {
      this.engine.showBlank(this.mainFrameId);
    }
  }

  undoCommittedNavigation(): void {
    void this.goBackFromAboutPage().catch((error) => this.log('could not return from a refused about: page', error));
  }

  log(message: string, error?: unknown): void {
    this.engine.log(`${this.viewId}: ${message}`, error);
  }

  // WindowOpener

  openInPlace(url: string, hasGesture: boolean): void {
    void this.guard
      .openInPlace(url, hasGesture, () => this.controller.loadUrl(url))
      .catch((error) => this.log(`could not open ${url} in place`, error));
  }

  otherAppWindow(url: string, hasGesture: boolean): void {
    this.engine.otherAppStarted(this, { url, isForMainFrame: true, hasGesture });
  }

  // ControlledView

  refusedScheme(url: string): void {
    const message = 'net::ERR_UNKNOWN_URL_SCHEME';
    this.fire('load error', (handlers, controller) => handlers.onLoadError?.({ controller, url, code: netErrorCode(message), description: message }));
  }

  private async attach(target: PageTarget, alreadyLoading: boolean): Promise<void> {
    if (this.disposed) {
      await this.closePage(target.page);
      return;
    }
    const { page, session } = target;
    this.follow(target);
    this.listeners.on(page, 'close', () => this.closedByPage());
    // Listening keeps Playwright from dismissing the page's dialogs itself.
    this.listeners.on(
      page,
      'dialog',
      (dialog) => void answerPageDialog(dialog, this.viewId, this.engine.pageDialogs, (message, error) => this.log(message, error)),
    );
    const channel = new PageChannel(session, this.engine.pageScriptSettings, this.engine.channelBounds, this.engine.wideChannel, {
      message: (document, callId, message) => this.fromPage(document, callId, message),
      documentGone: (document) => this.engine.permissions.documentGone(this.documentKey(document)),
      log: (message, error) => this.log(message, error),
      debug: this.engine.debug,
    });
    this.channel = channel;
    await Promise.all([
      session.send('Page.enable'),
      session.send('Network.enable'),
      channel.install(),
      applyViewOptions(session, this.options),
      // With no position from the host, pages allowed to read one learn it is unavailable.
      this.engine.hasPosition ? undefined : session.send('Emulation.setGeolocationOverride', {}),
    ]);
    if (this.disposed) {
      // Disposed while the page was being set up: dispose() had no page yet to close.
      await this.closePage(page);
      return;
    }
    this.current = target;
    this.attached.resolve(target);
    if (alreadyLoading) await this.catchUp(session);
  }

  /** Subscribes to the page's events (before the first load, so none is missed). */
  private follow({ session, targetId }: PageTarget): void {
    const on = this.listeners.on.bind(this.listeners);
    on(session, 'Page.frameNavigated', ({ frame }) => {
      if (frame.parentId !== undefined) {
        this.frames.add(frame.id);
        return;
      }
      const url = frame.unreachableUrl ?? frame.url + (frame.urlFragment ?? '');
      this.committedUrl = url;
      this.renderer.back();
      this.lifecycle.committed(frame.loaderId, url);
      this.committed.emit(url);
    });
    on(session, 'Page.navigatedWithinDocument', ({ frameId }) => {
      if (frameId === targetId) this.guard.movedWithinDocument();
    });
    on(session, 'Page.frameAttached', ({ frameId }) => this.frames.add(frameId));
    // A frame that moves to a renderer of its own (another site's) stays the view's.
    on(session, 'Page.frameDetached', ({ frameId, reason }) => {
      if (reason === 'remove') this.frames.delete(frameId);
    });
    on(session, 'Page.domContentEventFired', () => this.lifecycle.domContentLoaded());
    on(session, 'Page.loadEventFired', () => this.lifecycle.loaded());
    on(session, 'Page.frameRequestedNavigation', (event) => {
      void this.guard.onRequestedNavigation(event).catch((error) => this.log('navigation request failed', error));
    });
    on(session, 'Page.windowOpen', (event) => this.engine.windowOpened(targetId, event));
    on(session, 'Network.requestWillBeSent', ({ requestId, type, hasUserGesture, frameId, request, redirectResponse }) => {
      if (type !== 'Document') return;
      // A server redirect on its own has no gesture.
      const hasGesture = redirectResponse === undefined && (hasUserGesture ?? false);
      remember(this.gestures, requestId, hasGesture);
      // Another app's address that got past the page script: Chromium hands it to the desktop.
      const url = request.url + (request.urlFragment ?? '');
      if (!isShownByChromium(url)) this.engine.otherAppStarted(this, { url, isForMainFrame: frameId === targetId, hasGesture });
    });
    on(session, 'Network.responseReceived', ({ type, response }) => {
      if (type === 'Document') remember(this.documentTypes, response.url, response.mimeType);
    });
    on(session, 'Network.loadingFailed', ({ requestId, type, errorText }) => {
      if (type === 'Document') this.lifecycle.failed(requestId, errorText);
    });
  }

  /** Reports the part of a pop-up's first load that happened before the view had a session. */
  private async catchUp(session: CDPSession): Promise<void> {
    const [{ frameTree }, state] = await Promise.all([
      session.send('Page.getFrameTree'),
      session.send('Runtime.evaluate', { expression: 'document.readyState', returnByValue: true }),
    ]);
    const { frame } = frameTree;
    const url = frame.unreachableUrl ?? frame.url + (frame.urlFragment ?? '');
    this.lifecycle.caughtUp(frame.loaderId, url, String(state.result.value));
  }

  private async goBackFromAboutPage(): Promise<void> {
    if (!this.committedUrl.startsWith('about:')) await this.nextCommit(2000);
    if (!this.committedUrl.startsWith('about:')) return;
    const session = await this.session();
    const previous = await this.history.previous();
    if (!previous) return;
    this.guard.expectAppNavigation(previous.url, true);
    await session.send('Page.navigateToHistoryEntry', { entryId: previous.id });
  }

  private nextCommit(timeoutMs: number): Promise<void> {
    return new Promise((resolve) => {
      const done = (): void => {
        clearTimeout(timer);
        committed.cancel();
        resolve();
      };
      const timer = setTimeout(done, timeoutMs);
      const committed = this.committed.add(done);
    });
  }

  /** The page went away without the app disposing the view: it closed its own window, or Chromium went. */
  private closedByPage(): void {
    if (this.disposed) return;
    this.end(`the page of web view ${this.viewId} has closed`);
    // When Chromium itself has gone every page closes; the engine reports its end instead.
    void this.engine.isRunning().then((running) => {
      if (running) this.fire('window close', (handlers, controller) => handlers.onCloseWindow?.({ controller }));
    });
  }

  /** The view is done: nothing more reaches it, and what its documents were granted ends. */
  private end(reason: string): void {
    this.disposed = true;
    this.engine.unbind(this);
    this.channel?.close();
    this.listeners.removeAll();
    this.attached.reject(new Error(reason));
  }

  /** Closes the view's page, which may have closed itself meanwhile. */
  private closePage(page: Page): Promise<void> {
    return noteIfFails(page.close(), this.engine.debug, `closing the page of web view ${this.viewId}`).then(() => undefined);
  }

  private documentKey(document: PageDocument): string {
    return `${this.viewId}/${document.contextId}`;
  }

  /** Calls one of the app's handlers; a handler that throws is logged and the view goes on. */
  private fire(what: string, call: (handlers: WebViewHandlers, controller: WebViewController) => unknown): void {
    try {
      const result = call(this.handlers, this.controller);
      if (result instanceof Promise) result.catch((error: unknown) => this.log(`${what} handler failed`, error));
    } catch (error) {
      this.log(`${what} handler failed`, error);
    }
  }
}
