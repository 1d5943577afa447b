/*
 * Checks a navigator over two routes: what the back key closes, which actions from outside it
 * accepts, and what it reports as screen data and changes. navigatorWith starts it with scripted
 * pages, a virtual clock and recording callbacks, and the pages and dialog callbacks note what
 * gets through. Back answers arrive as promises, so those tests await settle before looking, and
 * snack bar time passes only when the clock is advanced.
 */
import { describe, expect, it } from 'vitest';
import type { AppShellConfig, DialogDescription, Page, PageContext, PageDescription, UiAction } from '../../platform/index.ts';
import { VirtualClock, settle } from '../memory/virtual_clock.ts';
import { Navigator, RefusedActionError, type ScreenChange } from './navigator.ts';

const ITEM = { action: 'item', index: 1 } as const;
const MENU = { action: 'menu' } as const;
const BUTTON = { action: 'button' } as const;
/**
 * Appears in the dialog's description but not in the page's, so it tells the two targets apart.
 */
const OK = { action: 'ok' } as const;

/** A page with a menu button, a drawer item, a bottom bar item and a body button; it records what reaches it. */
class TestPage implements Page {
  readonly received: UiAction[] = [];
  disposed = false;
  /**
   * Set by the factory when the navigator makes the page; a test uses it to ask for a redraw as
   * the page would, even after the page has gone.
   */
  context: PageContext | undefined;

  /**
   * Leaving out willPop gives a page without a back handler, which is a different case from a
   * handler that answers false.
   */
  constructor(
    readonly willPop?: () => Promise<boolean>,
    readonly withDrawer = true,
  ) {}

  initState(): void {}
  /**
   * Returns a new object at each call, so tests compare descriptions by content. With withDrawer
   * false the spread adds nothing, and the drawer key is absent rather than undefined.
   */
  build(): PageDescription {
    const icon = { codePoint: 1, fontFamily: 'f', matchTextDirection: false };
    return {
      background: 0,
      safeArea: true,
      appBar: {
        background: 0,
        title: { text: 't', color: 0, size: 20, align: 'start' },
        iconColor: 0,
        statusBarIconBrightness: 'dark',
        menuButton: { action: MENU, accessibleLabel: 'menu' },
      },
      ...(this.withDrawer && {
        drawer: {
          background: 0,
          header: { background: 0, title: { text: '', color: 0, weight: 700 }, subtitle: { text: '', color: 0, weight: 700 } },
          items: [{ icon, iconColor: 0, title: 'i', titleColor: 0, action: ITEM }],
        },
      }),
      bottomBar: {
        layout: 'fixed',
        background: 0,
        selectedColor: 0,
        unselectedColor: 0,
        selectedIndex: 0,
        showLabels: true,
        items: [{ icon, label: 'b', action: { action: 'tab', index: 0 } }],
      },
      body: { type: 'center', child: { type: 'raisedButton', label: 'go', background: 0, foreground: 0, action: BUTTON } },
    };
  }
  onAction(action: UiAction): void {
    this.received.push(action);
  }
  /**
   * A getter, so that the page exposes undefined when it has no handler; a method here would make
   * it look as if one were present.
   */
  get onWillPop(): (() => Promise<boolean>) | undefined {
    return this.willPop;
  }
  dispose(): void {
    this.disposed = true;
  }
}

const ALERT: DialogDescription = { type: 'alert', title: null, content: 'sure?', actions: [{ label: 'OK', action: OK }] };

