import type { Protocol } from 'devtools-protocol';
import { mkdirSync } from 'node:fs';
import { debuglog } from 'node:util';
import type { BrowserContext, CDPSession, Frame, Page, Request } from 'playwright-core';
import { launchChromium } from './chromium_launch.ts';
import { GeolocationGrants } from './geolocation_grants.ts';
import { heldRequests, type RequestControl } from './held_requests.ts';
import { hostNameSwitches, type HostNames } from './host_names.ts';
import { noteIfFails, type DebugNote } from '../lib/failure_notes.ts';
import type { MemoryBound } from './memory_bound.ts';
import { OtherAppNavigations, type OtherAppNavigation } from './other_app_navigations.ts';
import type { PageDialogAsker } from './page_dialogs.ts';
import { PagePermissions } from './page_permissions.ts';
import type { ChannelBounds } from './page_channel.ts';
import { pageScript, type PageScriptSettings } from './page_script.ts';
import { ChromiumWebViewComponent } from './web_view_component.ts';
import type { ChromiumWebView, EngineLink, PageTarget } from './web_view.ts';
import { WatchedTargets, type TargetSession } from './target_sessions.ts';
import { handlerQueries, handOverOf, UrlOpenerBackstop, type OpenerCall } from './url_opener_backstop.ts';
import { isShownByChromium, shownSchemes } from './url_schemes.ts';
import { WideChannel } from './wide_channel.ts';
import { WindowRequests, type PendingWindow } from './window_requests.ts';

export interface GeoPosition {
  readonly latitude: number;
  readonly longitude: number;
  /** Metres; 10 when not given. */
  readonly accuracy?: number;
}

export interface WebEngineOptions {
  /** The persistent profile: one folder per app install (cookies, storage, cache, remembered grants). */
  readonly profileDir: string;
  /** The Chromium binary; otherwise KESTOVA_CHROMIUM, otherwise chromium on PATH. */
  readonly executablePath?: string;
  /** Headless unless false. */
  readonly headless?: boolean;
  /** How long Chromium may take to start before the launch fails (default 30 s). */
  readonly launchTimeoutMs?: number;
  /** The phone's screen in CSS pixels. */
  readonly viewport?: { readonly width: number; readonly height: number };
  readonly deviceScaleFactor?: number;
  /** The position pages get once they are allowed to read it; none: "position unavailable". */
  readonly geolocation?: GeoPosition;
  /**
   * The user agent every page starts with, before its view's own options apply: a pop-up's
   * first document runs before its view exists. The host passes the build's user agent.
   */
  readonly userAgent?: string;
  /**
   * The environment Chromium starts in (default: this process's). The engine puts its
   * stand-ins for the desktop's URL openers first on its PATH.
   */
  readonly environment?: NodeJS.ProcessEnv;
  /** Host names Chromium reaches on loopback ports (the local world's), and the certificates it takes for them (PEM). */
  readonly hostNames?: HostNames;
  /** Chromium's autoplay policy is one for the whole browser: whether media needs a gesture first. */
  readonly mediaPlaybackRequiresUserGesture?: boolean;
  /**
   * The largest call a page may send through its bridge, in characters of the call's JSON
   * text (long texts counted by their length, blobs by their base64 text's: 4n/3 for n
   * bytes). A larger call is refused before the app sees it. The default, 2^29 - 2^16, is
   * just below the most one JavaScript string holds (2^29 - 24 characters), so blobs up to
   * about 383.9 MiB get through.
   */
  readonly pageCallLimit?: number;
  /**
   * How much memory Chromium may take (unbounded when not given). A renderer ended for it is
   * reported to its view as a gone renderer, as a crash is.
   */
  readonly memoryBound?: MemoryBound;
  /** Tighter bounds on each view's page calls than the engine's own (tests and benchmarks). */
  readonly pageCallBounds?: Partial<ChannelBounds>;
  /**
   * More Chromium switches (tests and benchmarks: which addresses count as public). An
   * `--ip-address-space-overrides` among them joins the engine's own.
   */
  readonly chromiumSwitches?: readonly string[];
  /**
   * Shows a page's alert, confirm, prompt or leave-page dialog to the person and resolves
   * with their answer; without it every dialog is dismissed at once.
   */
  readonly onPageDialog?: PageDialogAsker;
  /** Where the engine reports what went wrong without an answer to give (default: stderr). */
  readonly log?: (message: string, error?: unknown) => void;
  /**
   * Where the engine notes what failed without mattering, its log at debug level: a command to
   * a page that had gone meanwhile, say. Default: Node's debug log, shown on stderr when
   * `NODE_DEBUG` names `kestova-engine`.
   */
  readonly debugNote?: DebugNote;
  /**
   * Whether SIGINT and SIGTERM close Chromium and end this process at once (the default). A
   * program that handles them itself, closing the engine in its own order, says false.
   */
  readonly closesOnSignals?: boolean;
}

