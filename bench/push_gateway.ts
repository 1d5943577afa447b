// The push gateway under the two faults it was measured with: 100 messages queued for a device
// that is away, whose stream connects and breaks on the first bytes before it reconnects (how
// many come back, and in what order), and 10,000 sends to a device that is away (what the
// senders are told, what the device gets). Also the rate of sends one after the other to a
// connected device that acknowledges each, every message written to disk before it is answered,
// beside a gateway without a data directory. The gateways run in-process, the one on disk with a
// data directory in a temporary folder; everything stays on 127.0.0.1.
// Run: npx tsx bench/push_gateway.ts [rounds] [sends]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { createPushGateway, type PushGateway } from '../tools/push-gateway/server.ts';
import { readGatewayFrame, type GatewayFrame } from '../src/hosts/desktop/services/push_gateway_client.ts';

const rounds = Number(process.argv[2] ?? 4);
const sends = Number(process.argv[3] ?? 10_000);
const json = { 'content-type': 'application/json' };

async function register(gateway: PushGateway): Promise<string> {
  return ((await (await fetch(`${gateway.url}/devices`, { method: 'POST', headers: json, body: '{}' })).json()) as { token: string }).token;
}

async function send(gateway: PushGateway, token: string, n: number): Promise<string> {
  const response = await fetch(`${gateway.url}/send`, { method: 'POST', headers: json, body: JSON.stringify({ token, data: { n: String(n) } }) });
  return ((await response.json()) as { outcome: string }).outcome;
}

/** A device stream that acknowledges what it gets, or breaks off at the first message. */
function stream(gateway: PushGateway, token: string, breakOnFirst: boolean): { received: number[]; closed: Promise<void> } {
  const socket = new WebSocket(`${gateway.url.replace('http', 'ws')}/devices/${token}/stream`);
  const received: number[] = [];
  socket.on('message', (data) => {
    const frame: GatewayFrame | undefined = readGatewayFrame(data.toString());
    if (frame?.type !== 'message') return;
    if (breakOnFirst) return void socket.terminate();
    received.push(Number(frame.message.data.n));
    socket.send(JSON.stringify({ type: 'ack', id: frame.message.id }));
  });
  return { received, closed: new Promise((resolve) => socket.on('close', () => resolve())) };
}

async function waitFor(done: () => boolean | Promise<boolean>, what: string, limitMs = 60_000): Promise<void> {
  const until = Date.now() + limitMs;
  while (!(await done())) {
    if (Date.now() > until) throw new Error(`waited in vain for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const dataDir = mkdtempSync(join(tmpdir(), 'kestova-bench-gateway-'));
const gateway = await createPushGateway({ port: 0, dataDir, log: () => {} });
const memory = await createPushGateway({ port: 0, log: () => {} });
try {
  for (let round = 1; round <= rounds; round++) {
    const token = await register(gateway);
    for (let n = 0; n < 100; n++) await send(gateway, token, n);
    await stream(gateway, token, true).closed;
    const device = stream(gateway, token, false);
    await waitFor(() => device.received.length >= 100, 'the 100 messages');
    const inOrder = device.received.every((n, index) => n === index);
    console.log(
      `round ${round}: a stream broke on the first bytes; the next got ${device.received.length} of 100, ${inOrder ? 'in order' : 'OUT OF ORDER'}`,
    );
  }

  const away = await register(gateway);
  const outcomes = new Map<string, number>();
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: 16 }, async () => {
      while (next < sends) {
        const outcome = await send(gateway, away, next++);
        outcomes.set(outcome, (outcomes.get(outcome) ?? 0) + 1);
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  const told = [...outcomes].map(([outcome, count]) => `${count} "${outcome}"`).join(', ');
  const device = stream(gateway, away, false);
  const queued = outcomes.get('queued') ?? 0;
  await waitFor(() => device.received.length >= queued, 'the queued messages');
  const listed = ((await (await fetch(`${gateway.url}/devices?limit=100`)).json()) as { devices: { token: string; dropped: number }[] }).devices.find(
    (entry) => entry.token === away,
  );
  console.log(
    `${sends} sends to a device that is away (16 at a time, ${Math.round(sends / seconds)}/s): ${told}; the device then got ${device.received.length}; the gateway counts ${listed?.dropped} dropped`,
  );

  for (const [label, target] of [
    ['on disk', gateway],
    ['in memory, for the floor', memory],
  ] as const) {
    const connectedToken = await register(target);
    const connected = stream(target, connectedToken, false);
    await waitFor(
      async () =>
        ((await (await fetch(`${target.url}/devices?limit=100`)).json()) as { devices: { token: string; connected: boolean }[] }).devices.some(
          (entry) => entry.token === connectedToken && entry.connected,
        ),
      'the device to connect',
    );
    const each = 1000;
    const answers = new Map<string, number>();
    const start = performance.now();
    for (let n = 0; n < each; n++) {
      const outcome = await send(target, connectedToken, n);
      answers.set(outcome, (answers.get(outcome) ?? 0) + 1);
    }
    const perSecond = each / ((performance.now() - start) / 1000);
    await waitFor(() => connected.received.length >= each, 'the delivered messages');
    console.log(
      `${each} sends one after the other to a connected device that acknowledges, gateway ${label}: ${[...answers].map(([outcome, count]) => `${count} "${outcome}"`).join(', ')}; ${Math.round(perSecond)}/s`,
    );
  }
} finally {
  await gateway.close();
  await memory.close();
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(0);
