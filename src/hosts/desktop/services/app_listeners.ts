import type { Subscription } from '../../../platform/index.ts';
import type { ProcessScope } from '../device/process_scope.ts';

/**
 * Listeners the app registered on a device service. They all go when the process ends; a
 * listener that throws is reported and the others still hear of the event.
 */
export class AppListeners<T> {
  private readonly listeners = new Set<(value: T) => void>();

  constructor(
    private readonly scope: ProcessScope,
    private readonly report: (error: unknown) => void,
  ) {
    scope.onEnd(() => this.listeners.clear());
  }

  add(listener: (value: T) => void): Subscription {
    const own = (value: T): void => listener(value);
    if (!this.scope.isEnded) this.listeners.add(own);
    return { cancel: () => void this.listeners.delete(own) };
  }

  emit(value: T): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(value);
      } catch (error) {
        this.report(error);
      }
    }
  }

  get size(): number {
    return this.listeners.size;
  }
}
