import type { HandOver } from './url_opener_backstop.ts';
import { schemeWithColon } from './url_schemes.ts';

/** A navigation to another app's address, as a view's navigation handler is asked about it. */
export interface OtherAppNavigation {
  readonly url: string;
  readonly isForMainFrame: boolean;
  readonly hasGesture: boolean;
}

export interface OtherAppListener<View> {
  /** Asks the view's navigation handler about the navigation. */
  ask(view: View, navigation: OtherAppNavigation): void;
  /** The view a hand-over no one saw start most likely came from; undefined when there is none. */
  likelyView(): View | undefined;
  log(message: string): void;
}

/** How long a navigation seen starting stays paired with the hand-over that follows it. */
export const pairingMs = 10_000;

/**
 * How long a hand-over waits for its navigation to be seen before it is asked about alone. A
 * frame of another site's renderer reports its navigation on a session of its own, which on a
 * loaded machine has been seen to come more than a second after Chromium's hand-over.
 */
export const handOverWaitMs = 3000;

interface Seen {
  readonly url: string;
  readonly scheme: string;
  readonly at: number;
}

interface Waiting {
  readonly handOver: HandOver;
  readonly timer: NodeJS.Timeout;
}

function matches(handOver: HandOver, url: string, scheme: string): boolean {
  return handOver.kind === 'url' ? handOver.url === url : `${handOver.scheme}:` === scheme;
}

/**
 * Navigations to other apps' addresses that got past the page script into Chromium, and what
 * Chromium then handed to the desktop (which the backstop's stand-ins report). The engine sees
 * most such navigations start, in any frame or window of a view, and asks the view at once
 * (with its frame and gesture); Chromium hands each of those over a moment later, and that
 * hand-over is the same navigation, not asked again. A hand-over no one saw start (the address
 * when an opener was called, the scheme alone when Chromium only asked for its handler) is
 * asked of the view it most likely came from, as a navigation of a frame without a gesture.
 */
export class OtherAppNavigations<View> {
  private readonly seen: Seen[] = [];
  private readonly waiting: Waiting[] = [];

  constructor(private readonly listener: OtherAppListener<View>) {}

  /** Chromium has started a navigation of `view` to another app's address: asked now. */
  started(view: View, navigation: OtherAppNavigation): void {
    const scheme = schemeWithColon(navigation.url);
    const handedOver = this.waiting.findIndex(({ handOver }) => matches(handOver, navigation.url, scheme));
    if (handedOver >= 0) {
      clearTimeout(this.waiting[handedOver]!.timer);
      this.waiting.splice(handedOver, 1);
    } else {
      this.forgetOld();
      this.seen.push({ url: navigation.url, scheme, at: Date.now() });
    }
    this.listener.ask(view, navigation);
  }

  /** Chromium handed an address (or asked for a scheme's handler) on the desktop. */
  handedOver(handOver: HandOver): void {
    this.forgetOld();
    const byUrl = this.seen.findIndex(({ url, scheme }) => matches(handOver, url, scheme));
    const paired = byUrl >= 0 || handOver.kind !== 'url' ? byUrl : this.seen.findIndex(({ scheme }) => scheme === schemeWithColon(handOver.url));
    if (paired >= 0) {
      this.seen.splice(paired, 1);
      return;
    }
    const timer = setTimeout(() => this.askAlone(handOver), handOverWaitMs);
    this.waiting.push({ handOver, timer });
  }

  /** Asks nothing more: the engine has ended. */
  close(): void {
    for (const { timer } of this.waiting) clearTimeout(timer);
    this.waiting.length = 0;
    this.seen.length = 0;
  }

  private askAlone(handOver: HandOver): void {
    const index = this.waiting.findIndex((waiting) => waiting.handOver === handOver);
    if (index >= 0) this.waiting.splice(index, 1);
    const url = handOver.kind === 'url' ? handOver.url : `${handOver.scheme}:`;
    const view = this.listener.likelyView();
    if (view === undefined) {
      this.listener.log(`Chromium handed ${url} to the desktop, and no view is open to ask`);
      return;
    }
    this.listener.log(`Chromium handed ${url} to the desktop without the engine seeing where from; the last view made is asked`);
    this.listener.ask(view, { url, isForMainFrame: false, hasGesture: false });
  }

  private forgetOld(): void {
    const since = Date.now() - pairingMs;
    while (this.seen.length > 0 && this.seen[0]!.at < since) this.seen.shift();
  }
}
