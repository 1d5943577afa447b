import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping.js';
import type { CDPSession, Dialog, Page } from 'playwright-core';
import type { Subscription } from '../../../platform/index.ts';

/** A DevTools session's events, by their protocol names. */
type SessionEvents = ProtocolMapping.Events;

/** The events of a Playwright page the engine listens to. */
interface PageEvents {
  readonly close: Page;
  readonly dialog: Dialog;
}

type Listener = (...args: never[]) => void;

/** Node's way, which Playwright's sessions and pages have. */
interface Emitter {
  on(event: string, listener: Listener): unknown;
  off(event: string, listener: Listener): unknown;
}

/**
 * The listeners one owner (a view) added to emitters it does not own: its page's DevTools
 * session, its Playwright page. `removeAll` takes every one of them off when the owner ends,
 * so nothing its page still emits reaches it; each registration can also be cancelled alone.
 */
export class AddedListeners {
  private readonly removals = new Set<() => void>();
  private ended = false;

  on<E extends keyof SessionEvents>(session: CDPSession, event: E, listener: (...payload: SessionEvents[E]) => void): Subscription;
  on<E extends keyof PageEvents>(page: Page, event: E, listener: (payload: PageEvents[E]) => void): Subscription;
  on(source: CDPSession | Page, event: string, listener: Listener): Subscription {
    // An owner that ended while it awaited something adds nothing more.
    if (this.ended) return { cancel: () => undefined };
    const emitter = source as unknown as Emitter;
    emitter.on(event, listener);
    const remove = (): void => {
      if (this.removals.delete(remove)) emitter.off(event, listener);
    };
    this.removals.add(remove);
    return { cancel: remove };
  }

  /** How many are on. */
  get size(): number {
    return this.removals.size;
  }

  /** Takes every listener off, for good: the owner has ended, and what it adds later is never put on. */
  removeAll(): void {
    this.ended = true;
    for (const remove of [...this.removals]) remove();
  }
}
