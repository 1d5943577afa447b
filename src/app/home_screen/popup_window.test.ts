/*
 * Checks the life of pop-up windows that the main page requests: how they open in a dialog, how
 * they close and when their views are disposed. Each test starts a home page whose main view is
 * already created, requests windows through that view, and then reads the shell's dialogs and the
 * platform's list of views. The main view is at index 0 and pop-ups follow in the order they were
 * opened. A pop-up can end through its own close event, the back key, a popped dialog or the loss
 * of its page, and the tests cover each of these.
 */
import { describe, expect, it, vi } from 'vitest';
import { HOME_ROUTE } from '../routes.ts';
import { createMemoryPlatform } from '../../hosts/memory/index.ts';
import { startHomePage } from './test/start_home_page.ts';

/** A home page with pop-ups allowed and its main web view created. */
function started(settings: Record<string, string> = {}) {
  // The test's settings are spread last, so a test can switch pop-ups off again.
  const platform = createMemoryPlatform({ allow_opening_popup_window: '1', ...settings });
  const { state } = startHomePage(platform);
  const main = platform.webView.main;
  main.created();
  // Resolves to whether the app took the window, so a test can await it before looking for the new
  // view.
  const requestWindow = (windowId: number, url: string | null) => main.requestWindow(windowId, url);
  return { platform, state, shell: platform.appShell, webView: platform.webView, main, requestWindow };
}