/** A navigator over two routes whose pages the test makes (a fresh one when it runs out); records every change. */
function navigatorWith(...pages: TestPage[]) {
  // Starts at 0 and moves only when a test advances it, so a snack bar stays up for as long as a
  // test needs.
  const clock = new VirtualClock(0);
  const changes: ScreenChange[] = [];
  const backErrors: unknown[] = [];
  const made = [...pages];
  const navigator = new Navigator({ timers: clock, onChange: (change) => changes.push(change), onBackError: (error) => backErrors.push(error) });
  const factory = (context: PageContext): Page => {
    // Pages are handed out in the order given, whichever route asks: the first serves '/a' at the
    // start, the next one a replacement such as '/b'.
    const page = made.shift() ?? new TestPage();
    page.context = context;
    return page;
  };
  const config: AppShellConfig = {
    routes: { '/a': factory, '/b': factory },
    initialRoute: '/a',
    title: '',
    showDebugBanner: false,
    supportedLocales: ['en-US'],
    themeAnimation: { durationMs: 200, curve: 'linear' },
  };
  // Shows the first page at once, so changes already holds one 'route' when the test gets it.
  navigator.run(config);
  return { navigator, clock, changes, backErrors };
}

describe('the back key', () => {
  // One row of the table: what is open, how the page's handler behaves, and the state expected
  // afterwards. 'none' means no handler, 'never' a promise that stays pending. drawerOpen and
  // dialogs are checked only in rows that give them.
  type Case = {
    readonly open?: 'drawer' | 'dialog' | 'drawer and dialog';
    readonly answer?: 'true' | 'false' | 'rejects' | 'never' | 'none';
    readonly route: string | undefined;
    readonly closed: boolean;
    readonly drawerOpen?: boolean;
    readonly dialogs?: number;
    readonly asked: boolean;
  };
  it.each<[string, Case]>([
    [
      'closes the open drawer, the page is not asked',
      { open: 'drawer', answer: 'true', route: '/a', closed: false, drawerOpen: false, asked: false },
    ],
    ['closes the top dialog, the page is not asked', { open: 'dialog', answer: 'true', route: '/a', closed: false, dialogs: 0, asked: false }],
    [
      'closes the drawer before the dialog',
      { open: 'drawer and dialog', answer: 'true', route: '/a', closed: false, drawerOpen: false, dialogs: 1, asked: false },
    ],
    ['a page without a back handler closes, and with it the app', { answer: 'none', route: undefined, closed: true, asked: false }],
    ['a page answering true closes, and with it the app', { answer: 'true', route: undefined, closed: true, asked: true }],
    ['a page answering false stays', { answer: 'false', route: '/a', closed: false, asked: true }],
    ['a page whose answer never comes stays', { answer: 'never', route: '/a', closed: false, asked: true }],
    ['a page whose handler fails stays, the failure reported', { answer: 'rejects', route: '/a', closed: false, asked: true }],
  ])('%s', async (_name, c) => {
    let asked = false;
    const willPop =
      c.answer === 'none'
        ? undefined
        : () => {
            asked = true;
            if (c.answer === 'rejects') return Promise.reject(new Error('broken'));
            // Never resolved, so the page must stay without the key press blocking anything;
            // settle still returns, as it does not wait for this promise.
            if (c.answer === 'never') return new Promise<boolean>(() => {});
            return Promise.resolve(c.answer === 'true');
          };
    const page = new TestPage(willPop);
    const { navigator, backErrors } = navigatorWith(page);
    let dialogClosed = false;
    // A substring test, so 'drawer and dialog' opens both, the dialog first. The returned promise
    // is left alone because it is tied to the dialog's closing, and awaiting it here would hang
    // the test.
    if (c.open?.includes('dialog')) void navigator.showDialog({ build: () => ALERT, onClosed: () => (dialogClosed = true) });
    if (c.open?.includes('drawer')) navigator.openDrawer();

    navigator.pressBack();
    // The page's answer is a promise, so its effect comes only after pressBack has returned;
    // looking earlier would see the old state.
    await settle();

    expect({ route: navigator.topRoute, closed: navigator.closed, asked }).toEqual({ route: c.route, closed: c.closed, asked: c.asked });
    if (c.drawerOpen !== undefined) expect(navigator.drawerOpen).toBe(c.drawerOpen);
    if (c.dialogs !== undefined) {
      expect(navigator.dialogs).toHaveLength(c.dialogs);
      // With both open, one key press takes only the drawer: one dialog remains and its onClosed
      // must not have run.
      expect(dialogClosed).toBe(c.dialogs === 0);
    }
    expect(page.disposed).toBe(c.closed);
    expect(backErrors).toEqual(c.answer === 'rejects' ? [new Error('broken')] : []);
  });

  it('an answer that comes after the page was replaced removes nothing', async () => {
    // Holds the resolver of the page's pending answer, so the test decides when it arrives.
    let answer: (mayClose: boolean) => void = () => {};
    const { navigator } = navigatorWith(new TestPage(() => new Promise((resolve) => (answer = resolve))));
    navigator.pressBack();
    navigator.replaceRoute('/b');
    // The yes belongs to the page of '/a', which is already replaced. Applied to whatever is on
    // top, it would close '/b' and with it the app.
    answer(true);
    await settle();
    expect(navigator.topRoute).toBe('/b');
    expect(navigator.closed).toBe(false);
  });
});

