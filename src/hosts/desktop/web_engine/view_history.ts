import type { Protocol } from 'devtools-protocol';
import type { CDPSession } from 'playwright-core';
import type { AddedListeners } from './added_listeners.ts';
import { noteIfFails, type DebugNote } from '../lib/failure_notes.ts';
import { isBetweenRenderers } from './protocol_errors.ts';
import type { PageCommands } from './renderer_guard.ts';

type Entry = Protocol.Page.NavigationEntry;

/** Runs a DevTools call again while the page is between renderers (a few times, briefly). */
export async function retried<T>(call: () => Promise<T>, attempts = 40): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await call();
    } catch (error) {
      if (attempt >= attempts || !isBetweenRenderers(error)) throw error;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }
}

/** A view's back/forward list: its entries, and which one is shown. */
export interface HistoryList {
  readonly currentIndex: number;
  readonly entries: readonly Entry[];
}

/**
 * A view's history as a phone's web view keeps it: from the first page the view loaded on.
 * A page Chromium opens starts on an `about:blank` entry of its own, which a phone's view
 * never has; back from the first page would land there and blank the view. Those opening
 * entries are left out of every answer, and they are removed from Chromium's list before
 * the first page runs any script, so the page's own `history.length` and `history.back()`
 * agree. (A pop-up that takes over a page's window needs none of this: the window's first
 * load replaces its empty document.)
 */
export class ViewHistory {
  /** Entries the page had before the view loaded anything. */
  private readonly opening = new Set<number>();
  /** In a page that runs no scripts: the page's session, until the opening entries are dealt with at a load's end. */
  private scriptless: CDPSession | undefined;

  constructor(
    private readonly session: () => Promise<PageCommands>,
    /** The view's: what the history listens to goes with the view. */
    private readonly listeners: AddedListeners,
    private readonly debug: DebugNote,
  ) {}

  /**
   * The page exists and has loaded nothing of the view's yet: what its list holds now is not
   * the view's history. The first script to run after that (the page script, in the first
   * page's document) is paused until the opening entries are gone: the page's own scripts
   * could add entries, and removing them afterwards would take the first page too. A page
   * that runs no scripts adds none, and Chromium's debugger does not start there: its opening
   * entries go once the first load of the app's has committed (`loaded`).
   */
  async opened(session: CDPSession, runsScripts: boolean): Promise<void> {
    const { entries } = await session.send('Page.getNavigationHistory');
    for (const entry of entries) this.opening.add(entry.id);
    if (this.opening.size === 0) return;
    if (!runsScripts) {
      this.scriptless = session;
      return;
    }
    let breakpointId = '';
    // Fails only when the page has gone, and the debugger with it.
    const unlessGone = (operation: Promise<unknown>, what: string) => noteIfFails(operation, this.debug, what);
    const paused = this.listeners.on(session, 'Debugger.paused', () => {
      void (async () => {
        let settled = true;
        try {
          settled = await this.removeOpening(session);
        } catch {
          // The list could not be read or changed: the answers above still leave the opening entries out.
        }
        if (settled) {
          paused.cancel();
          await unlessGone(session.send('Debugger.removeBreakpoint', { breakpointId }), "removing the opening entries' breakpoint");
        }
        await unlessGone(
          retried(() => session.send('Debugger.resume')),
          'resuming the first script',
        );
        if (settled) await unlessGone(session.send('Debugger.disable'), 'turning the debugger off');
      })();
    });
    await session.send('Debugger.enable');
    ({ breakpointId } = await session.send('Debugger.setInstrumentationBreakpoint', { instrumentation: 'beforeScriptExecution' }));
  }

  /** A load the app started has committed (or failed). */
  async loaded(): Promise<void> {
    const session = this.scriptless;
    if (session !== undefined && (await this.removeOpening(session))) this.scriptless = undefined;
  }

  /** The list from the first page on. */
  async list(): Promise<HistoryList> {
    const { currentIndex, entries } = await this.chromiumList(await this.session());
    const skipped = entries.findIndex((entry) => !this.opening.has(entry.id));
    if (skipped < 0) return { currentIndex: -1, entries: [] };
    return { currentIndex: currentIndex - skipped, entries: entries.slice(skipped) };
  }

  /** The entry one step back, when there is one. */
  async previous(): Promise<Entry | undefined> {
    const { currentIndex, entries } = await this.list();
    return currentIndex > 0 ? entries[currentIndex - 1] : undefined;
  }

  /** Chromium's own list; right after a commit that changed renderer, the page answers only a moment later. */
  private chromiumList(session: PageCommands): Promise<Protocol.Page.GetNavigationHistoryResponse> {
    return retried(() => session.send('Page.getNavigationHistory'));
  }

  /**
   * While nothing in the page can run: once a page of the view's shows, Chromium's list keeps only
   * it. Yields whether the opening entries are dealt with (removed, or left to the answers
   * above when the list holds more than they and the page).
   */
  private async removeOpening(session: CDPSession): Promise<boolean> {
    const { currentIndex, entries } = await this.chromiumList(session);
    const current = entries[currentIndex];
    if (current === undefined || this.opening.has(current.id)) return false; // still before the first page
    if (currentIndex === entries.length - 1 && entries.slice(0, currentIndex).every((entry) => this.opening.has(entry.id))) {
      await retried(() => session.send('Page.resetNavigationHistory'));
    }
    return true;
  }
}
