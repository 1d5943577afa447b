import type { Subscription } from '../../../platform/index.ts';
import type { DeviceMessage, DeviceState, FrameMessage } from '../system/messages.ts';
import type { RequestOutcome } from './request_outcome.ts';
import type { Viewer } from './screencast_viewers.ts';

/** What a connection needs of the device API. */
export interface ConnectedApi {
  state(): DeviceState;
  /** Adds a listener told of every change of the state. */
  onChange(listener: () => void): Subscription;
  /** Checks and carries out one message as it arrived from the connection. */
  carryOut(message: unknown, viewer: Viewer): Promise<RequestOutcome>;
  /** The connection has closed: what it alone watched stops. */
  leave(viewer: Viewer): Promise<void>;
}

/** The longest text of a message quoted back in an error. */
const QUOTED = 60;

/**
 * One connection to the device API (a WebSocket, or a test in process): it gets the state
 * at once and after each change, the frames of the views it watches, and a reply to each
 * request that has an `id`. A message that is no request gets an error and changes
 * nothing; the connection stays open.
 */
export class ApiConnection implements Viewer {
  private readonly stopStates: Subscription;
  private closed = false;

  constructor(
    private readonly api: ConnectedApi,
    private readonly send: (message: DeviceMessage) => void,
  ) {
    this.stopStates = api.onChange(() => this.sendState());
    this.sendState();
  }

  /** One message from the client, as text. Resolves once it is answered. */
  async receive(text: string): Promise<void> {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      this.deliver({ type: 'error', error: `not JSON: ${JSON.stringify(text.slice(0, QUOTED))}` });
      return;
    }
    const id = requestId(message);
    const outcome = await this.api.carryOut(message, this);
    if (outcome.kind === 'done') {
      if (id !== undefined) this.deliver({ type: 'reply', id, ok: true, ...(outcome.result === undefined ? {} : { result: outcome.result }) });
      return;
    }
    this.deliver(id === undefined ? { type: 'error', error: outcome.error } : { type: 'reply', id, ok: false, error: outcome.error });
  }

  frame(frame: FrameMessage): void {
    this.deliver(frame);
  }

  /** The client has gone: no more messages, and the screencasts it alone watched stop. */
  close(): Promise<void> {
    if (this.closed) return Promise.resolve();
    this.closed = true;
    this.stopStates.cancel();
    return this.api.leave(this);
  }

  private sendState(): void {
    this.deliver({ type: 'state', state: this.api.state() });
  }

  private deliver(message: DeviceMessage): void {
    if (!this.closed) this.send(message);
  }
}

/** The id a message asks its reply to carry, when it has a usable one (even if the rest is malformed). */
function requestId(message: unknown): number | undefined {
  if (typeof message !== 'object' || message === null) return undefined;
  const id = (message as { id?: unknown }).id;
  return Number.isSafeInteger(id) && (id as number) >= 0 ? (id as number) : undefined;
}
