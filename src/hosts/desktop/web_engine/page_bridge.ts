import type { JsonValue, Subscription } from '../../../platform/index.ts';

/** What the page script asks the engine. */
export type PageMessage =
  | { readonly kind: 'handler'; readonly name: string; readonly args: JsonValue[] }
  | { readonly kind: 'media'; readonly video: boolean; readonly audio: boolean }
  | { readonly kind: 'geolocation' }
  /** A granted camera, microphone or position request has ended: its grant goes. */
  | { readonly kind: 'release'; readonly request: string }
  /** The page was stopped going to another app's address; `gesture`: the user had just acted. */
  | { readonly kind: 'otherApp'; readonly url: string; readonly gesture: boolean };

/** Reads a message from the page (parsed from its JSON); anything malformed is refused. */
export function parsePageMessage(message: unknown): PageMessage {
  if (typeof message === 'object' && message !== null) {
    const fields = message as Record<string, unknown>;
    if (fields.kind === 'handler' && typeof fields.name === 'string' && Array.isArray(fields.args)) {
      return { kind: 'handler', name: fields.name, args: fields.args as JsonValue[] };
    }
    if (fields.kind === 'media' && typeof fields.video === 'boolean' && typeof fields.audio === 'boolean') {
      return { kind: 'media', video: fields.video, audio: fields.audio };
    }
    if (fields.kind === 'geolocation') return { kind: 'geolocation' };
    if (fields.kind === 'release' && typeof fields.request === 'string') return { kind: 'release', request: fields.request };
    if (fields.kind === 'otherApp' && typeof fields.url === 'string' && typeof fields.gesture === 'boolean') {
      return { kind: 'otherApp', url: fields.url, gesture: fields.gesture };
    }
  }
  throw new Error('malformed page message');
}

export type PageScriptHandler = (args: JsonValue[]) => JsonValue | Promise<JsonValue>;

/** The named handlers the app registered on one view. */
export class PageScriptHandlers {
  private readonly handlers = new Map<string, PageScriptHandler>();

  /** The latest handler of a name is in force; cancelling removes it while it still is. */
  register(name: string, handler: PageScriptHandler): Subscription {
    this.handlers.set(name, handler);
    return {
      cancel: () => {
        if (this.handlers.get(name) === handler) this.handlers.delete(name);
      },
    };
  }

  /** The handler's answer; rejects (in the page too) for a name nobody registered. */
  async call(name: string, args: JsonValue[]): Promise<JsonValue> {
    const handler = this.handlers.get(name);
    if (!handler) throw new Error(`no page script handler named "${name}"`);
    const answer = await handler(args);
    return answer === undefined ? null : answer;
  }
}
