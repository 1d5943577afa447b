// A client of the device API's WebSocket for tests: it keeps every message the device sends,
// waits for the ones a test expects, and sends requests with ids whose replies it hands back.
import { once } from 'node:events';
import { WebSocket, type ClientOptions } from 'ws';
import type { DeviceMessage, DeviceState, FrameMessage } from '../messages.ts';

export type Reply = Extract<DeviceMessage, { type: 'reply' }>;

export interface SocketClient {
  readonly socket: WebSocket;
  /** Every message received, in order. */
  readonly messages: DeviceMessage[];
  /** The latest state received. */
  state(): DeviceState | undefined;
  /** Resolves with the first message from `after` on (an index into `messages`) that satisfies `match`. */
  next<T extends DeviceMessage>(match: (message: DeviceMessage) => message is T, after?: number, timeoutMs?: number): Promise<T>;
  next(match: (message: DeviceMessage) => boolean, after?: number, timeoutMs?: number): Promise<DeviceMessage>;
  /** Waits for a state that satisfies `done` (the latest one may). */
  waitForState(what: string, done: (state: DeviceState) => boolean, timeoutMs?: number): Promise<DeviceState>;
  /** Sends a request with a fresh id and resolves with its reply. */
  request(request: Record<string, unknown>): Promise<Reply>;
  /** Sends raw text. */
  sendText(text: string): void;
  close(): Promise<void>;
}

export async function connectSocket(url: string, options: ClientOptions = {}): Promise<SocketClient> {
  const socket = new WebSocket(url, options);
  const messages: DeviceMessage[] = [];
  const waiters = new Set<() => void>();
  socket.on('message', (data) => {
    messages.push(JSON.parse(String(data)) as DeviceMessage);
    for (const wake of [...waiters]) wake();
  });
  socket.on('close', () => {
    for (const wake of [...waiters]) wake();
  });
  await once(socket, 'open');
  let nextId = 1;

  function next(match: (message: DeviceMessage) => boolean, after = 0, timeoutMs = 20_000): Promise<DeviceMessage> {
    return new Promise((resolve, reject) => {
      const check = (): void => {
        const found = messages.slice(after).find(match);
        if (found) {
          finish();
          resolve(found);
        } else if (socket.readyState === socket.CLOSED) {
          finish();
          reject(new Error('the connection closed before the awaited message came'));
        }
      };
      const timer = setTimeout(() => {
        finish();
        reject(new Error(`no awaited message within ${timeoutMs} ms; the last: ${JSON.stringify(messages.at(-1))?.slice(0, 300)}`));
      }, timeoutMs);
      const finish = (): void => {
        clearTimeout(timer);
        waiters.delete(check);
      };
      waiters.add(check);
      check();
    });
  }

  const latestState = (): DeviceState | undefined =>
    messages.findLast((message): message is Extract<DeviceMessage, { type: 'state' }> => message.type === 'state')?.state;

  return {
    socket,
    messages,
    state: latestState,
    next: next as SocketClient['next'],
    async waitForState(what, done, timeoutMs = 20_000) {
      const found = await next((message) => message.type === 'state' && done(message.state), 0, timeoutMs)
        .catch((error: unknown) => {
          const state = latestState();
          throw new Error(`waited in vain for ${what} (app ${state?.app.state}, route ${state?.screen?.route}): ${String(error)}`);
        });
      return (found as Extract<DeviceMessage, { type: 'state' }>).state;
    },
    async request(request) {
      const id = nextId++;
      socket.send(JSON.stringify({ ...request, id }));
      return (await next((message) => message.type === 'reply' && message.id === id)) as Reply;
    },
    sendText: (text) => socket.send(text),
    async close() {
      if (socket.readyState === socket.CLOSED) return;
      const closed = once(socket, 'close');
      socket.close();
      await closed;
    },
  };
}

export function isFrame(message: DeviceMessage): message is FrameMessage {
  return message.type === 'frame';
}
