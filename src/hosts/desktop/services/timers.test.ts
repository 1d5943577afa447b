/*
 * Drives `ProcessTimers` through a scheduler that only records, so no case waits for real time and
 * the test itself decides when a timer fires. What the host still holds (`scheduled`) and what the
 * timers count as live (`pending`) are checked side by side, since the two have to agree after a
 * timer fires or is cancelled. The clock case alone uses the default scheduler and clock, and so
 * compares with `Date.now()` within a tolerance.
 */
import { describe, expect, it } from 'vitest';
import { MAX_TIMER_DELAY_MS } from '../../../platform/index.ts';
import { ProcessTimers, type TimerScheduler } from './timers.ts';

/** A scheduler that only records: the test fires what it was handed. */
function recordingScheduler() {
  const scheduled = new Map<number, { callback: () => void; delayMs: number }>();
  let next = 0;
  const scheduler: TimerScheduler = {
    setTimeout: (callback, delayMs) => {
      scheduled.set(++next, { callback, delayMs });
      return next;
    },
    clearTimeout: (handle) => void scheduled.delete(handle as number),
  };
  /** The host fires the oldest timer it holds. */
  const fireOldest = () => {
    // A Map iterates in insertion order, so the first entry is the oldest timer still held. The
    // `!` means a test must not call this with nothing scheduled.
    const [handle, timer] = [...scheduled.entries()][0]!;
    scheduled.delete(handle);
    timer.callback();
  };
  return { scheduler, scheduled, fireOldest };
}

describe('ProcessTimers', () => {
  // NaN fails `delayMs > 0` just as -5 does, so both become 0, while 1e23 and infinity are cut by
  // `Math.min`.
  it.each([
    [0, 0],
    [250, 250],
    [-5, 0],
    [Number.NaN, 0],
    [MAX_TIMER_DELAY_MS, MAX_TIMER_DELAY_MS],
    [MAX_TIMER_DELAY_MS + 1, MAX_TIMER_DELAY_MS],
    [1e23, MAX_TIMER_DELAY_MS],
    [Number.POSITIVE_INFINITY, MAX_TIMER_DELAY_MS],
  ])('hands a delay of %s ms to the host as %s ms', (asked, handed) => {
    const { scheduler, scheduled } = recordingScheduler();
    new ProcessTimers(scheduler).startTimer(asked, () => undefined);
    expect([...scheduled.values()].map((timer) => timer.delayMs)).toEqual([handed]);
  });

  it('fires a timer once, not after it was cancelled, and none once the process ended', () => {
    const { scheduler, scheduled, fireOldest } = recordingScheduler();
    const timers = new ProcessTimers(scheduler);
    const fired: string[] = [];
    timers.startTimer(10, () => fired.push('first'));
    const cancelled = timers.startTimer(10, () => fired.push('cancelled'));
    timers.startTimer(10, () => fired.push('ended'));
    // Fires 'first', the oldest of the three; cancelling the second then leaves only 'ended' live,
    // hence one pending.
    fireOldest();
    cancelled.cancel();
    expect(fired).toEqual(['first']);
    expect(timers.pending).toBe(1);

    timers.cancelAll();
    expect(scheduled.size).toBe(0);
    expect(timers.pending).toBe(0);
    // Once ended, `startTimer` returns before it reaches the scheduler, so even a delay of 0
    // schedules nothing.
    timers.startTimer(0, () => fired.push('after the end'));
    expect(scheduled.size).toBe(0);
    expect(fired).toEqual(['first']);
  });

  it("hands what a callback throws to the process's failure handler, and the other timers still fire", () => {
    const { scheduler, fireOldest } = recordingScheduler();
    const failures: unknown[] = [];
    const timers = new ProcessTimers(scheduler, undefined, (error) => failures.push(error));
    const fired: string[] = [];
    const failure = new Error('the callback failed');
    timers.startTimer(10, () => {
      throw failure;
    });
    timers.startTimer(10, () => fired.push('next'));
    fireOldest();
    fireOldest();
    expect(failures).toEqual([failure]);
    expect(fired).toEqual(['next']);
    // A timer leaves the live map before its callback runs, so the one that threw is not left
    // pending.
    expect(timers.pending).toBe(0);
  });

  it('reads the wall clock in milliseconds and microseconds from one source', () => {
    const timers = new ProcessTimers();
    const before = Date.now();
    // Microseconds are read first: the later millisecond reading can then only be equal or
    // greater, whereas the other order could fail across a millisecond boundary.
    const micros = timers.nowMicroseconds();
    const millis = timers.nowMilliseconds();
    expect(Number.isInteger(micros) && Number.isInteger(millis)).toBe(true);
    expect(millis).toBeGreaterThanOrEqual(Math.floor(micros / 1000));
    expect(Math.abs(millis - before)).toBeLessThan(1000);
  });
});