/** How the engine ended. */
export interface EngineEnd {
  /** True when Chromium went away by itself (crashed, killed), not through `close()`. */
  readonly unexpected: boolean;
  /** One line saying why. */
  readonly reason: string;
}

const defaultViewport = { width: 412, height: 915 };

const mi = 2 ** 20;
/** Calls and answers cross between page and engine in packets of this many characters, far below Chromium's 256 MiB for one message. */
const packetCharacters = 8 * mi;
const defaultPageCallLimit = 2 ** 29 - 2 ** 16;
/**
 * What a view's page may have the engine hold and handle: 256 Mi characters of calls at once
 * (a longer call alone), 256 calls, 250 a second handed to the app after a burst of 100; the
 * parts of calls from 256 Ki characters on take the wide channel.
 */
const channelBounds: ChannelBounds = { inFlight: 256 * mi, calls: 256, perSecond: 250, burst: 100, wideFrom: 256 * 1024 };

/** How many frames of other sites' renderers, one inside another, the engine follows up to a view. */
const nestedFramesLooked = 8;

/** Switches with every `--ip-address-space-overrides` joined into one: Chromium reads only the last. */
function joinedSwitches(switches: readonly string[]): string[] {
  const overrides = '--ip-address-space-overrides=';
  const joined = switches.filter((entry) => entry.startsWith(overrides)).map((entry) => entry.slice(overrides.length));
  return [...switches.filter((entry) => !entry.startsWith(overrides)), ...(joined.length > 0 ? [overrides + joined.join(',')] : [])];
}

/** One log line: the message, then what went wrong when there is an error. */
export function logLine(message: string, error?: unknown): string {
  return error === undefined ? message : `${message}: ${String(error)}`;
}

function logToStderr(message: string, error?: unknown): void {
  process.stderr.write(`web engine: ${logLine(message, error)}\n`);
}

const nodeDebugLog = debuglog('kestova-engine');
/** Node's debug log, heard when `NODE_DEBUG` names `kestova-engine`. */
const debugToNode: DebugNote = (text) => nodeDebugLog('%s', text);

/**
 * Chromium as the phone's web engine: one browser on one persistent profile, a DevTools
 * session on the browser for what spans pages (held requests, downloads, new windows), and
 * one session per view. `close()` ends every process it started.
 */
export class WebEngine implements EngineLink {
  readonly webView: ChromiumWebViewComponent;
  readonly permissions: PagePermissions;
  readonly requests: RequestControl;
  readonly viewport: { readonly width: number; readonly height: number };
  /** Device pixels per CSS pixel: the pages' `devicePixelRatio`, and the frames' resolution. */
  readonly deviceScaleFactor: number;
  readonly hasPosition: boolean;
  readonly pageScriptSettings: PageScriptSettings;
  readonly channelBounds: ChannelBounds;
  readonly debug: DebugNote;
  /** Resolves when the engine has ended: closed, or Chromium gone by itself (the app's process should end then). */
  readonly ended: Promise<EngineEnd>;

  private readonly views = new Map<string, ChromiumWebView>();
  private readonly windows: WindowRequests;
  private readonly watched: WatchedTargets;
  private readonly otherApps: OtherAppNavigations<ChromiumWebView>;
  private readonly identified = new WeakMap<Page, Promise<PageTarget>>();
  private readonly reported = new Map<string, PageTarget>();
  private readonly awaited = new Map<string, ((target: PageTarget) => void)[]>();
  private closing: Promise<void> | null = null;
  private end: EngineEnd | null = null;

