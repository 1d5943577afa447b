/*
 * Drives the push gateway from outside, over real HTTP requests and WebSocket streams, and checks
 * its answers, the frames a device gets and what it leaves on disk. Gateways run inside the test
 * process through `start`, except in the kill test, which spawns them as child processes so that
 * one can die without closing. The data directory, sockets, gateways and log lines are module
 * state that the hooks renew around each test, so the tests here must not run concurrently. Frames
 * and acknowledgements arrive on their own time, so state that hangs on them is mostly polled for.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { maxQueuedMessages } from './device_registry.ts';
import { createPushGateway, type PushGateway, type PushGatewayOptions } from './server.ts';
import { readGatewayFrame, type GatewayFrame } from '../../src/hosts/desktop/services/push_gateway_client.ts';

let dataDir: string;
/**
 * Gateways that `afterEach` still has to close. A test that closes one itself must take it out, or
 * it would be closed twice.
 */
const open: Array<{ close(): Promise<void> }> = [];
const sockets: WebSocket[] = [];
const logLines: string[] = [];

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'kestova-gateway-'));
  logLines.length = 0;
});
afterEach(async () => {
  // `splice(0)` empties the list while handing over what it held, so the next test starts with
  // none. The data directory goes last, after the gateways that write to it have closed.
  for (const socket of sockets.splice(0)) socket.terminate();
  for (const server of open.splice(0)) await server.close();
  await rm(dataDir, { recursive: true, force: true });
});

async function start(options: PushGatewayOptions = {}): Promise<PushGateway> {
  // Port 0 takes a free port, and `options` comes last so that a test can override any of these.
  // Two starts within one test share `dataDir`, which is how a restart is played.
  const gateway = await createPushGateway({ port: 0, dataDir, log: (line) => logLines.push(line), ...options });
  open.push(gateway);
  return gateway;
}

/**
 * Resolves for error statuses too, as `fetch` rejects only when no answer comes; the kill test
 * counts on that rejection. The answer must be JSON, whatever its status.
 */
