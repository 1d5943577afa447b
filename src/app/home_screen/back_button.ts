import type { DialogDescription } from '../../platform/index.ts';
import { startDetached } from '../lifecycle.ts';
import type { HomeScreenFields } from './home_screen_fields.ts';

/** Two presses are close when the second comes less than this after the remembered one. */
const DOUBLE_PRESS_WINDOW_MICROS = 1_000_000;

/** The exit confirmation's two buttons. */
export type ExitAction = { readonly action: 'exitCancel' } | { readonly action: 'exitConfirm' };

export const EXIT_CANCEL: ExitAction = { action: 'exitCancel' };
export const EXIT_CONFIRM: ExitAction = { action: 'exitConfirm' };

/**
 * The back key on the home page: true lets the page (and with it the app) close, false
 * keeps it. With `exit_on_double_click` "1", a second press within one second asks first.
 */
export function handleBackKey(page: Pick<HomeScreenFields, 'app' | 'lastBackPressTime' | 'webViewController'>): Promise<boolean> {
  const settings = page.app.settings;
  if (settings.get('exit_on_double_click') === '1') {
    const now = page.app.platform.timers.nowMicroseconds();
    const last = page.lastBackPressTime;
    // Stryker disable next-line ConditionalExpression: with no press before, now - undefined is NaN, never less than the window
    if (last !== undefined && now - last < DOUBLE_PRESS_WINDOW_MICROS) return confirmExit(page);
    page.lastBackPressTime = now;
  }
  return historyStep(page);
}

/** One step back in the web history; with none left, the page may close. */
async function historyStep(page: Pick<HomeScreenFields, 'app' | 'webViewController'>): Promise<boolean> {
  const controller = page.webViewController;
  // Before the web view exists there is no history to ask: never answering keeps the page.
  if (!controller) return new Promise<boolean>(() => {});
  if (!(await controller.canGoBack())) return true;
  startDetached(page.app.platform.console, 'going back', () => controller.goBack());
  return false;
}

/** Shows the exit confirmation and answers, once it has closed, whether the user confirmed. */
async function confirmExit(page: Pick<HomeScreenFields, 'app'>): Promise<boolean> {
  const { appShell } = page.app.platform;
  let exit = false;
  await appShell.showDialog({
    build: () => exitDialog(page),
    onAction: (action: ExitAction) => {
      appShell.pop();
      exit = action.action === 'exitConfirm';
    },
  });
  return exit;
}

function exitDialog(page: Pick<HomeScreenFields, 'app'>): DialogDescription<ExitAction> {
  const settings = page.app.settings;
  return {
    type: 'alert',
    title: null,
    content: settings.get('exit_on_double_click_message') ?? '',
    actions: [
      { label: settings.get('exit_on_double_click_cancel_btn_text') ?? '', action: EXIT_CANCEL },
      { label: settings.get('exit_on_double_click_confirm_btn_text') ?? '', action: EXIT_CONFIRM },
    ],
  };
}