  /** Starts Chromium on the profile (made when missing). */
  static async launch(options: WebEngineOptions): Promise<WebEngine> {
    mkdirSync(options.profileDir, { recursive: true });
    // Open before Chromium starts, which is told its address.
    const wide = await WideChannel.open().catch((error: unknown) => {
      (options.log ?? logToStderr)('the wide channel could not open: large page calls go through DevTools', error);
      return null;
    });
    try {
      return await WebEngine.launchWith(options, wide);
    } catch (error) {
      await wide?.close();
      throw error;
    }
  }

  private static async launchWith(options: WebEngineOptions, wide: WideChannel | null): Promise<WebEngine> {
    const viewport = options.viewport ?? defaultViewport;
    const deviceScaleFactor = options.deviceScaleFactor ?? 1;
    const autoplay = options.mediaPlaybackRequiresUserGesture ? 'document-user-activation-required' : 'no-user-gesture-required';
    const backstop = UrlOpenerBackstop.install();
    const context = await launchChromium(options.profileDir, {
      // Whatever reaches Chromium's own handling of other apps' addresses runs a stand-in of the engine's.
      env: backstop.environment(options.environment ?? process.env),
      executablePath: options.executablePath,
      launchTimeoutMs: options.launchTimeoutMs,
      headless: options.headless ?? true,
      // The forced scale factor lets the screencast send device pixels: without it, frames
      // never exceed the viewport's CSS pixels, whatever the emulated scale factor.
      args: [
        `--autoplay-policy=${autoplay}`,
        '--use-fake-device-for-media-stream',
        `--force-device-scale-factor=${deviceScaleFactor}`,
        ...hostNameSwitches(options.hostNames?.mappings ?? [], options.hostNames?.certificates ?? []),
        ...joinedSwitches([...(wide?.chromiumSwitches() ?? []), ...(options.chromiumSwitches ?? [])]),
      ],
      viewport,
      deviceScaleFactor,
      isMobile: true,
      hasTouch: true,
      acceptDownloads: false,
      ...(options.memoryBound ? { memoryBound: options.memoryBound, log: (message: string) => (options.log ?? logToStderr)(message) } : {}),
      ...(options.closesOnSignals === false ? { handleSIGINT: false, handleSIGTERM: false } : {}),
      ...(options.userAgent ? { userAgent: options.userAgent } : {}),
      ...(options.geolocation ? { geolocation: { accuracy: 10, ...options.geolocation } } : {}),
    }).catch((error: unknown) => {
      backstop.close();
      throw error;
    });
    try {
      const browserSession = await context.browser()!.newBrowserCDPSession();
      const engine = new WebEngine(context, browserSession, options, viewport, wide, backstop);
      await engine.listen();
      return engine;
    } catch (error) {
      await context.close().catch(() => undefined); // what failed is the launch, which is reported
      backstop.close();
      throw error;
    }
  }

  private constructor(
    readonly context: BrowserContext,
    private readonly browserSession: CDPSession,
    private readonly options: WebEngineOptions,
    viewport: { readonly width: number; readonly height: number },
    readonly wideChannel: WideChannel | null,
    private readonly backstop: UrlOpenerBackstop,
  ) {
    this.viewport = viewport;
    this.deviceScaleFactor = options.deviceScaleFactor ?? 1;
    this.hasPosition = options.geolocation !== undefined;
    this.channelBounds = { ...channelBounds, ...options.pageCallBounds };
    this.debug = options.debugNote ?? debugToNode;
    this.pageScriptSettings = {
      binding: '__kestovaHost',
      receiver: '__kestovaAnswer',
      packet: packetCharacters,
      inline: 64 * 1024,
      packetsAhead: 4,
      callsAtOnce: 8,
      sliceBytes: 8 * mi,
      slices: 4,
      limit: options.pageCallLimit ?? defaultPageCallLimit,
      shownSchemes,
    };
    this.permissions = new PagePermissions(browserSession, new GeolocationGrants(options.profileDir), (message, error) => this.log(message, error));
    this.ended = new Promise((resolve) => context.on('close', () => resolve(this.endOf())));
    this.otherApps = new OtherAppNavigations({
      ask: (view, navigation) => view.otherAppNavigation(navigation),
      likelyView: () => [...this.views.values()].at(-1),
      log: (message) => this.log(message),
    });
    this.watched = new WatchedTargets(browserSession, {
      documentRequest: (target, event) => void this.onWatchedRequest(target, event),
      documentResponse: (target, { response }) =>
        void this.viewOfTarget(target.info).then((view) => view?.documentTyped(response.url, response.mimeType)),
      // Chromium makes the page the window's opener: its report pairs with the window there.
      windowOpened: (target, event) =>
        void this.viewOfTarget(target.info).then((view) => {
          if (view?.mainFrameId !== undefined) this.windows.windowOpened(view.mainFrameId, event);
        }),
      log: (message, error) => this.log(message, error),
    });
    this.windows = new WindowRequests({
      closeTarget: (targetId) => {
        void noteIfFails(browserSession.send('Target.closeTarget', { targetId }), this.debug, `closing window ${targetId}`);
      },
      log: (message, error) => this.log(message, error),
    });
    this.requests = heldRequests(browserSession, this.debug);
    this.webView = new ChromiumWebViewComponent(this);
  }