async function post(
  gateway: { url: string },
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(`${gateway.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

async function register(gateway: { url: string }, label = 'test phone'): Promise<string> {
  const { status, body } = await post(gateway, '/devices', { label });
  expect(status).toBe(201);
  return body.token as string;
}

interface StreamOptions {
  /** Whether the device acknowledges what it gets (a device does). */
  readonly acknowledge?: boolean;
  /** The stream breaks off when this many messages came, before it acknowledges the last: 1 is on the first bytes. */
  readonly dropAfter?: number;
}

/** A raw device stream for a token, with every frame it received. */
async function connect(
  gateway: { url: string },
  token: string,
  options: StreamOptions = {},
): Promise<{ socket: WebSocket; frames: GatewayFrame[]; closed: Promise<number> }> {
  const { acknowledge = true, dropAfter } = options;
  const socket = new WebSocket(`${gateway.url.replace('http', 'ws')}/devices/${token}/stream`);
  sockets.push(socket);
  const frames: GatewayFrame[] = [];
  let messages = 0;
  // Attached before the stream opens: the gateway sends waiting messages as soon as it takes the
  // stream, and a frame that comes without a listener is lost.
  socket.on('message', (data) => {
    const frame = readGatewayFrame(data.toString())!;
    frames.push(frame);
    if (frame.type !== 'message') return;
    messages += 1;
    // The message is already in `frames` but goes unacknowledged, and `terminate` cuts the
    // connection without a closing handshake. With `dropAfter` undefined the comparison never
    // holds, so the stream stays up.
    if (messages === dropAfter) socket.terminate();
    else if (acknowledge) socket.send(JSON.stringify({ type: 'ack', id: frame.message.id }));
  });
  // Listens from the start, so a close that comes before the test awaits it is not missed.
  // Resolves with the close code.
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  return { socket, frames, closed };
}

/** The `n` data values of the messages among the frames, in the order they came. */
function numbers(frames: readonly GatewayFrame[]): number[] {
  // Frames that carry a new token are left out, so only messages count.
  return frames.flatMap((frame) => (frame.type === 'message' ? [Number(frame.message.data.n)] : []));
}

/**
 * Counts from `from` up to but not including `count`: `upTo(3)` is [0, 1, 2] and `upTo(100, 97)`
 * is [97, 98, 99].
 */
const upTo = (count: number, from = 0): number[] => Array.from({ length: count - from }, (_, i) => from + i);

/**
 * Each send is awaited before the next, so the queue holds the numbers in order. The device must
 * not be connected: then "queued" comes without the wait for an acknowledgement, and nothing can
 * turn it into "delivered".
 */
async function queueNumbered(gateway: { url: string }, token: string, count: number): Promise<void> {
  for (let n = 0; n < count; n += 1) {
    expect((await post(gateway, '/send', { token, data: { n: String(n) } })).body.outcome).toBe('queued');
  }
}

async function devices(gateway: { url: string }, headers: Record<string, string> = {}) {
  // Asks for 100 because the listing gives only 20 devices by default.
  const response = await fetch(`${gateway.url}/devices?limit=100`, { headers });
  return (await response.json()) as {
    total: number;
    devices: Array<{ token: string; label: string; connected: boolean; queued: number; dropped: number }>;
  };
}

describe('registration', () => {
  it('gives each install its own URL-safe token', async () => {
    const gateway = await start();
    const tokens = await Promise.all([register(gateway), register(gateway), register(gateway)]);
    expect(new Set(tokens).size).toBe(3);
    // 32 random bytes make 43 base64url characters without padding: 256 bits at 6 a character is
    // 42.7, rounded up.
    for (const token of tokens) expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect((await devices(gateway)).devices.map((d) => d.label)).toEqual(['test phone', 'test phone', 'test phone']);
  });

  it.each([
    ['no body', undefined, 400],
    ['a label that is not a text', { label: 5 }, 400],
    ['a form post', 'label=x', 415],
  ])('refuses %s', async (_name, body, status) => {
    const gateway = await start();
    // Calls `fetch` directly because `post` always declares JSON, while these cases need a form's
    // content type or none at all.
    const response = await fetch(`${gateway.url}/devices`, {
      method: 'POST',
      headers:
        typeof body === 'string' ? { 'content-type': 'application/x-www-form-urlencoded' } : body ? { 'content-type': 'application/json' } : {},
      body: typeof body === 'string' ? body : body && JSON.stringify(body),
    });
    expect(response.status).toBe(status);
  });
});

describe('sending', () => {
  it('sends at once to a connected device and says "delivered" once the device acknowledged it', async () => {
    const gateway = await start();
    const token = await register(gateway);
    const stream = await connect(gateway, token);
    const sent = await post(gateway, '/send', {
      token,
      notification: { title: 'Hi', body: 'there' },
      data: { redirect_to: 'http://127.0.0.1/x', image: '' },
    });
    expect(sent).toEqual({ status: 200, body: { outcome: 'delivered', id: expect.any(String) } });
    // `toHaveLength(1)` also shows that the message came once, though the stream is pumped both on
    // opening and after the save.
    await expect.poll(() => stream.frames).toHaveLength(1);
    expect(stream.frames[0]).toEqual({
      type: 'message',
      message: {
        id: sent.body.id,
        sentAt: expect.any(String),
        notification: { title: 'Hi', body: 'there' },
        data: { redirect_to: 'http://127.0.0.1/x', image: '' },
      },
    });
  });

  it('says "queued" when a connected device does not acknowledge in time, and keeps the message for it', async () => {
    // A short wait, since this send runs through all of it before it is answered.
    const gateway = await start({ deliveryWaitMs: 200 });
    const token = await register(gateway);
    const silent = await connect(gateway, token, { acknowledge: false });
    expect((await post(gateway, '/send', { token, data: { n: '0' } })).body.outcome).toBe('queued');
    expect(numbers(silent.frames)).toEqual([0]);
    expect((await devices(gateway)).devices[0]).toMatchObject({ connected: true, queued: 1 });
    // The second stream for the token replaces the silent one. It starts with no message marked as
    // sent, so message 0 goes out again, and this time its acknowledgement empties the queue.
    const next = await connect(gateway, token);
    await expect.poll(() => numbers(next.frames), { timeout: 30_000 }).toEqual([0]);
    await expect.poll(async () => (await devices(gateway)).devices[0]!.queued, { timeout: 30_000 }).toBe(0);
  });

  // The token "T" is not registered either, yet its cases get 400 and not 404: the body is checked
  // before the token is looked up. The 9000 characters of the last case are past the 8192 bytes a
  // send may have.
  it.each([
    [{ token: 'unknown-token' }, 404, 'unknown token'],
    [{}, 400, 'body field "token" is required'],
    [{ token: 'T', data: { n: 1 } }, 400, 'body field "data.n" must be string'],
    [{ token: 'T', notification: { title: ['x'] } }, 400, 'body field "notification.title" must be string'],
    [{ token: 'T', notification: { subtitle: 'x' } }, 400, 'body field "subtitle" is not known'],
    [{ token: 'T', priority: 'high' }, 400, 'body field "priority" is not known'],
    [{ token: 'T', data: { big: 'x'.repeat(9000) } }, 413, 'body too large'],
  ])('answers %j with %i', async (body, status, error) => {
    const gateway = await start();
    expect(await post(gateway, '/send', body)).toEqual({ status, body: { error } });
  });

  it('refuses a stream for an unknown token before the upgrade', async () => {
    const gateway = await start();
    const socket = new WebSocket(`${gateway.url.replace('http', 'ws')}/devices/unknown/stream`);
    // Terminating a socket that never opened emits "error", and an "error" event without a
    // listener is thrown.
    socket.on('error', () => {});
    // ws emits this event when the server answers the handshake with something other than an
    // upgrade, so the plain HTTP status can be read.
    const status = await new Promise<number>((resolve) => socket.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0)));
    socket.terminate();
    expect(status).toBe(404);
  });

  it('hands the stream to the newest connection for a token', async () => {
    const gateway = await start();
    const token = await register(gateway);
    const first = await connect(gateway, token);
    const second = await connect(gateway, token);
    // The code is written out here and not imported, so changing `REPLACED_CLOSE_CODE` shows up as
    // a failure. Sending only after this close also checks that the old stream's end does not
    // unregister the newer one.
    expect(await first.closed).toBe(4001);
    await post(gateway, '/send', { token, data: {} });
    await expect.poll(() => second.frames).toHaveLength(1);
  });
});

describe('delivery', () => {
  // The number is the message on which the stream breaks, itself unacknowledged: 31 means 30
  // acknowledgements were sent, 100 means 99.
  it.each([
    ['drops on the first bytes', 1],
    ['acknowledges 30 and drops on the next', 31],
    ['acknowledges all but the last', 100],
  ])('a stream that %s loses nothing: the next gets every message the gateway did not hear acknowledged, in order', async (_name, dropAfter) => {
    const gateway = await start();
    const token = await register(gateway);
    await queueNumbered(gateway, token, 100);
    const broken = await connect(gateway, token, { dropAfter });
    await broken.closed;
    // Until the gateway has noticed the break it may still be taking acknowledgements, and `left`
    // would be read too early.
    await expect.poll(async () => (await devices(gateway)).devices[0]!.connected, { timeout: 30_000 }).toBe(false);
    // Acknowledgements still in flight when the stream broke may be lost with it: those messages come again.
    const left = (await devices(gateway)).devices[0]!.queued;
    // With `dropAfter` 31 the device acknowledged 30, so at least 70 must remain; acknowledgements
    // lost on the way only raise that.
    expect(left).toBeGreaterThanOrEqual(100 - (dropAfter - 1));
    const next = await connect(gateway, token);
    await expect.poll(() => numbers(next.frames).length, { timeout: 30_000 }).toBe(left);
    // Acknowledgements go out in message order, so those that arrived cover the front of the queue
    // and the rest is its tail: with 70 left, the numbers 30 to 99.
    expect(numbers(next.frames)).toEqual(upTo(100, 100 - left));
    await expect.poll(async () => (await devices(gateway)).devices[0]!.queued, { timeout: 30_000 }).toBe(0);
  });

  it('sends what is not acknowledged again on every new stream, and never what is', async () => {
    const gateway = await start();
    const token = await register(gateway);
    await queueNumbered(gateway, token, 3);
    const silent = await connect(gateway, token, { acknowledge: false });
    await expect.poll(() => numbers(silent.frames), { timeout: 30_000 }).toEqual([0, 1, 2]);
    // Acknowledges the middle message, so the gateway has to remove by id: dropping from the front
    // of the queue would leave 1 and 2, not 0 and 2.
    silent.socket.send(JSON.stringify({ type: 'ack', id: (silent.frames[1] as { message: { id: string } }).message.id }));
    await expect.poll(async () => (await devices(gateway)).devices[0]!.queued, { timeout: 30_000 }).toBe(2);
    silent.socket.terminate();
    await silent.closed;
    const next = await connect(gateway, token);
    await expect.poll(() => numbers(next.frames), { timeout: 30_000 }).toEqual([0, 2]);
  });

  it('keeps the order of messages sent while the kept ones are on their way', async () => {
    const gateway = await start();
    const token = await register(gateway);
    await queueNumbered(gateway, token, 50);
    const stream = await connect(gateway, token);
    // These sends start while the first 50 may still be unacknowledged. Every pump walks the queue
    // from its oldest message and skips what this stream was already sent, so later messages
    // cannot overtake.
    for (let n = 50; n < 100; n += 1) await post(gateway, '/send', { token, data: { n: String(n) } });
    await expect.poll(() => numbers(stream.frames).length, { timeout: 30_000 }).toBe(100);
    expect(numbers(stream.frames)).toEqual(upTo(100));
  });

  it('past the bound refuses a new message, says so and counts it, and keeps every one it took', async () => {
    const gateway = await start();
    const token = await register(gateway);
    await queueNumbered(gateway, token, maxQueuedMessages);
    const refused = await post(gateway, '/send', { token, data: { n: 'over' } });
    // A refusal is a normal answer with status 200, so a sender has to read `outcome`. It carries
    // no id, because no message was kept.
    expect(refused).toEqual({
      status: 200,
      body: { outcome: 'dropped', reason: `the device's queue is full: ${maxQueuedMessages} messages wait for it to acknowledge them` },
    });
    expect((await devices(gateway)).devices[0]).toMatchObject({ queued: maxQueuedMessages, dropped: 1 });
    const stream = await connect(gateway, token);
    await expect.poll(() => numbers(stream.frames).length, { timeout: 30_000 }).toBe(maxQueuedMessages);
    expect(numbers(stream.frames)).toEqual(upTo(maxQueuedMessages));
    // Once the device has them, there is room again.
    await expect.poll(async () => (await devices(gateway)).devices[0]!.queued, { timeout: 30_000 }).toBe(0);
    expect((await post(gateway, '/send', { token })).body.outcome).toBe('delivered');
    // The count of refused messages is a running total: emptying the queue does not reset it.
    expect((await devices(gateway)).devices[0]).toMatchObject({ dropped: 1 });
  });

  it('takes an acknowledgement only for a message of its own stream', async () => {
    // Short enough for the unacknowledged send, long enough for an acknowledgement on a loaded machine.
    const gateway = await start({ deliveryWaitMs: 3000 });
    // Registered one after the other, so `mine` comes first in the listing; the order of the queue
    // lengths checked at the end depends on it.
    const [mine, theirs] = [await register(gateway), await register(gateway)];
    const other = await connect(gateway, theirs, { acknowledge: false });
    const sent = await post(gateway, '/send', { token: theirs });
    expect(sent.body.outcome).toBe('queued');
    const stream = await connect(gateway, mine);
    // The id is real but belongs to the other device. The gateway searches only the queue of the
    // stream's own token, finds nothing and ignores the frame.
    stream.socket.send(JSON.stringify({ type: 'ack', id: sent.body.id }));
    stream.socket.send('not an acknowledgement');
    // Frames on one stream are handled in order, so once this message's acknowledgement has
    // counted, the two frames above have been handled as well. "delivered" also shows that the
    // unreadable one did not break the stream.
    expect((await post(gateway, '/send', { token: mine })).body.outcome).toBe('delivered');
    // The other device's message is still waiting, so the foreign acknowledgement removed nothing.
    expect((await devices(gateway)).devices.map((device) => device.queued)).toEqual([0, 1]);
    expect(other.frames).toHaveLength(1);
  });
});

