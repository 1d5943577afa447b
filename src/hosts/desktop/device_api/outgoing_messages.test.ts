/*
 * Runs `OutgoingMessages` over a real loopback WebSocket whose client has stopped reading, so that
 * what is sent piles up as it would for a slow viewer. Each test chooses limits that force one
 * behaviour, sends while the client is paused, then resumes it and checks what came through and in
 * which order. The connections opened on the way are registered in a shared list of closers that
 * is emptied after each test.
 */
import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import { afterEach, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { DEFAULT_PROFILE } from '../system/device_profile.ts';
import { decodeFrame } from './frame_encoding.ts';
import type { DeviceMessage, DeviceState, FrameMessage } from '../system/messages.ts';
import { OutgoingMessages, TOO_SLOW_CLOSE_CODE, type OutgoingLimits } from './outgoing_messages.ts';

const closers: (() => Promise<void>)[] = [];
// `splice(0)` empties the list as it reads it, so no closer runs again after the next test.
// Reversed, the client goes before the server it is connected to.
afterEach(async () => {
  for (const close of closers.splice(0).reverse()) await close();
});

/** A WebSocket server on 127.0.0.1 (port 0) sending through `OutgoingMessages`, and one client of it that does not read yet. */
async function pausedPair(limits: OutgoingLimits): Promise<{ outgoing: OutgoingMessages; client: WebSocket; received: DeviceMessage[] }> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await once(server, 'listening');
  closers.push(
    () =>
      new Promise<void>((resolve) => {
        // Connections are ended first, so that closing the server does not have to wait for a
        // client that is not reading.
        for (const socket of server.clients) socket.terminate();
        server.close(() => resolve());
      }),
  );
  // Listening starts before the client exists: the server can emit `connection` before the client
  // sees `open`, and a listener added after that would wait forever.
  const accepted = once(server, 'connection');
  const client = new WebSocket(`ws://127.0.0.1:${(server.address() as AddressInfo).port}`);
  closers.push(async () => void client.terminate());
  await once(client, 'open');
  const [socket] = (await accepted) as [WebSocket];
  const received: DeviceMessage[] = [];
  client.on('message', (data: Buffer, isBinary) => received.push(isBinary ? decodeFrame(data) : (JSON.parse(String(data)) as DeviceMessage)));
  // Paused only once the connection is open, since the handshake itself has to be read. From here
  // nothing reaches `received` until the test resumes the client.
  client.pause();
  return { outgoing: new OutgoingMessages(socket, limits), client, received };
}

/**
 * Only the profile is filled in; its `apiLevel` tells one snapshot from another.
 */
const state = (apiLevel: number) => ({ type: 'state', state: { profile: { ...DEFAULT_PROFILE, apiLevel } } as DeviceState }) as const;
/** A frame of about 100 kB whose first picture bytes say which one it is. */
const frame = (viewId: string, n: number): FrameMessage => ({
  type: 'frame',
  viewId,
  width: 1,
  height: 1,
  jpeg: Buffer.from(`${String(n).padStart(6, '0')}${'A'.repeat(100_000)}`),
});
const frameNumber = (message: DeviceMessage) => (message.type === 'frame' ? Number(Buffer.from(message.jpeg.subarray(0, 6)).toString()) : -1);
const kinds = (messages: DeviceMessage[]) =>
  messages.map((message) => (message.type === 'frame' ? `${message.viewId}:${frameNumber(message)}` : message.type));

