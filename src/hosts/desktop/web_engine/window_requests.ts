import type { Protocol } from 'devtools-protocol';
import type { WebViewController, WebViewHandlers, WebViewOptions } from '../../../platform/index.ts';
import { isShownByChromium } from './url_schemes.ts';

/** The view whose page asks for a window. */
export interface WindowOpener {
  readonly handlers: WebViewHandlers;
  readonly options: WebViewOptions;
  readonly controller: WebViewController;
  /** Shows in the opener itself what a refused-as-window request wanted (asking its navigation handler). */
  openInPlace(url: string, hasGesture: boolean): void;
  /** A window was to show another app's address: it is that app's navigation, not a window. */
  otherAppWindow(url: string, hasGesture: boolean): void;
}

export interface WindowHost {
  closeTarget(targetId: string): void;
  log(message: string, error: unknown): void;
}

/** A new window Chromium holds while the app decides, and until a pop-up view takes it. */
export interface PendingWindow {
  readonly targetId: string;
  /** Requests of the window's first document, held until its view takes them. */
  readonly heldRequests: Protocol.Fetch.RequestPausedEvent[];
}

interface Entry extends PendingWindow {
  readonly opener: WindowOpener;
  windowId: number | null;
  claimed: boolean;
  refused: boolean;
  /** Another app's address the window was opened on, reported as a navigation of its opener. */
  otherAppUrl: string | null;
  /** Playwright reported the window's page: it has been let run. */
  reported: boolean;
  fallback: NodeJS.Timeout | null;
}

/** The URL a window asked for; Chromium reports a window opened without one as about:blank. */
function requestedUrl(url: string): string | null {
  return url === '' || url === 'about:blank' ? null : url;
}

/** How long a new window waits for its opener's window-open report before it is decided without it. */
const openReportWait = 5000;

/** How long a refused window may take to be let run before it is closed anyway. */
const startWait = 5000;

/**
 * Window requests (window.open, target=_blank). Chromium reports the opening on the
 * opener's page and the new window as a target; the two are paired per opener in order.
 * The window's document requests are held from the start, so it runs no page script before
 * the app has answered; a refused window is closed.
 */
export class WindowRequests {
  private nextWindowId = 1;
  private readonly openings = new Map<string, Protocol.Page.WindowOpenEvent[]>();
  private readonly unpaired = new Map<string, Entry[]>();
  private readonly byTarget = new Map<string, Entry>();
  private readonly byWindowId = new Map<number, Entry>();
  /** Windows already seen, so a late announcement does not make a second request of one. */
  private readonly known = new Set<string>();
  /** Per opener: window-open reports still to come for windows decided without them. */
  private readonly overdue = new Map<string, number>();
  /** Windows opened on another app's address, until their target goes. */
  private readonly closedOnOtherApp = new Map<string, Entry>();

  constructor(private readonly host: WindowHost) {}

  /** The opener's page reported a window opening. */
  windowOpened(openerTargetId: string, event: Protocol.Page.WindowOpenEvent): void {
    const overdue = this.overdue.get(openerTargetId) ?? 0;
    if (overdue > 0) {
      this.overdue.set(openerTargetId, overdue - 1); // its window was decided without it
      return;
    }
    const entry = this.unpaired.get(openerTargetId)?.shift();
    if (entry) {
      void this.decide(entry, requestedUrl(event.url), event.userGesture);
    } else {
      this.queue(this.openings, openerTargetId, event);
    }
  }

  /** A new page target opened by a view's page (reported once, or again when looked up). */
  targetCreated(info: Protocol.Target.TargetInfo, opener: WindowOpener): void {
    if (this.byTarget.has(info.targetId) || this.known.has(info.targetId)) return;
    this.known.add(info.targetId);
    const entry: Entry = {
      targetId: info.targetId,
      heldRequests: [],
      opener,
      windowId: null,
      claimed: false,
      refused: false,
      otherAppUrl: null,
      reported: false,
      fallback: null,
    };
    this.byTarget.set(info.targetId, entry);
    const openerId = info.openerId!;
    const opening = this.openings.get(openerId)?.shift();
    if (opening) {
      void this.decide(entry, requestedUrl(opening.url), opening.userGesture);
      return;
    }
    this.queue(this.unpaired, openerId, entry);
    entry.fallback = setTimeout(() => {
      const waiting = this.unpaired.get(openerId);
      const index = waiting?.indexOf(entry) ?? -1;
      if (index < 0) return;
      waiting!.splice(index, 1);
      this.overdue.set(openerId, (this.overdue.get(openerId) ?? 0) + 1);
      void this.decide(entry, requestedUrl(entry.heldRequests[0]?.request.url ?? ''), false);
    }, openReportWait);
  }