describe('rotation', () => {
  it('tells the connected device its new token and forgets the old one', async () => {
    const gateway = await start();
    const old = await register(gateway);
    const stream = await connect(gateway, old);
    const rotated = await post(gateway, `/devices/${old}/rotate`, {});
    expect(rotated.status).toBe(200);
    const token = rotated.body.token as string;
    // The exact list shows that the rotation sends this one frame and nothing else.
    await expect.poll(() => stream.frames).toEqual([{ type: 'token', token }]);
    expect((await post(gateway, '/send', { token: old })).status).toBe(404);
    // Goes down the socket that was opened under the old token: the stream moved to the new one
    // without reconnecting.
    expect((await post(gateway, '/send', { token })).body.outcome).toBe('delivered');
    expect((await post(gateway, `/devices/${old}/rotate`, {})).status).toBe(404);
  });
});

describe('the admin token', () => {
  const adminToken = 'gateway-admin-token-for-tests';

  it('guards sending, listing and rotating, not a device registering and connecting', async () => {
    const gateway = await start({ adminToken });
    const token = await register(gateway);
    // Neither registering nor connecting passes the admin token here, and both must still work.
    await connect(gateway, token);
    expect((await post(gateway, '/send', { token })).status).toBe(401);
    expect((await post(gateway, `/devices/${token}/rotate`, {})).status).toBe(401);
    expect((await fetch(`${gateway.url}/devices`)).status).toBe(401);
    const authorization = { authorization: `Bearer ${adminToken}` };
    expect((await post(gateway, '/send', { token }, authorization)).body.outcome).toBe('delivered');
    expect((await devices(gateway, authorization)).total).toBe(1);
    // Covers the lines logged for connecting and sending, which may show a device token only in
    // its masked form, its first four characters.
    for (const line of logLines) {
      expect(line).not.toContain(adminToken);
      expect(line).not.toContain(token);
    }
  });
});

