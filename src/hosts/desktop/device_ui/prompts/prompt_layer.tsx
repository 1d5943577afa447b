/*
 * Picks the last prompt in the device's list, draws the component for its kind and sends the
 * user's answer back under that prompt's id. It keeps no state, so a prompt stays visible until
 * the device state no longer has it last.
 */
import type { DeviceState } from '../../system/messages.ts';
import { useDeviceTools } from '../device_context.tsx';
import { DirectoryPicker } from './directory_picker.tsx';
import { PageDialog } from './page_dialog.tsx';
import { PermissionPrompt } from './permission_prompt.tsx';

/** The newest open prompt of the device, in front of everything the app shows. */
export function PromptLayer({ prompts, appName }: { prompts: DeviceState['prompts']; appName: string }) {
  const { send } = useDeviceTools();
  // Earlier prompts wait undrawn and show up once the later ones have left the list.
  const prompt = prompts.at(-1);
  if (!prompt) return null;
  const { request } = prompt;
  // In each branch the id as key forces a new instance per prompt, so text typed into one dialog
  // cannot carry over to the next.
  if (request.kind === 'permission') {
    return (
      <PermissionPrompt
        key={prompt.id}
        appName={appName}
        permission={request.permission}
        offersDontAskAgain={request.offersDontAskAgain}
        onAnswer={(choice) => send({ type: 'answerPrompt', promptId: prompt.id, answer: { kind: 'permission', choice } })}
      />
    );
  }
  if (request.kind === 'pageDialog') {
    return (
      <PageDialog
        key={prompt.id}
        request={request}
        onAnswer={(accept, text) => send({ type: 'answerPrompt', promptId: prompt.id, answer: { kind: 'pageDialog', accept, text } })}
      />
    );
  }
  // Reached for whatever kind is left, so a new kind of prompt needs its own branch above this.
  return (
    <DirectoryPicker
      key={prompt.id}
      onAnswer={(directory) => send({ type: 'answerPrompt', promptId: prompt.id, answer: { kind: 'directoryPicker', directory } })}
    />
  );
}
