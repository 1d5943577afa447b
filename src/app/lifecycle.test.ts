/*
 * Tests how Owner ends timers, subscriptions and delays on disposal, and how startDetached reports
 * a failing routine. The Owner tests run on a VirtualClock that moves only when advanced, so due
 * times are exact and no real time is spent waiting. The last suite uses real event loop turns
 * instead, and reads the failures from a MemoryConsole.
 */
import { describe, expect, it } from 'vitest';
import { MemoryConsole, VirtualClock } from '../hosts/memory/index.ts';
import { Owner, startDetached } from './lifecycle.ts';

describe('Owner', () => {
  it('ends its timers and subscriptions when disposed, and cancels what comes after', async () => {
    const clock = new VirtualClock(0);
    const owner = new Owner(clock);
    let fired = 0;
    let cancelled = 0;
    owner.startTimer(100, () => fired++);
    owner.own({ cancel: () => cancelled++ });
    owner.dispose();
    // Registered after disposal, so it has to be cancelled on the spot; with the one cancelled by
    // dispose, that makes the count of 2.
    owner.own({ cancel: () => cancelled++ });
    // Goes well past the 100 ms of the timer, so a timer that survived disposal would have fired
    // by now.
    await clock.advance(1000);
    expect(fired).toBe(0);
    expect(cancelled).toBe(2);
    expect(clock.pendingTimers).toBe(0);
  });

  it('lets a delay resume while alive, and never after disposal', async () => {
    const clock = new VirtualClock(0);
    const owner = new Owner(clock);
    const resumed: number[] = [];
    void owner.delay(10).then(() => resumed.push(clock.nowMilliseconds()));
    await clock.advance(10);
    // Starts at time 10 and would be due at 20. It is not awaited, because its promise never
    // resolves once the owner is disposed and the test would hang.
    void owner.delay(10).then(() => resumed.push(clock.nowMilliseconds()));
    owner.dispose();
    await clock.advance(100);
    expect(resumed).toEqual([10]);
  });
});

describe('Owner: what it keeps', () => {
  // A page that lives for hours starts a timer every few seconds: the owner lets go of each
  // one that fired, and a disposal cancels every live subscription once.
  function countingClock() {
    // Wraps a virtual clock so that each cancel call is logged by its delay before being passed
    // on. A cancel of a timer that already fired would be logged too, which is what shows whether
    // the owner still holds it.
    const clock = new VirtualClock(0);
    const cancels: string[] = [];
    const timers = {
      nowMilliseconds: () => clock.nowMilliseconds(),
      nowMicroseconds: () => clock.nowMicroseconds(),
      startTimer: (delayMs: number, callback: () => void) => {
        const timer = clock.startTimer(delayMs, callback);
        return {
          cancel: () => {
            cancels.push(`timer ${delayMs}`);
            timer.cancel();
          },
        };
      },
    };
    return { clock, timers, cancels };
  }

  it('cancels only the timers that have not fired', async () => {
    const { clock, timers, cancels } = countingClock();
    const owner = new Owner(timers);
    // Delays 1 to 100 have all fired once the clock reaches 1000; only the 10,000 ms timer is
    // still waiting. An owner that kept fired timers would log 101 cancels instead of one.
    for (let delay = 1; delay <= 100; delay++) owner.startTimer(delay, () => {});
    owner.startTimer(10_000, () => {});
    await clock.advance(1000);
    owner.dispose();
    expect(cancels).toEqual(['timer 10000']);
  });

  it('a second disposal cancels nothing again', () => {
    const { timers, cancels } = countingClock();
    const owner = new Owner(timers);
    owner.startTimer(10, () => {});
    owner.own({ cancel: () => void cancels.push('subscription') });
    owner.dispose();
    owner.dispose();
    // Also fixes the order: what was registered first is cancelled first.
    expect(cancels).toEqual(['timer 10', 'subscription']);
  });
});

describe('startDetached', () => {
  it('runs the routine at once and logs its failure, sync or async', async () => {
    const console = new MemoryConsole();
    const order: string[] = [];
    startDetached(console, 'first', async () => {
      order.push('started');
      await Promise.resolve();
      throw new Error('boom');
    });
    order.push('after');
    startDetached(console, 'second', () => {
      throw new Error('sync boom');
    });
    // An immediate runs after the pending promise callbacks, so by then the first routine has
    // rejected and its failure is logged.
    await new Promise((resolve) => setImmediate(resolve));
    expect(order).toEqual(['started', 'after']);
    // The second routine's failure comes first: it throws during the call, while the first one
    // fails only after its await.
    expect(console.lines).toEqual(['second ended: sync boom', 'first ended: boom']);
  });
});