describe('actions from outside', () => {
  it.each<[string, unknown]>([
    ['the body button', { action: 'button' }],
    ['the menu button', { action: 'menu' }],
    ['a bottom bar item, its keys in another order', { index: 0, action: 'tab' }],
  ])('%s reaches the page as the description holds it', (_name, action) => {
    const page = new TestPage();
    const { navigator } = navigatorWith(page);
    navigator.takeAction(action);
    expect(page.received).toHaveLength(1);
    expect(page.received[0]).toEqual(action);
    // Equal but not the same object: the page gets the action held in its description, so nothing
    // built outside is handed to it.
    expect(page.received[0]).not.toBe(action);
  });

  // Near misses matter here: '0' is not 0, and an extra or missing key is no match. ITEM is in the
  // page's description, yet it is refused while the drawer is closed.
  it.each<[string, unknown]>([
    ['an unknown name', { action: 'delete' }],
    ['a known name with a value of another type', { action: 'tab', index: '0' }],
    ['a known action with an extra key', { action: 'button', extra: true }],
    ['a known action missing a key', { action: 'tab' }],
    ['a drawer item while the drawer is closed', ITEM],
    ['no object at all', 'button'],
    ['an array', [BUTTON]],
    ['null', null],
  ])('refuses %s and changes nothing', (_name, action) => {
    const page = new TestPage();
    const { navigator, changes } = navigatorWith(page);
    // Counted after the start, since showing the first page is itself a change.
    const before = changes.length;
    expect(() => navigator.takeAction(action)).toThrow(RefusedActionError);
    expect(page.received).toEqual([]);
    expect(changes).toHaveLength(before);
  });

  it('while the drawer is open, only its items reach the page', () => {
    const page = new TestPage();
    const { navigator } = navigatorWith(page);
    navigator.openDrawer();
    // BUTTON is a valid action of this page; it is refused only because the open drawer lies over
    // the body.
    expect(() => navigator.takeAction(BUTTON)).toThrow(/open drawer/);
    navigator.takeAction(ITEM);
    expect(page.received).toEqual([ITEM]);
  });

  it('while a dialog is open, only its actions count, and they go to the dialog', () => {
    const page = new TestPage();
    const { navigator } = navigatorWith(page);
    const taken: UiAction[] = [];
    void navigator.showDialog({ build: () => ALERT, onAction: (action) => taken.push(action) });
    expect(() => navigator.takeAction(BUTTON)).toThrow(/open dialog/);
    // A fresh object rather than OK itself, showing that actions are matched by content.
    navigator.takeAction({ action: 'ok' });
    expect(taken).toEqual([OK]);
    expect(page.received).toEqual([]);
  });

  it('after the app closed nothing is taken', () => {
    const { navigator } = navigatorWith(new TestPage());
    navigator.closeApp();
    expect(() => navigator.takeAction(BUTTON)).toThrow(/no page is shown/);
  });
});

