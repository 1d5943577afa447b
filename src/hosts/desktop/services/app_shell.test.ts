/*
 * Drives the desktop app shell on a virtual clock and checks its snack bar queue, which control
 * actions it takes or refuses, its drawer and its closing. `setUp` runs an app with one route and
 * hands back the shell with the clock, a log of the shell's callbacks and the list of actions the
 * page was handed. The tests call the shell directly and judge it by `screenState`, by those two
 * lists or by what was thrown.
 */
import { describe, expect, it } from 'vitest';
import type { Page, PageDescription, UiAction } from '../../../platform/index.ts';
import { VirtualClock } from '../../memory/virtual_clock.ts';
import { DesktopAppShell } from './app_shell.ts';

const press: UiAction = { action: 'press' };

/** A page with a drawer and one button, counting the actions it is handed. */
function countingPage(taken: UiAction[]): Page {
  const description: PageDescription = {
    background: 0xffffffff,
    safeArea: true,
    drawer: {
      background: 0xffffffff,
      header: {
        background: 0xff000000,
        title: { text: 't', color: 0xffffffff, weight: 500 },
        subtitle: { text: 's', color: 0xffffffff, weight: 400 },
      },
      items: [],
    },
    body: { type: 'raisedButton', label: 'Press', background: 0xff0000ff, foreground: 0xffffffff, action: press },
  };
  return { initState: () => undefined, build: () => description, onAction: (action) => void taken.push(action), dispose: () => undefined };
}

function setUp(makePage: (taken: UiAction[]) => Page = countingPage) {
  const clock = new VirtualClock(0);
  const events: string[] = [];
  const taken: UiAction[] = [];
  const shell = new DesktopAppShell({
    timers: clock,
    onChange: () => events.push('change'),
    onClosed: () => events.push('closed'),
    onBackError: () => events.push('back error'),
  });
  shell.run({
    routes: { '/only': () => makePage(taken) },
    initialRoute: '/only',
    title: '',
    showDebugBanner: false,
    supportedLocales: ['en-US'],
    themeAnimation: { durationMs: 200, curve: 'linear' },
  });
  return { clock, events, taken, shell };
}

describe('DesktopAppShell', () => {
  it('tells each showing of a snack bar from the next, even of the same text', async () => {
    const { shell, clock } = setUp();
    shell.showSnackBar('Saved', 1000);
    shell.showSnackBar('Saved', 1000);
    expect(shell.screenState()?.snackBar).toEqual({ id: 1, text: 'Saved', durationMs: 1000 });
    // The second bar waits for the first to run out: id 1 gives way to id 2 at 1000 ms, which then
    // gets its own full 1000 ms, so the screen is without a bar at 2000 ms.
    await clock.advance(1000);
    expect(shell.screenState()?.snackBar).toEqual({ id: 2, text: 'Saved', durationMs: 1000 });
    await clock.advance(1000);
    expect(shell.screenState()?.snackBar).toBeNull();
  });

  it('hands the page an action of its description, and refuses one meant for an absent dialog or the wrong target', async () => {
    const { shell, taken } = setUp();
    shell.takeControlAction('page', { action: 'press' });
    expect(() => shell.takeControlAction('dialog', { action: 'press' })).toThrow('no dialog is open');
    // One extra key is enough for a refusal: an action has to match the description as a whole,
    // not just by its name.
    expect(() => shell.takeControlAction('page', { action: 'press', more: 1 })).toThrow(/refused/);
    // Not awaited, because nobody answers the dialog here and the next step needs it still open.
    void shell.showDialog({
      build: () => ({ type: 'alert', title: null, content: 'Sure?', actions: [{ label: 'Yes', action: { action: 'yes' } }] }),
    });
    expect(() => shell.takeControlAction('page', { action: 'press' })).toThrow('a dialog is open over the page');
    // Only the first call reached the page; the three refused ones left nothing behind.
    expect(taken).toEqual([press]);
  });

  it("refuses as the device refuses, and lets what the page's own handler throws through as it is", () => {
    const { shell } = setUp();
    // Hands back the thrown value so that its name and code can be matched, not only its message.
    // When nothing was thrown it gives undefined, which fails each match below.
    const thrown = (act: () => void): unknown => {
      try {
        act();
      } catch (error) {
        return error;
      }
      return undefined;
    };
    expect(thrown(() => shell.takeControlAction('dialog', press))).toMatchObject({ name: 'DeviceRefusal', code: 'actionRefused' });
    expect(thrown(() => shell.takeControlAction('page', { action: 'nothing here' }))).toMatchObject({ name: 'DeviceRefusal', code: 'actionRefused' });
    expect(thrown(() => shell.closeDrawer())).toMatchObject({ name: 'DeviceRefusal', code: 'drawerNotOpen' });

    // The action is one the description holds, so the shell finds it and the error comes from the
    // handler itself. It has to arrive as the TypeError it was, not turned into a DeviceRefusal.
    const broken = setUp((taken) => ({
      ...countingPage(taken),
      onAction: () => {
        throw new TypeError('a bug in the page');
      },
    }));
    expect(thrown(() => broken.shell.takeControlAction('page', press))).toBeInstanceOf(TypeError);
  });

  it('closes only an open drawer, and tells once that the app closed', () => {
    const { shell, events } = setUp();
    expect(() => shell.closeDrawer()).toThrow('the drawer is not open');
    shell.openDrawer();
    expect(shell.screenState()?.drawerOpen).toBe(true);
    shell.closeDrawer();
    expect(shell.screenState()?.drawerOpen).toBe(false);
    shell.closeApp();
    shell.closeApp();
    // Filtered because 'change' is logged in the same list. The second `closeApp` must add no
    // second 'closed', since that callback ends the app process.
    expect(events.filter((event) => event === 'closed')).toEqual(['closed']);
    expect(shell.screenState()).toBeNull();
  });
});