  private async listen(): Promise<void> {
    const session = this.browserSession;
    session.on('Fetch.requestPaused', (event) => void this.onRequestPaused(event));
    session.on('Browser.downloadWillBegin', (event) => void this.onDownload(event));
    session.on('Target.targetCreated', ({ targetInfo }) => this.onTargetCreated(targetInfo));
    session.on('Target.targetDestroyed', ({ targetId }) => {
      this.windows.targetDestroyed(targetId);
      this.watched.targetDestroyed(targetId);
    });
    session.on('Target.targetCrashed', ({ targetId, status, errorCode }) => this.views.get(targetId)?.rendererGone(status, errorCode));
    this.context.on('page', (page) => {
      // A page that closes before its session is made is never waited for.
      this.identify(page).then(
        (target) => this.reportedPage(target),
        () => undefined,
      );
    });
    this.context.on('request', (request) => {
      this.onContextRequest(request).catch((error: unknown) => this.log(`a navigation to ${request.url()} could not be asked about`, error));
    });
    this.backstop.watch(
      (call) => this.onOpenerCall(call),
      (message, error) => this.log(message, error),
    );
    // In every document before its own scripts; each view's session adds the binding it sends through.
    await this.context.addInitScript(pageScript(this.pageScriptSettings));
    await Promise.all([
      // Every document request of every page waits here for its view's decision.
      session.send('Fetch.enable', { patterns: [{ resourceType: 'Document', requestStage: 'Request' }] }),
      // Chromium saves nothing itself: downloads are reported to the app and refused.
      session.send('Browser.setDownloadBehavior', { behavior: 'deny', eventsEnabled: true }),
      session.send('Target.setDiscoverTargets', { discover: true }),
      this.permissions.refuseByDefault(),
    ]);
  }

  get endReason(): string | null {
    return this.end?.reason ?? null;
  }

  async isRunning(): Promise<boolean> {
    return this.browserSession.send('Browser.getVersion').then(
      () => true,
      () => false,
    );
  }

  /** Closes every view and Chromium; resolves when its processes have ended. */
  close(): Promise<void> {
    this.closing ??= (async () => {
      this.webView.disposeAll();
      await this.context.close();
      await this.wideChannel?.close();
    })();
    return this.closing;
  }

  // EngineLink

  async openPage(): Promise<PageTarget> {
    return this.identify(await this.context.newPage());
  }

  pageForTarget(targetId: string): Promise<PageTarget> {
    const target = this.reported.get(targetId);
    if (target) return Promise.resolve(target);
    return new Promise((resolve) => this.awaited.set(targetId, [...(this.awaited.get(targetId) ?? []), resolve]));
  }

  claimWindow(windowId: number): PendingWindow | undefined {
    return this.windows.claim(windowId);
  }

  windowOpened(openerTargetId: string, event: Protocol.Page.WindowOpenEvent): void {
    this.windows.windowOpened(openerTargetId, event);
  }

  bind(targetId: string, view: ChromiumWebView): void {
    this.views.set(targetId, view);
  }

  showBlank(targetId: string): void {
    const window = this.watched.target(targetId);
    if (!window) return;
    window.send('Page.navigate', { url: 'about:blank' }).catch((error: unknown) => this.log(`window ${targetId} could not show a blank page`, error));
  }