describe('the screen and its changes', () => {
  it('shows the page, the dialog, the drawer and the closing as data, telling each change', async () => {
    const page = new TestPage();
    const { navigator, changes } = navigatorWith(page);
    expect(navigator.screen()).toMatchObject({ route: '/a', dialog: undefined, drawerOpen: false, snackBar: undefined, closed: false });
    expect(navigator.screen().page?.body).toEqual(page.build().body);
    page.context?.rebuild();
    navigator.openDrawer();
    void navigator.showDialog({ build: () => ALERT });
    expect(navigator.screen()).toMatchObject({ dialog: ALERT, drawerOpen: true });
    // With both open, the first pop takes the drawer and the second the dialog, which gives the
    // 'drawer', 'dialog' pair before 'closed' in the list below.
    navigator.pop();
    navigator.pop();
    navigator.closeApp();
    expect(navigator.screen()).toMatchObject({ route: undefined, page: undefined, dialog: undefined, closed: true });
    expect(changes).toEqual(['route', 'rebuild', 'drawer', 'dialog', 'drawer', 'dialog', 'closed']);
  });

  it('a page that has gone asks for no redraw', () => {
    const page = new TestPage();
    const { navigator, changes } = navigatorWith(page);
    navigator.replaceRoute('/b');
    // Taken after the replacement, so only a change caused by the late rebuild could raise it.
    const before = changes.length;
    page.context?.rebuild();
    expect(page.disposed).toBe(true);
    expect(changes).toHaveLength(before);
  });

  it('a page without a drawer cannot open one', () => {
    const { navigator, changes } = navigatorWith(new TestPage(undefined, false));
    navigator.openDrawer();
    expect(navigator.drawerOpen).toBe(false);
    // Only the change from the start: a refused opening must not be reported as a change.
    expect(changes).toEqual(['route']);
  });

  it('snack bars show one after the other, each for its own time on the platform clock, each showing counted', async () => {
    const { navigator, clock } = navigatorWith(new TestPage());
    navigator.showSnackBar('same', 4000);
    // Same text as the first on purpose: only the id shows that a new showing has begun.
    navigator.showSnackBar('same', 1000);
    expect(navigator.screen().snackBar).toEqual({ id: 1, text: 'same', durationMs: 4000 });
    await clock.advance(3999);
    expect(navigator.screen().snackBar?.id).toBe(1);
    // At 4000 ms the first ends and the second begins. Its 1000 ms count from then, so it ends at
    // 5000, not 1000 ms after it was requested.
    await clock.advance(1);
    expect(navigator.screen().snackBar).toEqual({ id: 2, text: 'same', durationMs: 1000 });
    await clock.advance(1000);
    expect(navigator.screen().snackBar).toBeUndefined();
    expect(clock.pendingTimers).toBe(0);
  });

  it('closing the app closes the dialogs, disposes the page and ends the snack bar', async () => {
    const page = new TestPage();
    const { navigator, clock } = navigatorWith(page);
    let closedFirst = '';
    // The ||= keeps the first value written. onClosed notes 'page' if the page was already
    // disposed when it ran, so 'dialog' proves that the dialog closed first.
    const closedDialog = navigator.showDialog({ build: () => ALERT, onClosed: () => (closedFirst ||= page.disposed ? 'page' : 'dialog') });
    navigator.showSnackBar('bye', 4000);
    navigator.closeApp();
    // The promise from showDialog resolves once the dialog has closed; if closeApp left the dialog
    // open, the test would hang here.
    await closedDialog;
    expect(closedFirst).toBe('dialog');
    expect(page.disposed).toBe(true);
    expect(navigator.screen().snackBar).toBeUndefined();
    // The 4000 ms timer must be cancelled with the app, or it would fire later for a screen that
    // no longer exists.
    expect(clock.pendingTimers).toBe(0);
  });
});
