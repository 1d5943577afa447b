import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { maxQueuedMessages } from './device_registry.ts';
import { createPushGateway, type PushGateway, type PushGatewayOptions } from './server.ts';
import { readGatewayFrame, type GatewayFrame } from '../../src/hosts/desktop/services/push_gateway_client.ts';

let dataDir: string;
const open: Array<{ close(): Promise<void> }> = [];
const sockets: WebSocket[] = [];
const logLines: string[] = [];

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'kestova-gateway-'));
  logLines.length = 0;
});
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.terminate();
  for (const server of open.splice(0)) await server.close();
  await rm(dataDir, { recursive: true, force: true });
});

async function start(options: PushGatewayOptions = {}): Promise<PushGateway> {
  const gateway = await createPushGateway({ port: 0, dataDir, log: (line) => logLines.push(line), ...options });
  open.push(gateway);
  return gateway;
}

async function post(gateway: PushGateway, path: string, body: unknown, headers: Record<string, string> = {}): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(`${gateway.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

async function register(gateway: PushGateway, label = 'test phone'): Promise<string> {
  const { status, body } = await post(gateway, '/devices', { label });
  expect(status).toBe(201);
  return body.token as string;
}

/** A raw stream for a token, with every frame it received. */
async function connect(gateway: PushGateway, token: string): Promise<{ socket: WebSocket; frames: GatewayFrame[]; closed: Promise<number> }> {
  const socket = new WebSocket(`${gateway.url.replace('http', 'ws')}/devices/${token}/stream`);
  sockets.push(socket);
  const frames: GatewayFrame[] = [];
  socket.on('message', (data) => frames.push(readGatewayFrame(data.toString())!));
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  return { socket, frames, closed };
}

async function devices(gateway: PushGateway, headers: Record<string, string> = {}) {
  const response = await fetch(`${gateway.url}/devices?limit=100`, { headers });
  return (await response.json()) as { total: number; devices: Array<{ token: string; label: string; connected: boolean; queued: number; dropped: number }> };
}

describe('registration', () => {
  it('gives each install its own URL-safe token', async () => {
    const gateway = await start();
    const tokens = await Promise.all([register(gateway), register(gateway), register(gateway)]);
    expect(new Set(tokens).size).toBe(3);
    for (const token of tokens) expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect((await devices(gateway)).devices.map((d) => d.label)).toEqual(['test phone', 'test phone', 'test phone']);
  });

  it.each([
    ['no body', undefined, 400],
    ['a label that is not a text', { label: 5 }, 400],
    ['a form post', 'label=x', 415],
  ])('refuses %s', async (_name, body, status) => {
    const gateway = await start();
    const response = await fetch(`${gateway.url}/devices`, {
      method: 'POST',
      headers: typeof body === 'string' ? { 'content-type': 'application/x-www-form-urlencoded' } : body ? { 'content-type': 'application/json' } : {},
      body: typeof body === 'string' ? body : body && JSON.stringify(body),
    });
    expect(response.status).toBe(status);
  });
});

describe('sending', () => {
  it('delivers at once to a connected device and says so', async () => {
    const gateway = await start();
    const token = await register(gateway);
    const stream = await connect(gateway, token);
    const sent = await post(gateway, '/send', { token, notification: { title: 'Hi', body: 'there' }, data: { redirect_to: 'http://127.0.0.1/x', image: '' } });
    expect(sent).toEqual({ status: 200, body: { outcome: 'delivered', id: expect.any(String) } });
    await expect.poll(() => stream.frames).toHaveLength(1);
    expect(stream.frames[0]).toEqual({
      type: 'message',
      message: { id: sent.body.id, sentAt: expect.any(String), notification: { title: 'Hi', body: 'there' }, data: { redirect_to: 'http://127.0.0.1/x', image: '' } },
    });
  });

  it('keeps messages for a device that is away, delivers them in order at its next connection, and drops the oldest past the bound', async () => {
    const gateway = await start();
    const token = await register(gateway);
    const extra = 3;
    for (let n = 0; n < maxQueuedMessages + extra; n += 1) {
      expect((await post(gateway, '/send', { token, data: { n: String(n) } })).body.outcome).toBe('queued');
    }
    expect((await devices(gateway)).devices[0]).toMatchObject({ connected: false, queued: maxQueuedMessages, dropped: extra });
    const stream = await connect(gateway, token);
    await expect.poll(() => stream.frames.length).toBe(maxQueuedMessages);
    const numbers = stream.frames.map((frame) => (frame.type === 'message' ? Number(frame.message.data.n) : -1));
    expect(numbers).toEqual(Array.from({ length: maxQueuedMessages }, (_, i) => i + extra));
    expect((await devices(gateway)).devices[0]).toMatchObject({ connected: true, queued: 0 });
  });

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
    socket.on('error', () => {});
    const status = await new Promise<number>((resolve) => socket.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0)));
    socket.terminate();
    expect(status).toBe(404);
  });

  it('hands the stream to the newest connection for a token', async () => {
    const gateway = await start();
    const token = await register(gateway);
    const first = await connect(gateway, token);
    const second = await connect(gateway, token);
    expect(await first.closed).toBe(4001);
    await post(gateway, '/send', { token, data: {} });
    await expect.poll(() => second.frames).toHaveLength(1);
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
    await expect.poll(() => stream.frames).toEqual([{ type: 'token', token }]);
    expect((await post(gateway, '/send', { token: old })).status).toBe(404);
    expect((await post(gateway, '/send', { token })).body.outcome).toBe('delivered');
    expect((await post(gateway, `/devices/${old}/rotate`, {})).status).toBe(404);
  });
});

describe('the admin token', () => {
  const adminToken = 'gateway-admin-token-for-tests';

  it('guards sending, listing and rotating, not a device registering and connecting', async () => {
    const gateway = await start({ adminToken });
    const token = await register(gateway);
    await connect(gateway, token);
    expect((await post(gateway, '/send', { token })).status).toBe(401);
    expect((await post(gateway, `/devices/${token}/rotate`, {})).status).toBe(401);
    expect((await fetch(`${gateway.url}/devices`)).status).toBe(401);
    const authorization = { authorization: `Bearer ${adminToken}` };
    expect((await post(gateway, '/send', { token }, authorization)).body.outcome).toBe('delivered');
    expect((await devices(gateway, authorization)).total).toBe(1);
    for (const line of logLines) {
      expect(line).not.toContain(adminToken);
      expect(line).not.toContain(token);
    }
  });
});

describe('its data directory', () => {
  it('keeps tokens and waiting messages across a restart', async () => {
    const first = await start();
    const token = await register(first);
    await post(first, '/send', { token, notification: { title: 'while you were away' } });
    await first.close();
    open.splice(open.indexOf(first), 1);

    const second = await start();
    const stream = await connect(second, token);
    await expect.poll(() => stream.frames).toHaveLength(1);
    expect(stream.frames[0]).toMatchObject({ type: 'message', message: { notification: { title: 'while you were away' } } });
  });

  it('moves a corrupt file aside with a warning and starts empty', async () => {
    await writeFile(join(dataDir, 'devices.json'), '{"version":1,"devices":[{"tok');
    const gateway = await start();
    expect((await devices(gateway)).total).toBe(0);
    expect(logLines.some((line) => line.startsWith('warning:') && line.includes('devices.json'))).toBe(true);
    const files = await readdir(dataDir);
    const aside = files.find((name) => name.startsWith('devices.json.corrupt-'));
    expect(aside).toBeDefined();
    expect(await readFile(join(dataDir, aside!), 'utf8')).toBe('{"version":1,"devices":[{"tok');
  });
});
