import { errorMessage, type ConsoleOutput, type Subscription, type Timers } from '../platform/index.ts';

/**
 * What a page starts (timers, subscriptions, retry chains) is registered with its owner
 * and ends when the owner is disposed.
 */
export class Owner {
  private readonly owned = new Set<Subscription>();
  private disposed = false;

  constructor(private readonly timers: Timers) {}

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Keeps a subscription until disposal; one added after disposal is cancelled at once. */
  own(subscription: Subscription): void {
    if (this.disposed) subscription.cancel();
    else this.owned.add(subscription);
  }

  /** A one-shot timer that ends with the owner. */
  startTimer(delayMs: number, callback: () => void): void {
    const timer = this.timers.startTimer(delayMs, () => {
      this.owned.delete(timer);
      callback();
    });
    this.own(timer);
  }

  /**
   * Waits `delayMs`. The promise never settles when the owner is disposed first, so the
   * routine that waits simply ends with its page.
   */
  delay(delayMs: number): Promise<void> {
    return new Promise((resolve) => {
      this.startTimer(delayMs, resolve);
    });
  }

  dispose(): void {
    this.disposed = true;
    for (const subscription of this.owned) subscription.cancel();
    this.owned.clear();
  }
}

/**
 * Starts an asynchronous routine without waiting for it. Its failure ends only that
 * routine; it is written to the console so it is not lost, and goes no further.
 */
export function startDetached(console: ConsoleOutput, what: string, routine: () => Promise<unknown>): void {
  let running: Promise<unknown>;
  try {
    running = routine();
  } catch (error) {
    running = Promise.reject(error);
  }
  running.catch((error: unknown) => {
    console.log(`${what} ended: ${errorMessage(error)}`);
  });
}
