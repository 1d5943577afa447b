import type { Subscription } from './subscription.ts';

/** The longest delay a timer waits (2^31 - 1 ms, about 24.8 days); a longer one waits this long. */
export const MAX_TIMER_DELAY_MS = 2 ** 31 - 1;

/**
 * Timers and the clock. Every delay and every reading of the time in the app goes
 * through here, so a test can advance virtual time by hours in an instant.
 */
export interface Timers {
  /** Wall-clock time in whole milliseconds since the Unix epoch. */
  nowMilliseconds(): number;
  /** Wall-clock time in whole microseconds since the Unix epoch. */
  nowMicroseconds(): number;
  /**
   * Runs `callback` once, `delayMs` milliseconds from now, as its own turn of the
   * event loop (a delay of 0 runs at the next turn; one above MAX_TIMER_DELAY_MS waits
   * that maximum, never less). Cancelling before it fires stops it.
   */
  startTimer(delayMs: number, callback: () => void): Subscription;
}
