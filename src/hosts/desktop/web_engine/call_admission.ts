/** What one view's page may have the engine hold and handle. */
export interface AdmissionLimits {
  /** Characters of calls held at once: received, on their way, or with the app (a larger call is held alone). */
  readonly inFlight: number;
  /** Calls held or waiting at once. */
  readonly calls: number;
  /** Calls handed to the app per second, on average... */
  readonly perSecond: number;
  /** ...and at once after a quiet while. */
  readonly burst: number;
}

/** A call's place: it holds its characters until released (at most once; releasing again does nothing). */
export interface Admission {
  release(): void;
}

/** The clock the pacing runs on. */
export interface AdmissionClock {
  now(): number;
  /** Runs `then` after `ms`; the returned function cancels it. */
  after(ms: number, then: () => void): () => void;
}

export const systemClock: AdmissionClock = {
  now: () => performance.now(),
  after: (ms, then) => {
    const timer = setTimeout(then, ms);
    return () => clearTimeout(timer);
  },
};

interface Waiting {
  readonly size: number;
  readonly start: (admission: Admission) => void;
}

/**
 * The bounds on one view's page calls. A call takes its characters from the view's budget
 * before the engine takes any more of it than its first message: small calls at once, large
 * ones in the order they came once they fit (so one large call does not wait for ever behind
 * others). Past `calls` at once a call is refused. Calls are handed to the app at a bounded
 * rate, the rest waiting their turn; the page script itself sends no more than a few calls
 * of a document at once, so a flood waits in the page.
 */
export class CallAdmission {
  private held = 0;
  private count = 0;
  private readonly waiting: Waiting[] = [];
  private readonly paced: (() => void)[] = [];
  private tokens: number;
  private refilledAt: number;
  private cancelTimer: (() => void) | null = null;

  constructor(
    private readonly limits: AdmissionLimits,
    private readonly clock: AdmissionClock = systemClock,
  ) {
    this.tokens = limits.burst;
    this.refilledAt = clock.now();
  }

  /** Characters held now. */
  get holding(): number {
    return this.held;
  }

  /**
   * Admits a call of `size` characters: `start` runs once it holds them (at once for a small
   * call). Null when too many calls are held or waiting already: the call is refused.
   */
  admit(size: number, small: boolean, start: (admission: Admission) => void): { cancel(): void } | null {
    if (this.count >= this.limits.calls) return null;
    this.count++;
    const waiting: Waiting = { size, start };
    if (small || (this.waiting.length === 0 && this.fits(size))) {
      this.hold(waiting);
      return { cancel: () => undefined };
    }
    this.waiting.push(waiting);
    return {
      cancel: () => {
        const index = this.waiting.indexOf(waiting);
        if (index < 0) return;
        this.waiting.splice(index, 1);
        this.count--;
        this.drain();
      },
    };
  }

  /** Runs `handOver` when the rate allows; the returned function takes it out of the line. */
  pace(handOver: () => void): () => void {
    this.paced.push(handOver);
    this.turn();
    return () => {
      const index = this.paced.indexOf(handOver);
      if (index >= 0) this.paced.splice(index, 1);
    };
  }

  /** Drops every waiting call and paced hand-over (the view has gone). */
  clear(): void {
    this.count -= this.waiting.length;
    this.waiting.length = 0;
    this.paced.length = 0;
    this.cancelTimer?.();
    this.cancelTimer = null;
  }

  private hold({ size, start }: Waiting): void {
    this.held += size;
    let released = false;
    start({
      release: () => {
        if (released) return;
        released = true;
        this.held -= size;
        this.count--;
        this.drain();
      },
    });
  }

  private fits(size: number): boolean {
    return this.held + size <= this.limits.inFlight || this.held === 0;
  }

  private drain(): void {
    while (this.waiting.length > 0 && this.fits(this.waiting[0]!.size)) this.hold(this.waiting.shift()!);
  }

  private turn(): void {
    const now = this.clock.now();
    this.tokens = Math.min(this.limits.burst, this.tokens + ((now - this.refilledAt) / 1000) * this.limits.perSecond);
    this.refilledAt = now;
    while (this.paced.length > 0 && this.tokens >= 1) {
      this.tokens--;
      this.paced.shift()!();
    }
    if (this.paced.length > 0 && this.cancelTimer === null) {
      const wait = ((1 - this.tokens) / this.limits.perSecond) * 1000;
      this.cancelTimer = this.clock.after(Math.max(1, wait), () => {
        this.cancelTimer = null;
        this.turn();
      });
    }
  }
}