  /**
   * Whether the engine hears the navigations of a frame of another site's renderer on a session
   * of its own (a frame's id is its target's). Until it does, such a frame's navigation to
   * another app's address is seen only as Chromium's hand-over, which carries the scheme alone.
   */
  hearsNavigationsOf(frameId: string): boolean {
    return this.watched.target(frameId)?.hearsNavigations ?? false;
  }

  otherAppStarted(view: ChromiumWebView, navigation: OtherAppNavigation): void {
    this.otherApps.started(view, navigation);
  }

  unbind(view: ChromiumWebView): void {
    for (const [targetId, bound] of this.views) if (bound === view) this.views.delete(targetId);
  }

  log(message: string, error?: unknown): void {
    (this.options.log ?? logToStderr)(message, error);
  }

  get pageDialogs(): PageDialogAsker | undefined {
    return this.options.onPageDialog;
  }

  // Browser-wide events

  private async onRequestPaused(event: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const view = this.viewOwning(event.frameId);
    if (view) return view.onDocumentRequest(event);
    if (this.windows.hold(event)) return;
    // A new window's first request can come before its target is announced: look it up.
    const info = await this.targetInfo(event.frameId);
    if (info) this.onTargetCreated(info);
    if (this.windows.hold(event)) return;
    const owner = await this.viewOfFrame(event.frameId, 0, info);
    if (owner) return owner.onDocumentRequest(event);
    await this.requests.continueRequest(event.requestId); // not a view's page
  }

  private async onDownload(event: Protocol.Browser.DownloadWillBeginEvent): Promise<void> {
    const view = await this.viewOfFrame(event.frameId);
    if (view) view.onDownload(event);
    else this.log(`a download of ${event.url} came from a frame no view holds`);
  }

  /**
   * A navigation in a frame of another site's renderer. One to another app's address is asked
   * of the frame's view, with the gesture Chromium reports; Chromium then hands it to the
   * backstop's stand-ins.
   */
  private async onWatchedRequest(target: TargetSession, event: Protocol.Network.RequestWillBeSentEvent): Promise<void> {
    const url = event.request.url + (event.request.urlFragment ?? '');
    if (isShownByChromium(url)) return;
    const view = (await this.viewOfTarget(target.info)) ?? [...this.views.values()].at(-1);
    if (view)
      this.otherApps.started(view, {
        url,
        isForMainFrame: false,
        hasGesture: event.redirectResponse === undefined && (event.hasUserGesture ?? false),
      });
  }

  /**
   * A navigation Playwright saw in one of the context's pages. One to another app's address in
   * the main frame of a window a page opened, while no view follows the window, is asked of
   * the view that opened it (of the pop-up view, once it has taken the window). Playwright
   * holds a new window until its own session is in place, so it sees even the navigation a
   * page starts there the moment it opens it, which a session the engine attaches then may
   * miss. Chromium does not say here whether there was a gesture.
   */
  private async onContextRequest(request: Request): Promise<void> {
    const url = request.url();
    if (!request.isNavigationRequest() || isShownByChromium(url)) return;
    let frame: Frame;
    try {
      frame = request.frame();
    } catch {
      return; // a new window's first navigation, before Playwright has its frame: the window's opening reports it
    }
    const page = frame.page();
    if (frame !== page.mainFrame()) return; // a view's frames are its own session's, and the engine's
    const target = await this.identify(page).catch(() => undefined);
    if (target === undefined) return; // closed meanwhile: nothing left to ask about
    const popup = this.views.get(target.targetId);
    if (popup?.followsPage || this.windows.reportedAlready(target.targetId, url)) return;
    const opener = popup ? null : await page.opener().catch(() => null); // closed meanwhile: no window to ask for
    if (!popup && opener === null) return; // no window
    // An opener closed meanwhile: the view made last is asked instead.
    const openerTarget = opener === null ? undefined : await this.identify(opener).catch(() => undefined);
    const view = popup ?? (openerTarget && this.views.get(openerTarget.targetId)) ?? [...this.views.values()].at(-1);
    if (view) this.otherApps.started(view, { url, isForMainFrame: true, hasGesture: false });
  }

