// The client against the real push gateway on loopback, port 0, with a temporary data directory.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createPushGateway, type PushGateway } from '../../../../tools/push-gateway/server.ts';
import {
  PushGatewayClient,
  readGatewayFrame,
  registerWithPushGateway,
  type GatewayPushMessage,
  type PushGatewayClientOptions,
} from './push_gateway_client.ts';

/** Waits for a condition that involves a server on a machine that may be loaded: a limit that only catches what hangs. */
const eventually = { timeout: 30_000 };

/**
 * Set per test and shared by the helpers below. The directory outlives a single gateway, so one
 * started later in the same test finds the tokens of the one before.
 */
let dataDir: string;
let gateway: PushGateway | undefined;
const clients: PushGatewayClient[] = [];

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'kestova-gateway-client-'));
});
afterEach(async () => {
  // Clients go first: a client still open when its gateway stops would see a dropped stream and
  // schedule a retry. splice(0) also empties the list for the next test.
  for (const client of clients.splice(0)) await client.close();
  await gateway?.close();
  gateway = undefined;
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * Port 0 lets the system pick a free one. The new gateway replaces the shared variable, so a test
 * that starts a second one has to close the first itself.
 */
async function startGateway(port = 0): Promise<PushGateway> {
  gateway = await createPushGateway({ port, dataDir, log: () => {} });
  return gateway;
}

interface Device {
  readonly client: PushGatewayClient;
  readonly messages: GatewayPushMessage[];
  readonly tokens: string[];
  readonly connections: boolean[];
}

/**
 * Needs a running gateway, whose address it reads. The given options are spread last and so
 * replace the defaults: with an onMessage of its own, a test leaves the messages list empty. The
 * short back-off keeps reconnects within 10 to 100 ms.
 */
function device(options: Partial<PushGatewayClientOptions> = {}): Device {
  const messages: GatewayPushMessage[] = [];
  const tokens: string[] = [];
  const connections: boolean[] = [];
  const client = PushGatewayClient.connect({
    gatewayUrl: gateway!.url,
    label: 'test phone',
    // void drops the number that push returns, which the callback's type, nothing or a promise,
    // does not accept.
    onMessage: (message) => void messages.push(message),
    onToken: (token) => tokens.push(token),
    onConnectionChange: (connected) => connections.push(connected),
    backOff: { firstMs: 10, longestMs: 100 },
    ...options,
  });
  clients.push(client);
  return { client, messages, tokens, connections };
}

/**
 * The outcome is "delivered" when the token's device has its stream open and "queued" when the
 * gateway keeps the message for later.
 */
async function send(token: string, body: Record<string, unknown> = {}): Promise<{ status: number; outcome?: string }> {
  const response = await fetch(`${gateway!.url}/send`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ token, ...body }),
  });
  const answer = (await response.json()) as { outcome?: string };
  return { status: response.status, outcome: answer.outcome };
}

describe('a new install', () => {
  it('registers, reports its token, connects and receives what is sent to it', async () => {
    await startGateway();
    const phone = device();
    // connect returns before registration has finished, so the connection is polled for. The token
    // is reported before the stream is opened, so it can be checked without waiting once this
    // holds.
    await expect.poll(() => phone.client.connected, eventually).toBe(true);
    expect(phone.tokens).toEqual([phone.client.token]);
    const sent = await send(phone.client.token!, {
      notification: { title: 'Sale', body: 'Today only' },
      data: { redirect_to: 'http://127.0.0.1:8710/about.html' },
    });
    expect(sent).toEqual({ status: 200, outcome: 'delivered' });
    // The send is answered independently of the client's handling of the message, so its arrival
    // needs a wait of its own.
    await expect.poll(() => phone.messages, eventually).toHaveLength(1);
    expect(phone.messages[0]).toMatchObject({
      notification: { title: 'Sale', body: 'Today only' },
      data: { redirect_to: 'http://127.0.0.1:8710/about.html' },
    });
  });
});

