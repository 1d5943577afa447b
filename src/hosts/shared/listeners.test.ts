/*
 * Checks the listener list through what its listeners record: order of delivery, cancelling,
 * replacing, closing and failures. Delivery is synchronous, so expectations follow emit directly
 * without awaiting. The cases pin down that a subscription stands for one registration, not for
 * the function it was made with.
 */
import { describe, expect, it } from 'vitest';
import { Listeners } from './listeners.ts';

describe('Listeners', () => {
  it('tells each listener in the order added, until its subscription is cancelled (twice does no harm)', () => {
    const heard: string[] = [];
    const listeners = new Listeners<number>();
    const first = listeners.add((value) => heard.push(`first ${value}`));
    listeners.add((value) => heard.push(`second ${value}`));
    listeners.emit(1);
    first.cancel();
    // The registration is already gone, so the second cancel finds nothing to delete and must not
    // touch the other listener.
    first.cancel();
    listeners.emit(2);
    expect(heard).toEqual(['first 1', 'second 1', 'second 2']);
    expect(listeners.size).toBe(1);
  });

  it('keeps the same function added twice as two registrations', () => {
    let calls = 0;
    const listeners = new Listeners();
    const count = (): void => void calls++;
    const once = listeners.add(count);
    listeners.add(count);
    listeners.emit();
    once.cancel();
    listeners.emit();
    // Two calls from the first emit and one from the second: cancelling removes one registration
    // of the function and leaves its twin.
    expect(calls).toBe(3);
  });

  it('delivers to those registered when the delivery starts: one added meanwhile hears the next', () => {
    const heard: string[] = [];
    const listeners = new Listeners();
    let added = false;
    listeners.add(() => {
      heard.push('adds');
      // The flag limits this to one addition. The first emit walks a copy taken before the
      // addition, so the new listener first hears the second emit.
      if (!added) listeners.add(() => heard.push('added meanwhile'));
      added = true;
    });
    listeners.emit();
    listeners.emit();
    expect(heard).toEqual(['adds', 'adds', 'added meanwhile']);
  });

  it('replace leaves the latest registration alone in force; cancelling an earlier one changes nothing', () => {
    const heard: string[] = [];
    const listeners = new Listeners<string>();
    const old = listeners.replace((value) => heard.push(`old ${value}`));
    listeners.replace((value) => heard.push(`new ${value}`));
    listeners.emit('tap');
    // replace has already dropped this registration, so its late cancel must not remove the newer
    // one.
    old.cancel();
    listeners.emit('again');
    expect(heard).toEqual(['new tap', 'new again']);
  });

  it('after close it holds nothing and takes nothing more', () => {
    const heard: number[] = [];
    const listeners = new Listeners<number>();
    listeners.add((value) => heard.push(value));
    listeners.close();
    // Adding after close still returns a subscription, so a caller can cancel without checking
    // whether the list was closed.
    listeners.add((value) => heard.push(value * 10)).cancel();
    listeners.add((value) => heard.push(value * 100));
    listeners.emit(1);
    expect(heard).toEqual([]);
    expect(listeners.size).toBe(0);
  });

  it.each([
    ['with an error handler, the others still hear and the failure goes to it', true, ['before', 'after'], ['broken']],
    ['without one, the failure ends the delivery and reaches the emitter', false, ['before'], []],
  ])('a listener that throws: %s', (_name, handled, heard, reported) => {
    const told: string[] = [];
    const failures: string[] = [];
    // Passing undefined selects the other mode: the error leaves emit at the second listener, so
    // 'after' is never told.
    const listeners = new Listeners(handled ? (error) => failures.push((error as Error).message) : undefined);
    listeners.add(() => told.push('before'));
    listeners.add(() => {
      throw new Error('broken');
    });
    listeners.add(() => told.push('after'));
    if (handled) listeners.emit();
    else expect(() => listeners.emit()).toThrow('broken');
    expect(told).toEqual(heard);
    expect(failures).toEqual(reported);
  });
});
