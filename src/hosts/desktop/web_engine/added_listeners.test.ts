/*
 * Tests the bookkeeping of added listeners at two levels. The first group registers through
 * `AddedListeners` on a plain Node emitter, then emits on that same emitter and counts what is
 * left on it, so that a listener of someone else's taken off by mistake shows. The last test opens
 * a view through the engine fixture, disposes of it, and compares the listeners left on its page
 * and session with those of a page no view used.
 */
import { EventEmitter } from 'node:events';
import type { CDPSession } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { AddedListeners } from './added_listeners.ts';
import { appOptions } from './test/app_options.ts';
import { engineTest } from './test/engine_fixtures.ts';

/** A session stand-in: Playwright's sessions are Node-style emitters of the protocol's events. */
function session(): { emitter: EventEmitter; session: CDPSession } {
  const emitter = new EventEmitter();
  // Both names are one object: a test emits and counts through `emitter`, while `AddedListeners`
  // registers through `session`.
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
    // Emptied in place, since the listeners push into this very array.
    heard.length = 0;
    emitter.emit('Page.loadEventFired', {});
    emitter.emit('Page.frameNavigated', {});
    expect(heard).toEqual(['others']);
    expect(added.size).toBe(0);
    expect(emitter.listenerCount('Page.loadEventFired')).toBe(1);
  });

  it("come off one by one when cancelled, once: a later removal of all, or cancel again, takes no one else's", () => {
    const { emitter, session: page } = session();
    const added = new AddedListeners();
    const heard: string[] = [];
    const listener = (): void => void heard.push('twice added');
    const first = added.on(page, 'Page.loadEventFired', listener);
    // The same function goes on twice, as two registrations with a removal each. The first cancel
    // takes one off; the second finds its removal already used and must not call `off` again,
    // which would take the other registration with it.
    added.on(page, 'Page.loadEventFired', listener);
    first.cancel();
    first.cancel();
    emitter.emit('Page.loadEventFired', {});
    expect(heard).toEqual(['twice added']);

    emitter.on('Page.loadEventFired', listener); // someone else's, the same function
    added.removeAll();
    // The emitter held the function twice before `removeAll`, once for this owner and once for the
    // other. As both are the same function, only the count can tell that exactly one was taken
    // off.
    first.cancel();
    expect(emitter.listenerCount('Page.loadEventFired')).toBe(1);
  });

  it('are not put on once the owner has ended: what it adds while it awaited something stays off', () => {
    const { emitter, session: page } = session();
    const added = new AddedListeners();
    // Nothing is on yet, but this still marks the owner as ended, so the `on` below returns a
    // subscription that does nothing and never touches the emitter.
    added.removeAll();
    const late = added.on(page, 'Page.loadEventFired', () => undefined);
    late.cancel();
    expect([emitter.listenerCount('Page.loadEventFired'), added.size]).toEqual([0, 0]);
  });
});

/** Playwright's emitters, as they count listeners (their public types leave it out). */
interface CountedEmitter {
  eventNames(): (string | symbol)[];
  listenerCount(event: string | symbol): number;
}

/** The events `emitter` has listeners for, with how many each. */
function listening(emitter: unknown): Record<string, number> {
  const counted = emitter as CountedEmitter;
  // Symbol events become text keys, because `Object.keys` would pass over symbol ones.
  return Object.fromEntries(counted.eventNames().map((event) => [String(event), counted.listenerCount(event)]));
}

engineTest("a closed view leaves none of its listeners on its page's session or its page", async ({ engine, site, openView }) => {
  // A page no view took, closed: what the engine and Playwright keep on a page of their own.
  const bare = await engine.engine.openPage();
  // Closed before it is counted, so that the baseline is in the state the view's page will be in
  // at the end.
  await bare.page.close();
  const theirs = listening(bare.page);

  const view = openView({ options: appOptions(), initialUrl: site.url('/second') });
  await view.waitFor((event) => event.kind === 'loadStop', 0, 30_000);
  const { page, session } = await engine.engine.pageForTarget(view.view.mainFrameId!);
  // Checked while the view is open: if it had added nothing, the comparisons after closing would
  // hold without proving any removal.
  expect(Object.keys(listening(session))).toEqual(expect.arrayContaining(['Page.frameNavigated', 'Runtime.bindingCalled']));
  expect(listening(page)).toMatchObject({ dialog: 1 });

  view.handle.dispose();
  // `dispose` is not awaited and the page closes some time later, so the counts are read only once
  // it has.
  await expect.poll(() => page.isClosed(), { timeout: 30_000 }).toBe(true);
  expect(listening(session)).toEqual(listening(bare.session));
  expect(listening(page)).toEqual(theirs);
});
