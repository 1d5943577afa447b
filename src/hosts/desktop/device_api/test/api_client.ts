// A client of the device API for tests, in process or over the WebSocket: it keeps every
// message the device sends, waits for the ones a test expects, and sends requests as JSON
// text with ids whose replies it hands back. Both kinds go through the same connection code;
// over the socket, frames come as binary messages.
import { once } from 'node:events';
import { WebSocket, type ClientOptions } from 'ws';
import type { DeviceApi } from '../device_api.ts';
import { decodeFrame } from '../frame_encoding.ts';
import type { DeviceMessage, DeviceState, FrameMessage } from '../../system/messages.ts';

export type Reply = Extract<DeviceMessage, { type: 'reply' }>;
type StateMessage = Extract<DeviceMessage, { type: 'state' }>;

export interface ApiClient {
  /** Every message received, in order. */
  readonly messages: DeviceMessage[];
  /** The latest state received. */
  state(): DeviceState;
  /** Resolves with the first message from `after` on (an index into `messages`) that satisfies `match`, within 60 s unless told. */
  next(match: (message: DeviceMessage) => boolean, after?: number, timeoutMs?: number): Promise<DeviceMessage>;
  /** Waits (60 s unless told, long enough for a loaded machine) for a state that satisfies `done`: the latest one, or one still to come. */
  waitForState(what: string, done: (state: DeviceState) => boolean, timeoutMs?: number): Promise<DeviceState>;
  /** Sends a request with a fresh id and resolves with its reply. */
  request(request: Record<string, unknown>): Promise<Reply>;
  /** Sends a request and resolves with its result; rejects with the device's reason when refused. */
  perform(request: Record<string, unknown>): Promise<unknown>;
  /** Sends raw text. */
  sendText(text: string): void;
  close(): Promise<void>;
}

function messageLog(sendText: (text: string) => void, isClosed: () => boolean, close: () => Promise<void>) {
  const messages: DeviceMessage[] = [];
  const waiters = new Set<() => void>();
  let nextId = 1;
  const wake = (): void => {
    for (const waiter of [...waiters]) waiter();
  };

  function next(match: (message: DeviceMessage) => boolean, after = 0, timeoutMs = 60_000): Promise<DeviceMessage> {
    return new Promise((resolve, reject) => {
      const check = (): void => {
        const found = messages.slice(after).find(match);
        if (found) {
          finish();
          resolve(found);
        } else if (isClosed()) {
          finish();
          reject(new Error('the connection closed before the awaited message came'));
        }
      };
      const timer = setTimeout(() => {
        finish();
        reject(new Error(`no awaited message within ${timeoutMs} ms`));
      }, timeoutMs);
      const finish = (): void => {
        clearTimeout(timer);
        waiters.delete(check);
      };
      waiters.add(check);
      check();
    });
  }

  const latest = (): DeviceState => {
    const found = messages.findLast((message): message is StateMessage => message.type === 'state');
    if (!found) throw new Error('no state received yet');
    return found.state;
  };

  const request = async (body: Record<string, unknown>): Promise<Reply> => {
    const id = nextId++;
    sendText(JSON.stringify({ ...body, id }));
    return (await next((message) => message.type === 'reply' && message.id === id, 0, 60_000)) as Reply;
  };

  const client: ApiClient = {
    messages,
    state: latest,
    next,
    async waitForState(what, done, timeoutMs = 60_000) {
      // From the latest state on: an earlier one may have held what has changed since.
      const latestAt = messages.findLastIndex((message) => message.type === 'state');
      try {
        return ((await next((message) => message.type === 'state' && done(message.state), Math.max(latestAt, 0), timeoutMs)) as StateMessage).state;
      } catch (error) {
        const state = messages.some((message) => message.type === 'state') ? latest() : undefined;
        throw new Error(
          `waited in vain for ${what}: ${String(error)}; app ${state?.app.state}, route ${state?.screen?.route}, ` +
            `${state?.prompts.length} prompts, log tail: ${state?.log
              .slice(-6)
              .map((line) => line.text)
              .join(' | ')}`,
        );
      }
    },
    request,
    async perform(body) {
      const reply = await request(body);
      if (!reply.ok) throw new Error(`${String(body.type)} refused: ${reply.error}`);
      return reply.result;
    },
    sendText,
    close,
  };
  return { client, receive: (message: DeviceMessage) => (messages.push(message), wake()), wake };
}

/** A connection to the in-process API, as the WebSocket transport makes one. */
export function connectInProcess(api: DeviceApi): ApiClient {
  let closed = false;
  const log = messageLog(
    (text) => void connection.receive(text),
    () => closed,
    async () => {
      closed = true;
      await connection.close();
      log.wake();
    },
  );
  const connection = api.connect((message) => log.receive(message));
  return log.client;
}

/** A connection over the device API's WebSocket. */
export async function connectSocket(url: string, options: ClientOptions = {}): Promise<ApiClient & { readonly socket: WebSocket }> {
  const socket = new WebSocket(url, options);
  const log = messageLog(
    (text) => socket.send(text),
    () => socket.readyState === socket.CLOSED,
    async () => {
      if (socket.readyState === socket.CLOSED) return;
      const closed = once(socket, 'close');
      socket.close();
      await closed;
    },
  );
  socket.on('message', (data: Buffer, isBinary) => log.receive(isBinary ? decodeFrame(data) : (JSON.parse(String(data)) as DeviceMessage)));
  socket.on('close', () => log.wake());
  await once(socket, 'open');
  return Object.assign(log.client, { socket });
}

export function isFrame(message: DeviceMessage): message is FrameMessage {
  return message.type === 'frame';
}