it('keeps a client that reads slowly bounded: newer frames of a view replace those still waiting, the latest state arrives, every reply in order', async () => {
  // A frame of 100,006 bytes is by itself more than the 64 KiB allowed in flight, so after each
  // one the next waits for the socket's callback.
  const { outgoing, client, received } = await pausedPair({ inFlightBytes: 64 * 1024, heldBytes: 4 * 1024 * 1024 });
  const sent = 300;
  for (let n = 0; n < sent; n++) {
    outgoing.send(frame('view-1', n));
    // The turns 0, 50 and so on up to 250 send the levels 21 to 26, which is why the last state to
    // arrive must be 26.
    if (n % 50 === 0) outgoing.send(state(21 + n / 50));
    if (n % 100 === 0) outgoing.send({ type: 'reply', id: n, ok: true });
    // Let the socket write, so that the client's buffers fill as with a live screencast.
    await new Promise((resolve) => setImmediate(resolve));
  }
  // Sent last, this frame queues behind any frame of view-1 still waiting, so its arrival marks
  // the end of everything sent before it.
  outgoing.send(frame('view-2', 0));
  client.resume();
  await expect.poll(() => received.filter((message) => message.type === 'frame' && message.viewId === 'view-2').length, { timeout: 30_000 }).toBe(1);

  const frames = received.filter((message) => message.type === 'frame' && message.viewId === 'view-1').map(frameNumber);
  // Far fewer frames than were sent reached the client, in order, the latest among them.
  expect(frames.length).toBeLessThan(sent / 2);
  expect(frames.at(-1)).toBe(sent - 1);
  expect(frames).toEqual([...frames].sort((a, b) => a - b));
  const states = received.filter((message) => message.type === 'state').map((message) => message.type === 'state' && message.state.profile.apiLevel);
  expect(states.at(-1)).toBe(26);
  expect(received.filter((message) => message.type === 'reply').map((message) => message.type === 'reply' && message.id)).toEqual([0, 100, 200]);
  // Replaced frames do not count towards `heldBytes`, so falling behind on frames alone does not
  // cost the client its connection.
  expect(client.readyState).toBe(WebSocket.OPEN);
});

it("writes replies and states ahead of the frames still waiting, then each view's latest frame, the longest waiting first", async () => {
  // One message in flight at a time: the first frame goes out, the rest wait.
  const { outgoing, client, received } = await pausedPair({ inFlightBytes: 1, heldBytes: 4 * 1024 * 1024 });
  // Frame 0 goes straight out. Frame 1 of view-1 waits, with view-2 behind it, until frame 2
  // replaces it and moves view-1 to the back. State 31 likewise removes state 30 and queues after
  // the reply. Of seven messages five arrive.
  outgoing.send(frame('view-1', 0));
  outgoing.send(frame('view-1', 1));
  outgoing.send(frame('view-2', 0));
  outgoing.send(state(30));
  outgoing.send(frame('view-1', 2));
  outgoing.send({ type: 'reply', id: 1, ok: true });
  outgoing.send(state(31));
  client.resume();
  await expect.poll(() => received.length, { timeout: 30_000 }).toBe(5);
  expect(kinds(received)).toEqual(['view-1:0', 'reply', 'state', 'view-2:0', 'view-1:2']);
  expect(received[2]).toMatchObject({ type: 'state', state: { profile: { apiLevel: 31 } } });
});

it('disconnects a client that lets even the messages that are never dropped pile up past the bound', async () => {
  // Each reply is a little over 10,000 characters, so the 27th one held passes the bound of
  // 262,144.
  const { outgoing, client } = await pausedPair({ inFlightBytes: 16 * 1024, heldBytes: 256 * 1024 });
  const closed = once(client, 'close');
  const error = 'x'.repeat(10_000);
  // Yielding each turn lets the socket write, so the replies first have to fill the network
  // buffers before they are held. Once the server's side is closing, `send` returns at once and
  // further turns add nothing.
  for (let id = 0; id < 3000 && client.readyState === WebSocket.OPEN; id++) {
    outgoing.send({ type: 'reply', id, ok: false, error });
    await new Promise((resolve) => setImmediate(resolve));
  }
  // The close code comes after the data already written, so the client has to read again to learn
  // it.
  client.resume();
  const [code] = (await closed) as [number];
  expect(code).toBe(TOO_SLOW_CLOSE_CODE);
});
