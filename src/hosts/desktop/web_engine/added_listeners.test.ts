import { EventEmitter } from 'node:events';
import type { CDPSession } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { AddedListeners } from './added_listeners.ts';

/** A session stand-in: Playwright's sessions are Node-style emitters of the protocol's events. */
function session(): { emitter: EventEmitter; session: CDPSession } {
  const emitter = new EventEmitter();
  return { emitter, session: emitter as unknown as CDPSession };
}

describe('the listeners a view added', () => {
  it('come off together, and only they: what others added to the same session stays', () => {
    const { emitter, session: page } = session();
    const heard: string[] = [];
    const others = (): void => void heard.push('others');
    emitter.on('Page.loadEventFired', others);
    const added = new AddedListeners();
    added.on(page, 'Page.loadEventFired', () => heard.push('first'));
    added.on(page, 'Page.loadEventFired', () => heard.push('second'));
    added.on(page, 'Page.frameNavigated', () => heard.push('navigated'));
    emitter.emit('Page.loadEventFired', {});
    expect(heard).toEqual(['others', 'first', 'second']);
    expect(added.size).toBe(3);

    added.removeAll();
    heard.length = 0;
    emitter.emit('Page.loadEventFired', {});
    emitter.emit('Page.frameNavigated', {});
    expect(heard).toEqual(['others']);
    expect(added.size).toBe(0);
    expect(emitter.listenerCount('Page.loadEventFired')).toBe(1);
  });

  it('come off one by one when cancelled, once: a later removal of all, or cancel again, takes no one else\'s', () => {
    const { emitter, session: page } = session();
    const added = new AddedListeners();
    const heard: string[] = [];
    const listener = (): void => void heard.push('twice added');
    const first = added.on(page, 'Page.loadEventFired', listener);
    added.on(page, 'Page.loadEventFired', listener);
    first.cancel();
    first.cancel();
    emitter.emit('Page.loadEventFired', {});
    expect(heard).toEqual(['twice added']);

    emitter.on('Page.loadEventFired', listener); // someone else's, the same function
    added.removeAll();
    first.cancel();
    expect(emitter.listenerCount('Page.loadEventFired')).toBe(1);
  });
});