  /** Holds a document request of a window still waiting; false when the target is no such window. */
  hold(event: Protocol.Fetch.RequestPausedEvent): boolean {
    const entry = this.byTarget.get(event.frameId);
    if (!entry || entry.claimed) return false;
    entry.heldRequests.push(event);
    if (entry.refused) this.close(entry); // its request shows it runs: it can be closed now
    return true;
  }

  /** Playwright has let the window run and reports its page. */
  pageReported(targetId: string): void {
    const entry = this.byTarget.get(targetId);
    if (!entry) return;
    entry.reported = true;
    if (entry.refused) this.close(entry);
  }

  /** A pop-up view takes the window of `windowId`; undefined when no window waits under it. */
  claim(windowId: number): PendingWindow | undefined {
    const entry = this.byWindowId.get(windowId);
    if (!entry || entry.claimed) return undefined;
    entry.claimed = true;
    this.byWindowId.delete(windowId);
    this.byTarget.delete(entry.targetId);
    return entry;
  }

  /**
   * Whether the window's navigation to `url` is the one it was opened on, which its opener
   * reported already (once: a later one of the same address is the page's again).
   */
  reportedAlready(targetId: string, url: string): boolean {
    const entry = this.byTarget.get(targetId) ?? this.closedOnOtherApp.get(targetId);
    if (entry?.otherAppUrl !== url) return false;
    entry.otherAppUrl = null;
    return true;
  }

  targetDestroyed(targetId: string): void {
    this.closedOnOtherApp.delete(targetId);
    this.known.delete(targetId);
    const entry = this.byTarget.get(targetId);
    if (entry) this.forget(entry);
  }

  private async decide(entry: Entry, url: string | null, userGesture: boolean): Promise<void> {
    if (entry.fallback) clearTimeout(entry.fallback);
    const { opener } = entry;
    if (url !== null && !isShownByChromium(url)) {
      // Whatever the page may open: the address goes to the navigation handler, never a window.
      entry.otherAppUrl = url;
      this.closedOnOtherApp.set(entry.targetId, entry);
      opener.otherAppWindow(url, userGesture);
      return this.refuse(entry);
    }
    const { general, android } = opener.options;
    // Without a gesture only pages allowed to open windows by script get one.
    if (!userGesture && !general.javaScriptCanOpenWindowsAutomatically) return this.refuse(entry);
    if (!android.supportMultipleWindows) {
      // A view without multiple windows shows the request in place, as a phone's web view does.
      this.refuse(entry);
      if (url !== null) opener.openInPlace(url, userGesture);
      return;
    }
    if (!opener.handlers.onCreateWindow) return this.refuse(entry);
    const windowId = this.nextWindowId++;
    entry.windowId = windowId;
    this.byWindowId.set(windowId, entry);
    let accepted: unknown = false;
    try {
      accepted = await opener.handlers.onCreateWindow({ controller: opener.controller, windowId, url });
    } catch (error) {
      this.host.log('window handler failed; the window is refused', error);
    }
    if (accepted !== true) this.refuse(entry);
  }

  /**
   * Closes a refused window, but not while it still waits to be let run: a new window shares
   * its opener's renderer, and closing it in that state can leave the opener stuck.
   */
  private refuse(entry: Entry): void {
    entry.refused = true;
    if (entry.windowId !== null) this.byWindowId.delete(entry.windowId);
    if (entry.heldRequests.length > 0 || entry.reported) {
      this.close(entry);
      return;
    }
    entry.fallback = setTimeout(() => this.close(entry), startWait);
  }

  private close(entry: Entry): void {
    if (!this.byTarget.has(entry.targetId)) return;
    this.forget(entry);
    this.host.closeTarget(entry.targetId);
  }

  private forget(entry: Entry): void {
    if (entry.fallback) clearTimeout(entry.fallback);
    this.byTarget.delete(entry.targetId);
    if (entry.windowId !== null) this.byWindowId.delete(entry.windowId);
    for (const waiting of this.unpaired.values()) {
      const index = waiting.indexOf(entry);
      if (index >= 0) waiting.splice(index, 1);
    }
  }

  private queue<T>(map: Map<string, T[]>, key: string, item: T): void {
    const list = map.get(key);
    if (list) list.push(item);
    else map.set(key, [item]);
  }
}
