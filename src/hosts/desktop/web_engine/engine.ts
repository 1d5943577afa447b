import type { Protocol } from 'devtools-protocol';
import { mkdirSync } from 'node:fs';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { launchChromium } from './chromium_launch.ts';
import { GeolocationGrants } from './geolocation_grants.ts';
import { heldRequests, type RequestControl } from './held_requests.ts';
import { hostNameSwitches, type HostNames } from './host_names.ts';
import type { MemoryBound } from './memory_bound.ts';
import type { PageDialogAsker } from './page_dialogs.ts';
import { PagePermissions } from './page_permissions.ts';
import type { ChannelBounds } from './page_channel.ts';
import { pageScript, type PageScriptSettings } from './page_script.ts';
import { ChromiumWebViewComponent } from './web_view_component.ts';
import type { ChromiumWebView, EngineLink, PageTarget } from './web_view.ts';
import { shownSchemes } from './url_schemes.ts';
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
  /** Resolves when the engine has ended: closed, or Chromium gone by itself (the app's process should end then). */
  readonly ended: Promise<EngineEnd>;

  private readonly views = new Map<string, ChromiumWebView>();
  private readonly windows: WindowRequests;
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
    const context = await launchChromium(options.profileDir, {
      executablePath: options.executablePath,
      launchTimeoutMs: options.launchTimeoutMs,
      headless: options.headless ?? true,
      // The forced scale factor lets the screencast send device pixels: without it, frames
      // never exceed the viewport's CSS pixels, whatever the emulated scale factor.
      args: [
        `--autoplay-policy=${autoplay}`, '--use-fake-device-for-media-stream', `--force-device-scale-factor=${deviceScaleFactor}`,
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
    });
    try {
      const browserSession = await context.browser()!.newBrowserCDPSession();
      const engine = new WebEngine(context, browserSession, options, viewport, wide);
      await engine.listen();
      return engine;
    } catch (error) {
      await context.close().catch(() => undefined);
      throw error;
    }
  }

  private constructor(
    readonly context: BrowserContext,
    private readonly browserSession: CDPSession,
    private readonly options: WebEngineOptions,
    viewport: { readonly width: number; readonly height: number },
    readonly wideChannel: WideChannel | null,
  ) {
    this.viewport = viewport;
    this.deviceScaleFactor = options.deviceScaleFactor ?? 1;
    this.hasPosition = options.geolocation !== undefined;
    this.channelBounds = { ...channelBounds, ...options.pageCallBounds };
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
    this.windows = new WindowRequests({
      closeTarget: (targetId) => {
        void browserSession.send('Target.closeTarget', { targetId }).catch(() => undefined);
      },
      log: (message, error) => this.log(message, error),
    });
    this.requests = heldRequests(browserSession);
    this.webView = new ChromiumWebViewComponent(this);
  }

  private async listen(): Promise<void> {
    const session = this.browserSession;
    session.on('Fetch.requestPaused', (event) => void this.onRequestPaused(event));
    session.on('Browser.downloadWillBegin', (event) => void this.onDownload(event));
    session.on('Target.targetCreated', ({ targetInfo }) => this.onTargetCreated(targetInfo));
    session.on('Target.targetDestroyed', ({ targetId }) => this.windows.targetDestroyed(targetId));
    session.on('Target.targetCrashed', ({ targetId, status, errorCode }) => this.views.get(targetId)?.rendererGone(status, errorCode));
    this.context.on('page', (page) => {
      this.identify(page).then((target) => this.reportedPage(target), () => undefined);
    });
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
    return this.browserSession.send('Browser.getVersion').then(() => true, () => false);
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
    const owner = info ? await this.viewOfFrameTarget(info) : undefined;
    if (owner) return owner.onDocumentRequest(event);
    await this.requests.continueRequest(event.requestId); // not a view's page
  }

  private async onDownload(event: Protocol.Browser.DownloadWillBeginEvent): Promise<void> {
    let view = this.viewOwning(event.frameId);
    if (!view) {
      const info = await this.targetInfo(event.frameId);
      view = info ? await this.viewOfFrameTarget(info) : undefined;
    }
    if (view) view.onDownload(event);
    else this.log(`a download of ${event.url} came from a frame no view holds`);
  }

  /** The view whose page has this frame (its main frame, or one its page reported). */
  private viewOwning(frameId: string): ChromiumWebView | undefined {
    const view = this.views.get(frameId);
    if (view) return view;
    for (const candidate of new Set(this.views.values())) if (candidate.ownsFrame(frameId)) return candidate;
    return undefined;
  }

  /**
   * The view holding a frame of another site's renderer: such a frame is a target of its own,
   * and its parents lead to a view's page (its page reports only the outermost of them).
   */
  private async viewOfFrameTarget(info: Protocol.Target.TargetInfo): Promise<ChromiumWebView | undefined> {
    let current: Protocol.Target.TargetInfo | undefined = info;
    for (let depth = 0; current?.type === 'iframe' && current.parentId !== undefined && depth < nestedFramesLooked; depth++) {
      const owner = this.viewOwning(current.parentId);
      if (owner) return owner;
      current = await this.targetInfo(current.parentId);
    }
    return undefined;
  }

  /** What Chromium says of a target; undefined for a frame that is none (it runs in its page's renderer). */
  private targetInfo(targetId: string): Promise<Protocol.Target.TargetInfo | undefined> {
    return this.browserSession.send('Target.getTargetInfo', { targetId }).then(({ targetInfo }) => targetInfo, () => undefined);
  }

  private onTargetCreated(info: Protocol.Target.TargetInfo): void {
    if (info.type !== 'page' || info.openerId === undefined) return;
    const opener = this.views.get(info.openerId);
    if (opener) this.windows.targetCreated(info, opener);
  }

  /** Chromium's pages are gone, with it or after it: every view ends quietly. */
  private endOf(): EngineEnd {
    const end = this.closing
      ? { unexpected: false, reason: 'the web engine was closed' }
      : { unexpected: true, reason: 'Chromium\'s browser process ended unexpectedly' };
    this.end = end;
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
