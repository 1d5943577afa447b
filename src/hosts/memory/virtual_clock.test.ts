/*
 * Checks the virtual clock by starting timers, moving time and reading what ran and when. Nothing
 * fires until a test awaits advance, advanceMicroseconds or flush, so expectations on fired timers
 * come after the await. Each test makes its own clock, so no pending timer carries over.
 */
import { describe, expect, it } from 'vitest';
import { MAX_TIMER_DELAY_MS } from '../../platform/index.ts';
import { VirtualClock } from './virtual_clock.ts';

describe('VirtualClock', () => {
  it('runs due timers in due order, then creation order, and moves the clock to each', async () => {
    const clock = new VirtualClock(1_000);
    const fired: string[] = [];
    clock.startTimer(20, () => fired.push(`b@${clock.nowMilliseconds()}`));
    clock.startTimer(10, () => fired.push(`a@${clock.nowMilliseconds()}`));
    clock.startTimer(20, () => fired.push(`c@${clock.nowMilliseconds()}`));
    clock.startTimer(30, () => fired.push('late'));
    // Ends at 1000 + 25 = 1025 ms: the timers due at 1010 and 1020 run, the one due at 1030 stays
    // pending. b and c share a due time, so the order of starting decides.
    await clock.advance(25);
    expect(fired).toEqual(['a@1010', 'b@1020', 'c@1020']);
    expect(clock.nowMilliseconds()).toBe(1025);
    expect(clock.pendingTimers).toBe(1);
  });

  it('waits the longest timer delay for a longer one, never firing it early', async () => {
    const clock = new VirtualClock(0);
    let fired = 0;
    clock.startTimer(1e23, () => fired++);
    await clock.advance(MAX_TIMER_DELAY_MS - 1);
    expect(fired).toBe(0);
    await clock.advance(1);
    expect(fired).toBe(1);
  });

  it('passes 48 hours at once, running timers started by timers on the way', async () => {
    const clock = new VirtualClock(0);
    let ticks = 0;
    const tick = () => {
      ticks++;
      // Counted from the due time of the running tick, so no drift builds up: 172,800,000 ms /
      // 10,000 ms = 17,280 ticks, the last one due exactly at the target and still run.
      clock.startTimer(10_000, tick);
    };
    clock.startTimer(10_000, tick);
    await clock.advance(48 * 3600 * 1000);
    expect(ticks).toBe(48 * 360);
  });

  it('settles promise chains between timers, so a routine waiting twice resumes in one advance', async () => {
    const clock = new VirtualClock(0);
    const wait = (ms: number) => new Promise<void>((resolve) => clock.startTimer(ms, resolve));
    const steps: number[] = [];
    void (async () => {
      await wait(1000);
      steps.push(clock.nowMilliseconds());
      await Promise.resolve();
      await wait(1000);
      // The second wait starts at 1000, while the advance is under way, and is due at 2000.
      // Without settling after the first timer, it would not be pending yet when the clock looks
      // for the next one.
      steps.push(clock.nowMilliseconds());
    })();
    await clock.advance(2000);
    expect(steps).toEqual([1000, 2000]);
  });

  it('keeps microseconds and runs zero-delay timers at the next flush, not before', async () => {
    const clock = new VirtualClock(5);
    let ran = false;
    clock.startTimer(0, () => (ran = true));
    expect(ran).toBe(false);
    await clock.flush();
    expect(ran).toBe(true);
    // From 5 ms this gives 1,004,999 microseconds; the millisecond reading rounds down to 1004,
    // not up to 1005.
    await clock.advanceMicroseconds(999_999);
    expect(clock.nowMicroseconds()).toBe(5_000 + 999_999);
    expect(clock.nowMilliseconds()).toBe(5 + 999);
  });

  it('does not run a cancelled timer', async () => {
    const clock = new VirtualClock();
    let ran = false;
    clock.startTimer(5, () => (ran = true)).cancel();
    await clock.advance(10);
    expect(ran).toBe(false);
  });
});
