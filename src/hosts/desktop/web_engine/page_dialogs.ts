import type { Dialog } from 'playwright-core';

/** A dialog a page opened: `alert`, `confirm`, `prompt`, or the "leave this page?" of a `beforeunload` handler. */
export interface PageDialog {
  readonly viewId: string;
  readonly kind: 'alert' | 'confirm' | 'prompt' | 'beforeunload';
  readonly message: string;
  /** A prompt's default text; "" for the other kinds. */
  readonly defaultText: string;
  /** The address of the page that opened it. */
  readonly url: string;
}

/** OK (or Leave) or Cancel (or Stay); `text` is what a prompt gives the page on OK. */
export interface PageDialogAnswer {
  readonly accept: boolean;
  readonly text?: string;
}

/** How the host shows a page's dialog to the person: resolves with their answer. */
export type PageDialogAsker = (dialog: PageDialog) => Promise<PageDialogAnswer>;

/**
 * Answers one dialog of a view's page. The page waits, as on a phone, until the person has
 * answered where the host shows it; without a host that shows dialogs, or when showing it
 * fails (the app process ended, say), it is dismissed: alert returns, confirm gives false,
 * prompt null, and the page stays.
 */
export async function answerPageDialog(
  dialog: Dialog,
  viewId: string,
  ask: PageDialogAsker | undefined,
  log: (message: string, error?: unknown) => void,
): Promise<void> {
  let answer: PageDialogAnswer = { accept: false };
  if (ask) {
    try {
      answer = await ask({
        viewId,
        kind: dialog.type() as PageDialog['kind'],
        message: dialog.message(),
        defaultText: dialog.defaultValue(),
        url: dialog.page()?.url() ?? '',
      });
    } catch (error) {
      log(`a ${dialog.type()} dialog of the page was dismissed`, error);
    }
  }
  // The page may have gone meanwhile, and its dialog with it.
  await (answer.accept ? dialog.accept(answer.text ?? dialog.defaultValue()) : dialog.dismiss()).catch(() => undefined);
}
