import { MAX_TIMER_DELAY_MS, type Subscription, type Timers } from '../../platform/index.ts';

interface PendingTimer {
  readonly dueMicros: number;
  readonly order: number;
  readonly callback: () => void;
}

/** Lets every promise callback that is already queued run (and those they queue in turn). */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * A virtual wall clock with one-shot timers. Time moves only when a test advances it;
 * due timers run in order of due time, then of creation, each as its own turn with the
 * promise callbacks it starts settled before the next one.
 */
export class VirtualClock implements Timers {
  private micros: number;
  private readonly pending = new Set<PendingTimer>();
  private created = 0;

  /** Starts at the given wall-clock time in milliseconds (default 2026-01-01T00:00:00Z). */
  constructor(startMs = Date.UTC(2026, 0, 1)) {
    this.micros = startMs * 1000;
  }

  nowMilliseconds(): number {
    return Math.floor(this.micros / 1000);
  }

  nowMicroseconds(): number {
    return this.micros;
  }

  startTimer(delayMs: number, callback: () => void): Subscription {
    const timer: PendingTimer = {
      // As every host's timers: a delay past the longest a timer waits waits that longest.
      dueMicros: this.micros + Math.min(Math.max(0, delayMs || 0), MAX_TIMER_DELAY_MS) * 1000,
      order: this.created++,
      callback,
    };
    this.pending.add(timer);
    return { cancel: () => void this.pending.delete(timer) };
  }

  /** Number of timers not yet fired or cancelled. */
  get pendingTimers(): number {
    return this.pending.size;
  }

  /** Sets the wall clock without running timers (the device clock was changed). */
  setNowMilliseconds(ms: number): void {
    this.micros = ms * 1000;
  }

  /** Advances by milliseconds (fractions allowed), running every timer that falls due on the way. */
  advance(ms: number): Promise<void> {
    return this.advanceMicroseconds(Math.round(ms * 1000));
  }

  async advanceMicroseconds(micros: number): Promise<void> {
    const target = this.micros + micros;
    await settle();
    for (;;) {
      const next = this.nextDue();
      if (!next || next.dueMicros > target) break;
      this.pending.delete(next);
      this.micros = Math.max(this.micros, next.dueMicros);
      next.callback();
      await settle();
    }
    this.micros = target;
    await settle();
  }

  /** Runs what is due now (zero-delay timers included) without moving the clock. */
  flush(): Promise<void> {
    return this.advanceMicroseconds(0);
  }

  private nextDue(): PendingTimer | undefined {
    let best: PendingTimer | undefined;
    for (const timer of this.pending) {
      if (!best || timer.dueMicros < best.dueMicros || (timer.dueMicros === best.dueMicros && timer.order < best.order)) best = timer;
    }
    return best;
  }
}
