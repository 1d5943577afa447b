import pDefer, { type DeferredPromise } from 'p-defer';
import type { CDPSession } from 'playwright-core';

/** What the app's calls send to a view's page. */
export type PageCommands = Pick<CDPSession, 'send'>;

/** Commands Chromium answers without the page's renderer: the loads that bring it back, and the history. */
const withoutRenderer = new Set<string>(['Page.navigate', 'Page.reload', 'Page.navigateToHistoryEntry', 'Page.getNavigationHistory']);

function pending(): DeferredPromise<never> {
  const signal = pDefer<never>();
  signal.promise.catch(() => undefined); // a signal no call waited on is no unhandled failure
  return signal;
}

/**
 * Whether a view's page has a renderer. Chromium never answers a command that needs a
 * renderer that has crashed or been killed, so while it is gone such commands fail at once,
 * and so do the ones that were waiting when it went; loads go through, and the page's next
 * commit (a new renderer) ends the state.
 */
export class RendererGuard {
  private reason: string | null = null;
  private signal = pending();

  /** The renderer is gone, for the reason given (the error every refused call carries). */
  lost(reason: string): void {
    if (this.reason !== null) return;
    this.reason = reason;
    this.signal.reject(new Error(reason));
  }

  /** A document committed: the page has a renderer again. */
  back(): void {
    if (this.reason === null) return;
    this.reason = null;
    this.signal = pending();
  }

  /** The session as the app's calls use it. */
  guard(session: CDPSession): PageCommands {
    const send: CDPSession['send'] = (method, params) => {
      if (withoutRenderer.has(method)) return session.send(method, params);
      if (this.reason !== null) return Promise.reject(new Error(this.reason));
      return Promise.race([session.send(method, params), this.signal.promise]);
    };
    return { send };
  }
}
