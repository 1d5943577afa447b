/*
 * Tests the two bounds of `CallAdmission` separately: the budget of characters and calls, driven
 * by admitting, releasing and cancelling, and the pace of hand-overs, driven by a clock moved by
 * hand. The small limits below make each outcome easy to work out, and no test waits for real
 * time.
 */
import { describe, expect, it } from 'vitest';
import { CallAdmission, type Admission, type AdmissionClock } from './call_admission.ts';

/** A clock that moves only when told, running what falls due. */
class TestClock implements AdmissionClock {
  private at = 0;
  private timers: { due: number; then: () => void }[] = [];

  now(): number {
    return this.at;
  }

  after(ms: number, then: () => void): () => void {
    const timer = { due: this.at + ms, then };
    this.timers.push(timer);
    // Compared by identity, so cancelling one timer leaves another due at the same moment in
    // place.
    return () => (this.timers = this.timers.filter((entry) => entry !== timer));
  }

  advance(ms: number): void {
    const end = this.at + ms;
    for (;;) {
      // The list is read afresh each round, because a callback may arm another timer that also
      // falls due before `end`, as the pacing does after each hand-over.
      const next = this.timers.filter((timer) => timer.due <= end).sort((a, b) => a.due - b.due)[0];
      if (!next) break;
      this.timers = this.timers.filter((timer) => timer !== next);
      // Time stops at the timer's own due moment before it runs, so the callback refills its
      // tokens for exactly the time waited and not for the whole advance.
      this.at = next.due;
      next.then();
    }
    this.at = end;
  }
}

/**
 * At 10 per second a hand-over earns its turn every 100 ms.
 */
const limits = { inFlight: 100, calls: 4, perSecond: 10, burst: 2 };

/** Admits calls of the given sizes (small or not) in order, and records which have their share. */
function admitted(admission: CallAdmission, calls: [size: number, small?: boolean][]) {
  const held = new Map<number, Admission>();
  // `start` may run inside `admit`, before the handle is returned, so places are kept by the
  // call's index.
  const handles = calls.map(([size, small = false], index) => admission.admit(size, small, (place) => held.set(index, place)));
  // A released call stays in the map: `holding()` lists every call that was ever started, not
  // those holding characters now.
  return { held, handles, holding: () => [...held.keys()].sort() };
}

describe("the characters of a view's calls", () => {
  it('are held once a call fits, large calls in the order they came, small ones at once', () => {
    const admission = new CallAdmission(limits, new TestClock());
    const { held, holding } = admitted(admission, [[60], [50], [30], [5, true]]);
    // 50 does not fit beside 60; 30 would, but waits its turn behind 50; the small call goes.
    expect(holding()).toEqual([0, 3]);
    expect(admission.holding).toBe(65);
    // This leaves 5 held; 50 then fits (55), and 30 after it (85).
    held.get(0)!.release();
    expect(holding()).toEqual([0, 1, 2, 3]);
    expect(admission.holding).toBe(85);
  });

  it('hold a call larger than the whole budget alone, once nothing else is held', () => {
    const admission = new CallAdmission(limits, new TestClock());
    const { held, holding } = admitted(admission, [[10], [500], [10]]);
    expect(holding()).toEqual([0]);
    // With nothing held, 500 is let in although it exceeds the budget of 100; the last 10 then has
    // to wait for its release.
    held.get(0)!.release();
    expect(holding()).toEqual([0, 1]);
    held.get(1)!.release();
    expect(holding()).toEqual([0, 1, 2]);
  });

  it('refuse a call past the calls a view may have, and take a cancelled one out of the line', () => {
    const admission = new CallAdmission(limits, new TestClock());
    // One call is held and three wait, which makes the four allowed, so even the small fifth is
    // refused.
    const { held, handles, holding } = admitted(admission, [[90], [50], [40], [40], [1, true]]);
    expect(handles.map((handle) => handle !== null)).toEqual([true, true, true, true, false]);
    handles[1]!.cancel();
    expect(admission.admit(1, true, () => undefined)).not.toBeNull();
    // The small call admitted above still holds 1, so both calls of 40 fit at once (81).
    held.get(0)!.release();
    expect(holding()).toEqual([0, 2, 3]);
  });

  it('count a release once, however often it is called', () => {
    const admission = new CallAdmission(limits, new TestClock());
    const { held } = admitted(admission, [[40], [40]]);
    held.get(0)!.release();
    // Counted twice, this would bring the total to 0 while the second call still holds its 40.
    held.get(0)!.release();
    expect(admission.holding).toBe(40);
  });
});

describe('the calls handed to the app', () => {
  it('go at once up to the burst, then at the rate', () => {
    const clock = new TestClock();
    const admission = new CallAdmission(limits, clock);
    const handed: number[] = [];
    // The first two calls use up the burst at time 0. Each later one waits for a whole token: (1 -
    // 0) / 10 of a second, or 100 ms.
    for (let call = 0; call < 6; call++) admission.pace(() => handed.push(clock.now()));
    expect(handed).toEqual([0, 0]);
    clock.advance(1000);
    expect(handed).toEqual([0, 0, 100, 200, 300, 400]);
  });

  it('may be taken out of the line, and all of them with the view', () => {
    const clock = new TestClock();
    const admission = new CallAdmission(limits, clock);
    const handed: string[] = [];
    admission.pace(() => handed.push('a'));
    admission.pace(() => handed.push('b'));
    const takeOut = admission.pace(() => handed.push('c'));
    admission.pace(() => handed.push('d'));
    // The timer armed for `c` stays on, so `d` moves up and goes at 100 ms in its place.
    takeOut();
    clock.advance(100);
    expect(handed).toEqual(['a', 'b', 'd']);
    admission.pace(() => handed.push('e'));
    admission.clear();
    clock.advance(1000);
    expect(handed).toEqual(['a', 'b', 'd']);
  });
});
