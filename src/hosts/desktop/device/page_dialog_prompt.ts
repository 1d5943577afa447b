import type { PageDialog, PageDialogAnswer } from '../web_engine/index.ts';
import type { DevicePrompts } from '../system/device_prompts.ts';

/** The longest message of a page's dialog the device shows. */
const MESSAGE_CHARACTERS = 4000;

function originOf(url: string): string {
  return URL.canParse(url) ? new URL(url).origin : '';
}

/** Shows a page's dialog as a prompt of the device, as a phone's web view does, and yields the person's answer. */
export async function askPageDialog(prompts: DevicePrompts, dialog: PageDialog): Promise<PageDialogAnswer> {
  const answer = await prompts.ask({
    kind: 'pageDialog',
    dialog: dialog.kind,
    message: dialog.message.slice(0, MESSAGE_CHARACTERS),
    defaultText: dialog.defaultText.slice(0, MESSAGE_CHARACTERS),
    origin: originOf(dialog.url),
  });
  if (answer.kind !== 'pageDialog') return { accept: false };
  return answer.accept && answer.text !== null ? { accept: true, text: answer.text } : { accept: answer.accept };
}
