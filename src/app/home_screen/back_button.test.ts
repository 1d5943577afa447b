/*
 * Presses the back key on a started home page and checks which of three things follows: a step
 * back in the web history, the exit dialog, or the app closing. The memory platform supplies the
 * shell, the web view and a clock that the tests move by hand, so press distances are exact to the
 * microsecond. The state carried from press to press is `lastBackPressTime`; a press that opens
 * the dialog leaves it untouched, which decides how later presses are judged.
 */
import { describe, expect, it } from 'vitest';
import { HOME_ROUTE } from '../routes.ts';
import { createMemoryPlatform } from '../../hosts/memory/index.ts';
import { startHomePage } from './test/start_home_page.ts';

/** A home page whose web view exists and has history when `history` is true; the clock starts at t0. */
function homeWithView(settings: Record<string, string>, history = true) {
  const platform = createMemoryPlatform(settings);
  const { state } = startHomePage(platform);
  const view = platform.webView.main;
  // The page has no controller to ask about history until the view is created, so this must come
  // before any press that should be answered.
  view.created();
  view.controller.canGoBackAnswer = history;
  // Read once the page is running, so press times do not depend on where the clock starts.
  const t0 = platform.timers.nowMicroseconds();
  const shell = platform.appShell;
  /** Presses the back key at `seconds` after t0. */
  const pressAt = async (seconds: number) => {
    // The timers take a distance, not a target: a press at 0.4 after one at 0 advances 400,000
    // microseconds. Rounding keeps fractions such as 0.999999 on whole microseconds. Times within
    // a test must not go backwards.
    await platform.timers.advanceMicroseconds(t0 + Math.round(seconds * 1_000_000) - platform.timers.nowMicroseconds());
    // This returns even when the press has opened a dialog that is still waiting for an answer,
    // which lets the tests tap a button next.
    await shell.pressBack();
  };
  const goBacks = () => view.controller.count('goBack');
  return { platform, state, shell, view, t0, pressAt, goBacks };
}

const doubleClick = { exit_on_double_click: '1' };

describe('the back key without the confirmation', () => {
  // With the setting off no press time is compared or remembered, so two presses 0.4 s apart are
  // simply two steps back.
  it.each(['0', '2', '', ' 1'])('exit_on_double_click %j: quick presses each go back, no dialog', async (value) => {
    const { shell, pressAt, goBacks } = homeWithView({ exit_on_double_click: value });
    await pressAt(0);
    await pressAt(0.4);
    expect(goBacks()).toBe(2);
    expect(shell.dialogs).toHaveLength(0);
    expect(shell.closed).toBe(false);
  });

  // The confirmation guards a close second press, not the exit itself: a first press has nothing
  // to be close to, goes on to the history question, and with no history lets the app close.
  it.each([{}, doubleClick])('with no history a single press closes the app at once (%j)', async (settings) => {
    const { shell, pressAt, goBacks } = homeWithView(settings, false);
    await pressAt(0);
    expect(shell.closed).toBe(true);
    expect(shell.dialogs).toHaveLength(0);
    expect(goBacks()).toBe(0);
  });

  it('a press before the web view exists keeps the home page', async () => {
    const platform = createMemoryPlatform(doubleClick);
    startHomePage(platform);
    await platform.appShell.pressBack();
    // The page's answer to that press is a promise that never settles; five seconds later it must
    // still not have closed anything.
    await platform.timers.advance(5000);
    expect(platform.appShell.closed).toBe(false);
    expect(platform.appShell.topRoute).toBe(HOME_ROUTE);
    expect(platform.appShell.backErrors).toEqual([]);
  });
});