/**
 * Resolved against this module, so the path does not depend on the directory the tests are run
 * from.
 */
const GATEWAY_PROCESS = fileURLToPath(new URL('./test/gateway_process.ts', import.meta.url));
const children: ChildProcess[] = [];
afterEach(() => {
  for (const child of children.splice(0)) child.kill('SIGKILL');
});

/** The gateway in a process of its own on the test's data directory, once it listens. */
async function gatewayProcess(deliveryWaitMs = 100): Promise<{ url: string; child: ChildProcess; exited: Promise<unknown> }> {
  // Runs the same Node binary as the tests, with tsx to load TypeScript. Standard output is piped
  // because the address is read from it; errors go straight to the test's own output.
  const child = spawn(process.execPath, ['--import', 'tsx', GATEWAY_PROCESS, dataDir, String(deliveryWaitMs)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  // Listened for at once, as an exit that happens before anyone waits would otherwise be missed.
  const exited = once(child, 'exit');
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // The pattern asks for the line break too: output may arrive in pieces, and an address cut short
  // in its port would look complete without it.
  await expect.poll(() => output, { timeout: 30_000 }).toMatch(/^http:\/\/\S+\n/);
  return { url: output.trim(), child, exited };
}

describe('a kill -9 of the gateway', () => {
  it('loses no message it answered for, and keeps their order', async () => {
    const first = await gatewayProcess();
    const token = await register(first);
    // The device is connected and gets the messages, but has taken none when the gateway dies.
    await connect(first, token, { acknowledge: false });
    // Four senders, each sending its next message once the last is answered; the gateway dies
    // with sends under way. Every message it answered for must reach the device after the
    // restart, each sender's in the order it sent them.
    const lanes = 4;
    const answered: number[] = [];
    let killed = false;
    const sender = async (lane: number): Promise<void> => {
      // Lane 1 sends 1, 5, 9 and so on up to 97. The four lanes send 100 messages at most, which
      // is what the queue holds, so none can be refused as "dropped".
      for (let n = lane; n < maxQueuedMessages; n += lanes) {
        // A send the dying gateway never answered is one it did not answer for: this sender stops.
        const sent = await post(first, '/send', { token, data: { n: String(n) } }).catch(() => undefined);
        if (!sent) return;
        expect(['delivered', 'queued']).toContain(sent.body.outcome);
        answered.push(n);
        // At 40 answers of a possible 100 the other lanes still have sends under way. Answers that
        // were already on their way may add to the list after the kill.
        if (answered.length === 40 && !killed) {
          killed = true;
          first.child.kill('SIGKILL');
        }
      }
    };
    await Promise.all(upTo(lanes).map(sender));
    // Without this the test could pass with no kill at all, if too few sends were answered.
    expect(killed).toBe(true);
    // The dead process must be gone before another one opens the same data directory.
    await first.exited;

    const second = await gatewayProcess();
    const stream = await connect(second, token);
    // The device records a message before it acknowledges it, so an empty queue means `received`
    // below is complete.
    await expect.poll(async () => (await devices(second)).devices[0]?.queued, { timeout: 30_000 }).toBe(0);
    const received = numbers(stream.frames);
    // Contains, not equals: a message may have reached the disk without its answer reaching the
    // sender, and it is then delivered as well.
    expect(received).toEqual(expect.arrayContaining(answered));
    for (let lane = 0; lane < lanes; lane += 1) {
      // Only the order within a lane is fixed, since the lanes race each other: 0, 1, 5, 4 is
      // fine, as lane 0 reads 0, 4 and lane 1 reads 1, 5.
      const ofLane = received.filter((n) => n % lanes === lane);
      expect(ofLane).toEqual([...ofLane].sort((a, b) => a - b));
    }
    // No message may come twice on the one stream.
    expect(new Set(received).size).toBe(received.length);
  });
});

describe('its data directory', () => {
  it('keeps tokens and waiting messages across a restart', async () => {
    const first = await start();
    const token = await register(first);
    await post(first, '/send', { token, notification: { title: 'while you were away' } });
    // Closed by hand so that the second gateway reads what the first one left on disk, then taken
    // off the list for `afterEach`.
    await first.close();
    open.splice(open.indexOf(first), 1);

    const second = await start();
    const stream = await connect(second, token);
    await expect.poll(() => stream.frames).toHaveLength(1);
    expect(stream.frames[0]).toMatchObject({ type: 'message', message: { notification: { title: 'while you were away' } } });
  });

  it('answers a send it could not write to disk with a failure, and does not keep the message', async () => {
    const gateway = await start();
    const token = await register(gateway);
    // Nothing can be renamed over a directory: every save fails from now on.
    await rm(join(dataDir, 'devices.json'));
    await mkdir(join(dataDir, 'devices.json'));
    const sent = await post(gateway, '/send', { token });
    expect(sent.status).toBe(500);
    // The message enters the queue in memory before the save, so 0 here shows that the failed save
    // took it out again.
    expect((await devices(gateway)).devices[0]).toMatchObject({ queued: 0 });
  });

  it('moves a corrupt file aside with a warning and starts empty', async () => {
    // JSON that breaks off in the middle of a device record, so it cannot be parsed.
    await writeFile(join(dataDir, 'devices.json'), '{"version":1,"devices":[{"tok');
    const gateway = await start();
    expect((await devices(gateway)).total).toBe(0);
    expect(logLines.some((line) => line.startsWith('warning:') && line.includes('devices.json'))).toBe(true);
    const files = await readdir(dataDir);
    // Searched by prefix, as the name goes on after it with a part the test does not fix.
    const aside = files.find((name) => name.startsWith('devices.json.corrupt-'));
    expect(aside).toBeDefined();
    // The content must be unchanged, so that what was in the file can still be looked at.
    expect(await readFile(join(dataDir, aside!), 'utf8')).toBe('{"version":1,"devices":[{"tok');
  });
});
