import type { PermissionKind } from '../../../platform/index.ts';
import { DeviceRefusal } from './device_refusal.ts';
import { ignoreListenerError, Listeners } from '../../shared/listeners.ts';

/** What the device asks the person: a system permission dialog, the directory picker, or a page's own dialog. */
export type PromptRequest =
  | {
      readonly kind: 'permission';
      readonly permission: PermissionKind;
      /** After one denial the system dialog also offers "Don't ask again". */
      readonly offersDontAskAgain: boolean;
    }
  | {
      readonly kind: 'directoryPicker';
    }
  | {
      /** A page's alert, confirm, prompt or "leave this page?", as a phone's web view shows it. */
      readonly kind: 'pageDialog';
      readonly dialog: 'alert' | 'confirm' | 'prompt' | 'beforeunload';
      /** What the page says (its first 4000 characters). */
      readonly message: string;
      readonly defaultText: string;
      /** The page's origin, which the dialog names. */
      readonly origin: string;
    };

/** The person's answer, of the same kind as the request. */
export type PromptAnswer =
  | { readonly kind: 'permission'; readonly choice: 'allow' | 'deny' | 'dontAskAgain' }
  /** A directory of shared storage, as a path relative to its root ("" is the root); null cancels. */
  | { readonly kind: 'directoryPicker'; readonly directory: string | null }
  /** OK (Leave) or Cancel (Stay), and a prompt's text. */
  | { readonly kind: 'pageDialog'; readonly accept: boolean; readonly text: string | null };

export interface OpenPrompt {
  readonly id: string;
  readonly request: PromptRequest;
  readonly askedAt: number;
}

interface Pending {
  readonly prompt: OpenPrompt;
  readonly resolve: (answer: PromptAnswer) => void;
  readonly reject: (error: Error) => void;
}

/** The prompts the device shows, each waiting for the person's answer. */
export class DevicePrompts {
  private readonly pending = new Map<string, Pending>();
  private made = 0;
  readonly changes = new Listeners(ignoreListenerError);

  constructor(private readonly now: () => number = Date.now) {}

  /** Shows a prompt; resolves with the answer, rejects when the prompt is withdrawn. */
  ask(request: PromptRequest): Promise<PromptAnswer> {
    const prompt: OpenPrompt = { id: `prompt-${++this.made}`, request, askedAt: this.now() };
    const answered = new Promise<PromptAnswer>((resolve, reject) => this.pending.set(prompt.id, { prompt, resolve, reject }));
    this.changes.emit();
    return answered;
  }

  /** Answers an open prompt; throws, changing nothing, for an unknown prompt or an answer of another kind. */
  answer(id: string, answer: PromptAnswer): void {
    const pending = this.pending.get(id);
    if (!pending) throw new DeviceRefusal('noSuchPrompt', `no open prompt ${id}`);
    if (pending.prompt.request.kind !== answer.kind) {
      throw new DeviceRefusal('answerOfAnotherKind', `prompt ${id} is a ${pending.prompt.request.kind} prompt, not ${answer.kind}`);
    }
    this.pending.delete(id);
    pending.resolve(answer);
    this.changes.emit();
  }

  /** Withdraws every open prompt (the app that asked has ended). */
  withdrawAll(reason: string): void {
    if (this.pending.size === 0) return;
    for (const { reject } of this.pending.values()) reject(new Error(reason));
    this.pending.clear();
    this.changes.emit();
  }

  /** The open prompts, oldest first (the newest is in front). */
  list(): readonly OpenPrompt[] {
    return [...this.pending.values()].map((pending) => pending.prompt);
  }
}