describe('the exit confirmation', () => {
  it('presses at 0 s and 0.4 s: back once, then the dialog; cancel stays where the first press went', async () => {
    const { shell, state, t0, pressAt, goBacks } = homeWithView(doubleClick);
    await pressAt(0);
    expect(goBacks()).toBe(1);
    expect(state.lastBackPressTime).toBe(t0);
    await pressAt(0.4);
    expect(shell.topDialog()?.type).toBe('alert');
    expect(goBacks()).toBe(1);
    // The press that opened the dialog did not replace the remembered time, so the window keeps
    // running from the first press.
    expect(state.lastBackPressTime).toBe(t0);
    shell.tap({ action: 'exitCancel' });
    await pressAt(0.5);
    // That third press is still within a second of 0 s: the dialog again, not a step back.
    expect(shell.dialogs).toHaveLength(1);
    expect(goBacks()).toBe(1);
    shell.tap({ action: 'exitCancel' });
    // Still 0.6 s after the remembered press, so this asks again instead of going back or closing.
    await pressAt(0.6);
    expect(shell.closed).toBe(false);
  });

  it('confirm closes the app even though the view could go back', async () => {
    const { shell, pressAt, goBacks } = homeWithView(doubleClick);
    await pressAt(0);
    await pressAt(0.4);
    shell.tap({ action: 'exitConfirm' });
    // The tap returns before the code waiting on the dialog has resumed. The awaited call here
    // gives the confirmed answer time to reach the shell before the checks.
    await pressAt(0.41);
    expect(shell.closed).toBe(true);
    expect(shell.dialogs).toHaveLength(0);
    expect(goBacks()).toBe(1);
  });

  it('presses exactly 1.0 s apart: the second counts as a first press', async () => {
    const { shell, state, t0, pressAt, goBacks } = homeWithView(doubleClick);
    await pressAt(0);
    // The comparison is strict: 1,000,000 is not less than 1,000,000, so this press goes back and
    // becomes the new remembered one.
    await pressAt(1);
    expect(shell.dialogs).toHaveLength(0);
    expect(goBacks()).toBe(2);
    expect(state.lastBackPressTime).toBe(t0 + 1_000_000);
  });

  it('one microsecond under a second is still close', async () => {
    const { shell, pressAt } = homeWithView(doubleClick);
    await pressAt(0);
    await pressAt(0.999999);
    expect(shell.dialogs).toHaveLength(1);
  });

  it('presses at 0 s, 0.5 s (dialog cancelled at 3 s) and 3.2 s: the last is a first press', async () => {
    const { shell, state, t0, pressAt, goBacks, platform } = homeWithView(doubleClick);
    await pressAt(0);
    await pressAt(0.5);
    expect(shell.dialogs).toHaveLength(1);
    // This call counts in milliseconds, unlike the microsecond clock: 0.5 s plus 2500 ms brings
    // the time to 3 s.
    await platform.timers.advance(2500);
    shell.tap({ action: 'exitCancel' });
    // Only 0.2 s after the dialog closed but 3.2 s after the remembered press. The distance is
    // measured from the press, so this one goes back.
    await pressAt(3.2);
    expect(shell.dialogs).toHaveLength(0);
    expect(goBacks()).toBe(2);
    expect(state.lastBackPressTime).toBe(t0 + 3_200_000);
    expect(shell.closed).toBe(false);
  });

  it('the dialog closed by the back key keeps the app, and the second press has not gone back', async () => {
    const { shell, view, pressAt, goBacks } = homeWithView(doubleClick);
    await pressAt(0);
    await pressAt(0.5);
    // Taken before the third press so that any further history question would show as a higher
    // count.
    const historyQuestions = view.controller.count('canGoBack');
    // Popping the dialog this way runs no button action, so the answer stays at its initial "do
    // not exit".
    await pressAt(0.6);
    expect(shell.dialogs).toHaveLength(0);
    expect(shell.closed).toBe(false);
    expect(goBacks()).toBe(1);
    // The dialog took that press: the home page was not asked.
    expect(view.controller.count('canGoBack')).toBe(historyQuestions);
  });

  it('shows the three setting texts unchanged, no title, cancel before confirm', async () => {
    const { shell, pressAt } = homeWithView({
      ...doubleClick,
      exit_on_double_click_message: '  Leave <b>now</b>?',
      exit_on_double_click_cancel_btn_text: 'Stay',
      exit_on_double_click_confirm_btn_text: 'Leave',
    });
    await pressAt(0);
    await pressAt(0.1);
    expect(shell.topDialog()).toEqual({
      type: 'alert',
      title: null,
      content: '  Leave <b>now</b>?',
      actions: [
        { label: 'Stay', action: { action: 'exitCancel' } },
        { label: 'Leave', action: { action: 'exitConfirm' } },
      ],
    });
  });

  // The second row removes the keys rather than emptying them, so each text must fall back to ""
  // and the dialog still appears with both buttons.
  it.each<[string, (settings: Map<string, string>) => void, string[]]>([
    ['the reference build', () => {}, ['Are you sure you want to close this app?', 'No', 'Yes']],
    [
      'a build without the three texts',
      (settings) => {
        for (const key of ['exit_on_double_click_message', 'exit_on_double_click_cancel_btn_text', 'exit_on_double_click_confirm_btn_text'])
          settings.delete(key);
      },
      ['', '', ''],
    ],
  ])('%s: message, cancel and confirm read %j', async (_case, change, texts) => {
    const platform = createMemoryPlatform(doubleClick);
    startHomePage(platform, change);
    platform.webView.main.created();
    platform.webView.main.controller.canGoBackAnswer = true;
    await platform.appShell.pressBack();
    // No time is advanced between the two presses, so their distance is 0 and this one opens the
    // dialog.
    await platform.appShell.pressBack();
    const dialog = platform.appShell.topDialog();
    // The type check narrows the dialog to an alert; for another type or no dialog the expression
    // is not the expected array, and the comparison fails.
    expect(dialog?.type === 'alert' && [dialog.content, ...dialog.actions.map((action) => action.label)]).toEqual(texts);
  });
});
