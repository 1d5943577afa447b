/*
 * Checks end to end that a dialog opened by page script reaches the host with its kind, message,
 * default text and address, and that the host's answer comes back as the call's return value. The
 * shared engine is given an asker that records each dialog in `shown` and replies with
 * `nextAnswer`. Both live at module level, so a test sets the answer before its page calls and
 * compares only the dialogs added since it began. The last test launches its own engine without an
 * asker.
 */
import { expect } from 'vitest';
import type { PageDialog, PageDialogAnswer } from './page_dialogs.ts';
import { launchTestEngine } from './test/engine_under_test.ts';
import { engineTest } from './test/engine_fixtures.ts';
import { RecordedView } from './test/recorded_view.ts';
import { appOptions } from './test/app_options.ts';

/** The dialogs the host was asked to show, and the answer it gives the next one. */
const shown: PageDialog[] = [];
let nextAnswer: PageDialogAnswer = { accept: true };

const it = engineTest;
it.override('engineOptions', {
  onPageDialog: async (dialog) => {
    shown.push(dialog);
    return nextAnswer;
  },
});

/** Opens a dialog from the page and yields what the page got back, once it has. */
async function fromPage(view: RecordedView, call: string): Promise<unknown> {
  // The call runs in a timer so that this script can end before the dialog blocks the page. The
  // reset, though written last, therefore runs before the call. The array keeps an empty result
  // apart from the poll's "not yet": alert's undefined is stored as "[null]" and parses back to
  // null.
  await view.run(`setTimeout(() => { window.dialogResult = JSON.stringify([${call}]); }); window.dialogResult = undefined;`);
  let result: unknown;
  await expect.poll(async () => (result = await view.run('window.dialogResult ?? null')), { timeout: 30_000 }).not.toBeNull();
  return (JSON.parse(result as string) as unknown[])[0];
}

it.for<[string, string, PageDialogAnswer, Omit<PageDialog, 'viewId' | 'url'>, unknown]>([
  ['an alert', `alert('Saved')`, { accept: true }, { kind: 'alert', message: 'Saved', defaultText: '' }, null],
  ['a confirm, answered OK', `confirm('Delete it?')`, { accept: true }, { kind: 'confirm', message: 'Delete it?', defaultText: '' }, true],
  ['a confirm, answered Cancel', `confirm('Delete it?')`, { accept: false }, { kind: 'confirm', message: 'Delete it?', defaultText: '' }, false],
  [
    'a prompt, answered with a text',
    `prompt('Your name?', 'Ada')`,
    { accept: true, text: 'Grace' },
    { kind: 'prompt', message: 'Your name?', defaultText: 'Ada' },
    'Grace',
  ],
  ['a prompt, cancelled', `prompt('Your name?')`, { accept: false }, { kind: 'prompt', message: 'Your name?', defaultText: '' }, null],
])('asks the host to show %s and gives the page the answer', async ([_what, call, answer, dialog, result], { view, site }) => {
  await view.load(site.url('/second'));
  nextAnswer = answer;
  const from = shown.length;
  expect(await fromPage(view, call)).toEqual(result);
  expect(shown.slice(from)).toEqual([{ ...dialog, viewId: view.handle.viewId, url: site.url('/second') }]);
});

it('dismisses every dialog at once when the host shows none, and the page goes on', async ({ site }) => {
  const running = await launchTestEngine({});
  try {
    const view = new RecordedView(running.engine, { options: appOptions() });
    await view.load(site.url('/second'));
    // Both calls sit in one array, so the prompt opens only after the confirm was dismissed. The
    // prompt gives null, not its default 'x', because a dismissal never uses the default text.
    expect(await fromPage(view, `[confirm('Sure?'), prompt('Name?', 'x')]`)).toEqual([false, null]);
  } finally {
    await running.close();
  }
});
