import { MAX_TIMER_DELAY_MS, type Subscription, type Timers } from '../../../platform/index.ts';

/** The host's own timer functions, so a test can see what they are handed. */
export interface TimerScheduler {
  setTimeout(callback: () => void, delayMs: number): unknown;
  clearTimeout(handle: unknown): void;
}

const nodeScheduler: TimerScheduler = {
  setTimeout: (callback, delayMs) => setTimeout(callback, delayMs),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

/**
 * The real clock and timers of one app process. Every timer it started and that has not
 * fired is cancelled when the process ends; a timer asked for after that never fires. The
 * clock reads the host's time plus the device's offset (the person may move the device's
 * clock forward); timers run on elapsed time, whatever the clock says.
 */
export class ProcessTimers implements Timers {
  private readonly live = new Map<object, unknown>();
  private ended = false;

  constructor(
    private readonly scheduler: TimerScheduler = nodeScheduler,
    private readonly clockOffsetMs: () => number = () => 0,
    /**
     * Takes what a callback threw. The device's app processes share the host's Node process,
     * so an app's failure goes to its log there rather than ending the host; by default it is
     * thrown on, as from any Node timer.
     */
    private readonly onFailure: (error: unknown) => void = (error) => {
      throw error;
    },
  ) {}

  nowMilliseconds(): number {
    return Math.floor(this.nowMicroseconds() / 1000);
  }

  /** Wall-clock time from one monotonic source, so two readings never go backwards. */
  nowMicroseconds(): number {
    return Math.floor((performance.timeOrigin + performance.now() + this.clockOffsetMs()) * 1000);
  }

  startTimer(delayMs: number, callback: () => void): Subscription {
    const key = {};
    const cancel = (): void => {
      const handle = this.live.get(key);
      if (handle === undefined) return;
      this.live.delete(key);
      this.scheduler.clearTimeout(handle);
    };
    if (this.ended) return { cancel };
    const handle = this.scheduler.setTimeout(() => {
      if (!this.live.delete(key)) return;
      try {
        callback();
      } catch (error) {
        this.onFailure(error);
      }
    }, clampDelay(delayMs));
    this.live.set(key, handle);
    return { cancel };
  }

  /** Timers started and neither fired nor cancelled. */
  get pending(): number {
    return this.live.size;
  }

  /** The process ended: every pending timer is cancelled, and none starts again. */
  cancelAll(): void {
    this.ended = true;
    for (const handle of this.live.values()) this.scheduler.clearTimeout(handle);
    this.live.clear();
  }
}

/**
 * Node fires a timer whose delay exceeds 2^31 - 1 ms after 1 ms, and one with a negative or
 * non-numeric delay at once: a longer delay waits the maximum, anything not positive none.
 */
export function clampDelay(delayMs: number): number {
  if (!(delayMs > 0)) return 0;
  return Math.min(delayMs, MAX_TIMER_DELAY_MS);
}