describe('an install with a token', () => {
  it('gets the messages sent while it was away at its next connection, in order', async () => {
    await startGateway();
    // Registering without a client gives a token with no stream, so the three messages below have
    // to queue.
    const token = await registerWithPushGateway(gateway!.url);
    for (const n of ['1', '2', '3']) expect((await send(token, { data: { n } })).outcome).toBe('queued');
    const phone = device({ token });
    await expect.poll(() => phone.messages.map((m) => m.data.n), eventually).toEqual(['1', '2', '3']);
    // A client that is given a token skips the registration, and so has none to report.
    expect(phone.tokens).toEqual([]);
  });

  it('keeps its token across a restart of the gateway and reconnects by itself', async () => {
    const first = await startGateway();
    const phone = device();
    await expect.poll(() => phone.client.connected, eventually).toBe(true);
    const token = phone.client.token!;
    await first.close();
    // The drop must be seen before the restart; otherwise the later wait for true could be met by
    // the old connection.
    await expect.poll(() => phone.client.connected, eventually).toBe(false);
    // The same port, as the local world's fixed one would be.
    await startGateway(first.port);
    await expect.poll(() => phone.client.connected, eventually).toBe(true);
    expect(phone.client.token).toBe(token);
    expect(phone.tokens).toEqual([token]);
    expect((await send(token, { data: { after: 'restart' } })).outcome).toBe('delivered');
    await expect.poll(() => phone.messages.map((m) => m.data.after), eventually).toEqual(['restart']);
    // Only changes are reported, so attempts that fail while the gateway is down add no further
    // false.
    expect(phone.connections).toEqual([true, false, true]);
  });

  it('registers anew when the gateway no longer knows its token', async () => {
    await startGateway();
    // The gateway answers the stream request for an unknown token with 404. The client then
    // discards the token and registers at once, without a back-off wait, which is why exactly one
    // token is reported.
    const phone = device({ token: 'a-token-this-gateway-never-gave' });
    await expect.poll(() => phone.client.connected, eventually).toBe(true);
    expect(phone.tokens).toHaveLength(1);
    expect(phone.client.token).toBe(phone.tokens[0]);
    expect(phone.client.token).not.toBe('a-token-this-gateway-never-gave');
  });

  it('takes a rotated token from its stream', async () => {
    await startGateway();
    const phone = device();
    await expect.poll(() => phone.client.connected, eventually).toBe(true);
    const old = phone.client.token!;
    // The rotation is requested over HTTP, outside the client, which can learn of it only from the
    // token frame on its open stream.
    const response = await fetch(`${gateway!.url}/devices/${old}/rotate`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    const { token } = (await response.json()) as { token: string };
    await expect.poll(() => phone.client.token, eventually).toBe(token);
    // The first token came from the registration and the second from the stream; both pass through
    // the same callback.
    expect(phone.tokens).toEqual([old, token]);
    expect((await send(token)).outcome).toBe('delivered');
    await expect.poll(() => phone.messages, eventually).toHaveLength(1);
  });
});

describe('taking messages', () => {
  it('takes one at a time, in order; one the device could not take comes again on a new stream, before those after it', async () => {
    await startGateway();
    const token = await registerWithPushGateway(gateway!.url);
    for (const n of ['1', '2', '3']) expect((await send(token, { data: { n } })).outcome).toBe('queued');
    const attempts: string[] = [];
    const taken: string[] = [];
    let busy = 0;
    let mostAtOnce = 0;
    let refused = false;
    const phone = device({
      token,
      // Replaces the recording callback of the device helper. It fails once, on the first attempt
      // at message 2, and succeeds from then on.
      onMessage: async (message) => {
        const n = message.data.n!;
        attempts.push(n);
        // The counter is raised before the maximum is taken, so a second call that overlaps the
        // first would record 2.
        mostAtOnce = Math.max(mostAtOnce, ++busy);
        // Yields to the event loop, giving an overlapping call the chance to start; without it
        // overlap could go unseen.
        await new Promise((resolve) => setImmediate(resolve));
        busy -= 1;
        if (n === '2' && !refused) {
          refused = true;
          throw new Error('the shade cannot be written');
        }
        taken.push(n);
      },
    });
    await expect.poll(() => taken, eventually).toEqual(['1', '2', '3']);
    // The failure on 2 drops the stream unacknowledged. Message 3, if it had already arrived,
    // finds its stream closed and is skipped, so after the longest wait, here 100 ms, 2 is tried
    // again before 3 is.
    expect(attempts).toEqual(['1', '2', '2', '3']);
    expect(mostAtOnce).toBe(1);
    expect(phone.connections).toEqual([true, false, true]);
    // Asks the gateway itself how many messages it still keeps. An acknowledgement is sent after
    // the callback has finished, so the count may reach 0 a little later than the last message is
    // taken.
    const queued = async () => ((await (await fetch(`${gateway!.url}/devices`)).json()) as { devices: Array<{ queued: number }> }).devices[0]!.queued;
    await expect.poll(queued, eventually).toBe(0);
  });
});

describe('closing', () => {
  it('ends the stream, after which the gateway keeps what is sent', async () => {
    await startGateway();
    const phone = device();
    await expect.poll(() => phone.client.connected, eventually).toBe(true);
    await phone.client.close();
    // No polling is needed: close waits for the socket's close event, and the client's own handler
    // for it has already cleared the flag.
    expect(phone.client.connected).toBe(false);
    const connected = async () =>
      ((await (await fetch(`${gateway!.url}/devices`)).json()) as { devices: Array<{ connected: boolean }> }).devices[0]!.connected;
    // The gateway notices the end on its side in its own time, and a send before that might not be
    // queued.
    await expect.poll(connected, eventually).toBe(false);
    expect((await send(phone.client.token!)).outcome).toBe('queued');
  });
});

describe('frames', () => {
  // The rows that expect undefined break one rule each: for example, data {"n":1} holds a number
  // where only texts are accepted, and null is valid JSON but not an object. A message without a
  // notification is valid.
  it.each([
    ['{"type":"token","token":"abc"}', { type: 'token', token: 'abc' }],
    ['{"type":"message","message":{"id":"1","sentAt":"t","data":{}}}', { type: 'message', message: { id: '1', sentAt: 't', data: {} } }],
    [
      '{"type":"message","message":{"id":"1","sentAt":"t","data":{},"notification":{"title":"x"}}}',
      { type: 'message', message: { id: '1', sentAt: 't', data: {}, notification: { title: 'x' } } },
    ],
    ['{"type":"message","message":{"id":"1","sentAt":"t","data":{"n":1}}}', undefined],
    ['{"type":"message","message":{"id":"1","sentAt":"t"}}', undefined],
    ['{"type":"message","message":{"id":"1","sentAt":"t","data":{},"notification":"x"}}', undefined],
    ['{"type":"token","token":""}', undefined],
    ['{"type":"other"}', undefined],
    ['not json', undefined],
    ['null', undefined],
  ])('reads %s', (text, frame) => {
    expect(readGatewayFrame(text)).toEqual(frame);
  });
});