  /** A stand-in ran: what it was handed is asked of a view, unless it was asked already. */
  private onOpenerCall(call: OpenerCall): void {
    const handOver = handOverOf(call);
    if (handOver) {
      const what = handOver.kind === 'url' ? handOver.url : `an address of ${handOver.scheme}:`;
      this.log(`Chromium ran ${call.program} for ${what}; the engine's stand-in opened nothing`);
      this.otherApps.handedOver(handOver);
    } else if (!handlerQueries.includes(call.program)) {
      this.log(`Chromium ran ${call.program} ${JSON.stringify(call.args)}, which opens no address; the engine's stand-in opened nothing`);
    }
  }

  /** The view whose page has this frame (its main frame, or one its page reported). */
  private viewOwning(frameId: string): ChromiumWebView | undefined {
    const view = this.views.get(frameId);
    if (view) return view;
    for (const candidate of new Set(this.views.values())) if (candidate.ownsFrame(frameId)) return candidate;
    return undefined;
  }

  /**
   * The view holding a frame: its page's own, a frame another site serves (a target of its
   * own), or a frame inside one of those (no target, but one of its renderer's frames).
   */
  private async viewOfFrame(frameId: string, depth = 0, known?: Protocol.Target.TargetInfo): Promise<ChromiumWebView | undefined> {
    const owner = this.viewOwning(frameId);
    if (owner || depth >= nestedFramesLooked) return owner;
    const info = known ?? this.watched.target(frameId)?.info ?? (await this.targetInfo(frameId)) ?? (await this.watched.holding(frameId))?.info;
    return info ? this.viewOfTarget(info, depth + 1) : undefined;
  }

  /** The view a target belongs to: a view's page; a frame's, by its parent frame; a window's, by the frame that opened it. */
  private viewOfTarget(info: Protocol.Target.TargetInfo, depth = 0): Promise<ChromiumWebView | undefined> {
    const bound = this.views.get(info.targetId);
    if (bound) return Promise.resolve(bound);
    const up =
      info.type === 'iframe' ? (info.parentFrameId ?? info.parentId) : info.type === 'page' ? (info.openerFrameId ?? info.openerId) : undefined;
    return up === undefined ? Promise.resolve(undefined) : this.viewOfFrame(up, depth);
  }

  /** What Chromium says of a target; undefined for a frame that is none (it runs in its page's renderer). */
  private targetInfo(targetId: string): Promise<Protocol.Target.TargetInfo | undefined> {
    return this.browserSession.send('Target.getTargetInfo', { targetId }).then(
      ({ targetInfo }) => targetInfo,
      () => undefined,
    );
  }

  private onTargetCreated(info: Protocol.Target.TargetInfo): void {
    // Frames of other sites' renderers and windows pages opened: their navigations are watched too.
    if (info.type === 'iframe' || (info.type === 'page' && info.openerId !== undefined)) void this.watched.watch(info);
    if (info.type !== 'page' || info.openerId === undefined) return;
    const opener = this.views.get(info.openerId);
    if (opener) this.windows.targetCreated(info, opener);
  }

  /** Chromium's pages are gone, with it or after it: every view ends quietly. */
  private endOf(): EngineEnd {
    const end = this.closing
      ? { unexpected: false, reason: 'the web engine was closed' }
      : { unexpected: true, reason: "Chromium's browser process ended unexpectedly" };
    this.end = end;
    this.otherApps.close();
    this.backstop.close();
    this.permissions.stop();
    this.webView.engineEnded(end.reason);
    void this.wideChannel?.close();
    if (end.unexpected) this.log(end.reason);
    return end;
  }

  // Pages and their targets

  private identify(page: Page): Promise<PageTarget> {
    let target = this.identified.get(page);
    if (!target) {
      target = (async () => {
        const session = await this.context.newCDPSession(page);
        const { targetInfo } = await session.send('Target.getTargetInfo');
        return { page, session, targetId: targetInfo.targetId };
      })();
      this.identified.set(page, target);
    }
    return target;
  }

  private reportedPage(target: PageTarget): void {
    this.reported.set(target.targetId, target);
    target.page.on('close', () => this.reported.delete(target.targetId));
    this.windows.pageReported(target.targetId);
    for (const waiter of this.awaited.get(target.targetId) ?? []) waiter(target);
    this.awaited.delete(target.targetId);
  }
}
