import type { Protocol } from 'devtools-protocol';
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping.js';
import type { CDPSession } from 'playwright-core';
import { ProtocolError } from './protocol_errors.ts';

type Command = keyof ProtocolMapping.Commands;
type Event = keyof ProtocolMapping.Events;

interface Message {
  readonly id?: number;
  readonly method?: string;
  readonly params?: unknown;
  readonly result?: unknown;
  readonly error?: { readonly code?: number; readonly message: string };
}

/**
 * A DevTools session of the engine's own on one target, carried in the browser session's
 * messages to it (`Target.sendMessageToTarget`): Playwright keeps the target's own sessions,
 * and this needs none of them.
 */
export class TargetSession {
  private nextId = 1;
  private readonly answers = new Map<number, { readonly method: string; resolve(result: unknown): void; reject(error: Error): void }>();
  private readonly listeners = new Map<string, ((params: unknown) => void)[]>();
  private ended: string | null = null;
  /** Whether the target's network and page events come to this session (a frame's, once enabled). */
  hearsNavigations = false;

  constructor(
    private readonly browser: CDPSession,
    readonly sessionId: string,
    readonly info: Protocol.Target.TargetInfo,
  ) {}

  get targetId(): string {
    return this.info.targetId;
  }

  async send<C extends Command>(method: C, ...params: ProtocolMapping.Commands[C]['paramsType']): Promise<ProtocolMapping.Commands[C]['returnType']> {
    if (this.ended !== null) throw new Error(`${method}: ${this.ended}`);
    const id = this.nextId++;
    const answer = new Promise<unknown>((resolve, reject) => this.answers.set(id, { method, resolve, reject }));
    const message = JSON.stringify({ id, method, params: params[0] ?? {} });
    this.browser
      .send('Target.sendMessageToTarget', { sessionId: this.sessionId, message })
      .catch((error: unknown) => this.answered({ id, error: { message: String(error) } }));
    return answer as Promise<ProtocolMapping.Commands[C]['returnType']>;
  }

  on<E extends Event>(event: E, listener: (...params: ProtocolMapping.Events[E]) => void): void {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener as unknown as (params: unknown) => void]);
  }

  /** A message of the target's, as the browser session passed it on. */
  received(text: string): void {
    const message = JSON.parse(text) as Message;
    if (message.id !== undefined) this.answered(message);
    else if (message.method !== undefined) for (const listener of this.listeners.get(message.method) ?? []) listener(message.params);
  }

  /** The target has gone: calls still waiting fail. */
  end(reason: string): void {
    this.ended = reason;
    for (const { reject } of this.answers.values()) reject(new Error(reason));
    this.answers.clear();
  }

  private answered(message: Message): void {
    const waiting = this.answers.get(message.id!);
    if (!waiting) return;
    this.answers.delete(message.id!);
    if (message.error) waiting.reject(new ProtocolError(waiting.method, message.error.code, message.error.message));
    else waiting.resolve(message.result);
  }
}

/** What the engine hears from the targets it watches. */
export interface WatchedTargetsListener {
  /** A document request of a watched frame's target (a navigation of one of its frames). */
  documentRequest(target: TargetSession, event: Protocol.Network.RequestWillBeSentEvent): void;
  /** The response to one. */
  documentResponse(target: TargetSession, event: Protocol.Network.ResponseReceivedEvent): void;
  /** A frame of another site's renderer opened a window (its page's session does not hear of it). */
  windowOpened(target: TargetSession, event: Protocol.Page.WindowOpenEvent): void;
  log(message: string, error?: unknown): void;
}

/**
 * The targets that are no view's page but belong to one: frames another site serves
 * (Chromium runs each in a renderer of its own, a target the page's session does not see)
 * and windows a page opened. The engine watches the frames' document requests and window
 * openings through sessions of its own; a window's session only drives it.
 */
export class WatchedTargets {
  private readonly bySession = new Map<string, TargetSession>();
  private readonly byTarget = new Map<string, TargetSession>();

  constructor(
    private readonly browser: CDPSession,
    private readonly listener: WatchedTargetsListener,
  ) {
    browser.on('Target.receivedMessageFromTarget', ({ sessionId, message }) => this.bySession.get(sessionId)?.received(message));
    browser.on('Target.detachedFromTarget', ({ sessionId }) => {
      const session = this.bySession.get(sessionId);
      if (session) this.forget(session, 'the target has gone');
    });
  }

  /** The watched target, when it is one. */
  target(targetId: string): TargetSession | undefined {
    return this.byTarget.get(targetId);
  }

  /** Starts watching a target (once). */
  async watch(info: Protocol.Target.TargetInfo): Promise<void> {
    if (this.byTarget.has(info.targetId)) return;
    let sessionId: string;
    try {
      ({ sessionId } = await this.browser.send('Target.attachToTarget', { targetId: info.targetId, flatten: false }));
    } catch {
      return; // gone already
    }
    if (this.byTarget.has(info.targetId)) {
      // Watched meanwhile by another call: this second session goes (with its target, if that has gone).
      await this.browser.send('Target.detachFromTarget', { sessionId }).catch(() => undefined);
      return;
    }
    const session = new TargetSession(this.browser, sessionId, info);
    this.bySession.set(sessionId, session);
    this.byTarget.set(info.targetId, session);
    session.on('Network.requestWillBeSent', (event) => {
      if (event.type === 'Document') this.listener.documentRequest(session, event);
    });
    session.on('Network.responseReceived', (event) => {
      if (event.type === 'Document') this.listener.documentResponse(session, event);
    });
    session.on('Page.windowOpen', (event) => this.listener.windowOpened(session, event));
    if (info.type !== 'iframe') return;
    await Promise.all([session.send('Network.enable'), session.send('Page.enable')]).then(
      () => (session.hearsNavigations = true),
      (error: unknown) => {
        if (this.byTarget.get(info.targetId) === session) this.listener.log(`target ${info.targetId} could not be watched`, error);
      },
    );
  }

  /** The watched target whose renderer holds `frameId`, a frame of its own inside it; undefined when none does. */
  async holding(frameId: string): Promise<TargetSession | undefined> {
    const trees = await Promise.all(
      [...this.byTarget.values()].map(async (session) => {
        // A target gone meanwhile holds no frame.
        const tree = await session.send('Page.getFrameTree').then(
          ({ frameTree }) => frameTree,
          () => undefined,
        );
        return tree && hasFrame(tree, frameId) ? session : undefined;
      }),
    );
    return trees.find((session) => session !== undefined);
  }

  targetDestroyed(targetId: string): void {
    const session = this.byTarget.get(targetId);
    if (session) this.forget(session, 'the target has gone');
  }

  private forget(session: TargetSession, reason: string): void {
    session.end(reason);
    this.bySession.delete(session.sessionId);
    if (this.byTarget.get(session.targetId) === session) this.byTarget.delete(session.targetId);
  }
}

function hasFrame(tree: Protocol.Page.FrameTree, frameId: string): boolean {
  return tree.frame.id === frameId || (tree.childFrames ?? []).some((child) => hasFrame(child, frameId));
}
