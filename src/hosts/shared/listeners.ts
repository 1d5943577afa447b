import type { Subscription } from '../../platform/subscription.ts';

/**
 * The listeners of one kind of event, told in the order they were added; a delivery goes
 * to those registered when it starts. With `onError`, what a listener throws goes there
 * and the others still hear of the event; without, it propagates out of `emit`.
 *
 * Browser-safe: the device UI uses it too.
 */
export class Listeners<T = void> {
  private readonly listeners = new Set<(value: T) => void>();
  private closed = false;

  constructor(private readonly onError?: (error: unknown) => void) {}

  /** Adds a listener; after `close` it is never told anything. */
  add(listener: (value: T) => void): Subscription {
    // A registration of its own, so the same function added twice is two listeners.
    const registered = (value: T): void => listener(value);
    if (!this.closed) this.listeners.add(registered);
    return { cancel: () => void this.listeners.delete(registered) };
  }

  /**
   * Makes `listener` the only one: for a handler of which one is in force, the latest
   * registration. Cancelling an earlier registration then changes nothing.
   */
  replace(listener: (value: T) => void): Subscription {
    this.listeners.clear();
    return this.add(listener);
  }

  emit(value: T): void {
    for (const listener of [...this.listeners]) {
      if (this.onError === undefined) {
        listener(value);
        continue;
      }
      try {
        listener(value);
      } catch (error) {
        this.onError(error);
      }
    }
  }

  /** Removes every listener and takes no more: whatever raised the events has ended. */
  close(): void {
    this.closed = true;
    this.listeners.clear();
  }

  get size(): number {
    return this.listeners.size;
  }
}

/**
 * For lists whose listeners only watch (the device's views of its own state): one that
 * fails must neither keep the change from the others nor fail the change itself.
 */
export function ignoreListenerError(): void {}