describe('pop-up windows', () => {
  it('a window request that stays in opens a transparent dialog inset 20 holding a view bound to the window', async () => {
    const { state, shell, webView, requestWindow } = started();
    await expect(requestWindow(41, 'https://www.example.com/login')).resolves.toBe(true);
    const popup = webView.views[1];
    expect(popup?.creation.window).toEqual({ windowId: 41, url: 'https://www.example.com/login' });
    // The view is tied to the window by its id and is given no address of its own to load.
    expect(popup?.creation.initialUrl).toBeUndefined();
    // Compared by identity: the pop-up shares the options object held by the page.
    expect(popup?.creation.options).toBe(state.webViewOptions);
    expect(popup?.creation.pullToRefreshController).toBeUndefined();
    // Pop-ups bind just these two events, so downloads, permissions and progress are not handled
    // for them as they are for the main view.
    expect(Object.keys(popup?.handlers ?? {}).sort()).toEqual(['onCloseWindow', 'shouldOverrideUrlLoading']);
    expect(shell.topDialog()).toEqual({ type: 'content', transparent: true, inset: 20, child: { type: 'webView', viewId: popup?.viewId } });
  });

  it('the page closing its window closes the dialog and its view; the main view is untouched', async () => {
    const { shell, webView, main, requestWindow } = started();
    await requestWindow(1, null);
    const popup = webView.views[1]!;
    // Counted after the pop-up has opened, so that only calls caused by closing it could raise the
    // number.
    const mainCalls = main.controller.calls.length;
    popup.closeWindow();
    expect(shell.dialogs).toHaveLength(0);
    expect(popup.disposed).toBe(true);
    expect(main.disposed).toBe(false);
    expect(main.controller.calls).toHaveLength(mainCalls);
  });

  it('the back key closes the pop-up, not the app, and the home page is not asked', async () => {
    // Exit on double press is switched on so that a back press reaching the home page could leave
    // a trace in lastBackPressTime.
    const { shell, state, webView, main, requestWindow } = started({ exit_on_double_click: '1' });
    await requestWindow(1, 'https://www.example.com/w');
    await shell.pressBack();
    expect(shell.dialogs).toHaveLength(0);
    expect(webView.views[1]?.disposed).toBe(true);
    expect(shell.closed).toBe(false);
    expect(state.lastBackPressTime).toBeUndefined();
    expect(main.controller.count('canGoBack')).toBe(0);
  });

  it('a navigation in the pop-up to a leaving URL launches it without asking, and the pop-up stays', async () => {
    const { platform, shell, webView, requestWindow } = started({ open_external_url_only: '1' });
    await requestWindow(1, 'https://www.example.com/w');
    const popup = webView.views[1]!;
    const answer = await popup.navigate('https://other.org/');
    expect(answer).toBe('cancel');
    expect(platform.urlLauncher.launched).toEqual(['https://other.org/']);
    // The launch is made directly, without first asking whether some app can open the URL.
    expect(platform.urlLauncher.canLaunchCalls).toEqual([]);
    expect(shell.dialogs).toHaveLength(1);
  });

  it('stacked pop-ups: only the top one closes itself; a late close from a lower one changes nothing', async () => {
    const { shell, webView, requestWindow } = started();
    await requestWindow(1, null);
    await requestWindow(2, null);
    const [, lower, upper] = webView.views;
    // The upper dialog is on top, so this close is ignored; popping the top dialog here would
    // remove the wrong window.
    lower!.closeWindow();
    expect(shell.dialogs).toHaveLength(2);
    upper!.closeWindow();
    expect(shell.dialogs).toHaveLength(1);
    expect(upper!.disposed).toBe(true);
    // A repeated close from a pop-up that is already gone must not pop the lower dialog, which is
    // now on top.
    upper!.closeWindow();
    expect(shell.dialogs).toHaveLength(1);
    // The same event that was ignored before now works, because the lower pop-up has become the
    // top one.
    lower!.closeWindow();
    expect(shell.dialogs).toHaveLength(0);
    expect(lower!.disposed).toBe(true);
  });

  it('pop-up views still open go with their home page', async () => {
    const { shell, webView, requestWindow } = started();
    await requestWindow(1, null);
    // Replacing the route ends the home page without any close event from the pop-up.
    shell.replaceRoute(HOME_ROUTE);
    expect(webView.views[1]?.disposed).toBe(true);
    expect(webView.views[0]?.disposed).toBe(true);
  });

  it('a refused window request opens nothing', async () => {
    const { shell, webView, requestWindow } = started({ allow_opening_popup_window: '0' });
    await expect(requestWindow(1, 'https://www.example.com/w')).resolves.toBe(false);
    // The one remaining view is the main one, so a refusal creates no view at all.
    expect(webView.views).toHaveLength(1);
    expect(shell.dialogs).toHaveLength(0);
  });

  // A pop-up's view is disposed by exactly one of the two ways it can go: its dialog
  // closing, or its page going first.
  type Shell = ReturnType<typeof started>['shell'];
  // Each row ends the pop-ups in a different order. When the page goes first, the later pops find
  // views that are already disposed; when the dialogs go first, the replaced page does. Neither
  // may dispose them a second time.
  it.each([
    [
      'its page is replaced, then their dialogs close',
      (shell: Shell) => {
        shell.replaceRoute(HOME_ROUTE);
        shell.pop();
        shell.pop();
      },
    ],
    ['the app closes', (shell: Shell) => shell.closeApp()],
    [
      'their dialogs close, then the page is replaced',
      (shell: Shell) => {
        shell.pop();
        shell.pop();
        shell.replaceRoute(HOME_ROUTE);
      },
    ],
  ])('each of two stacked pop-ups is disposed once when %s', async (_case, end) => {
    const { shell, webView, requestWindow } = started();
    await requestWindow(1, null);
    await requestWindow(2, null);
    // The spies go in once both pop-ups exist and before the ending runs; the slice leaves out the
    // main view.
    const disposals = webView.views.slice(1).map((view) => vi.spyOn(view, 'dispose'));
    end(shell);
    expect(shell.dialogs).toHaveLength(0);
    // Exact counts catch both mistakes: 0 would mean a view left behind, 2 a view disposed twice.
    expect(disposals.map((dispose) => dispose.mock.calls.length)).toEqual([1, 1]);
  });
});
