import type { Settings } from './main/settings.ts';

/**
 * The error panel's message for the whole process: the build's `error_message` until the
 * builder server sends one of its own, which then stays until the process ends.
 */
export class ErrorMessage {
  private fromServer: string | undefined;

  constructor(private readonly settings: Settings) {}

  /** The message of the moment; "" when the build has none and the server sent none. */
  get text(): string {
    return this.fromServer ?? this.settings.get('error_message') ?? '';
  }

  /** The builder server's message: every later error panel of the process shows it. */
  replace(text: string): void {
    this.fromServer = text;
  }
}
