/*
 * Checks the command at two levels: its option parsing by direct calls, and the whole script as a
 * child process. The process tests collect the child's output, and those that need running servers
 * wait for the printed addresses and then talk to them over HTTP. Every test gets its own
 * temporary data directory, which two runs inside one test can share, so the second finds what the
 * first left on disk. Each child's exit is awaited before its test ends.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readOptions } from './local_world.ts';
import { dataDirectory } from '../src/hosts/desktop/lib/data_directory.ts';

const script = fileURLToPath(new URL('./local_world.ts', import.meta.url));

describe('readOptions', () => {
  const home = { KESTOVA_DATA_DIR: '/data/home' };
  const defaults = { sitePort: 8710, builderPort: 8711, gatewayPort: 8712, dataDir: '/data/home' };
  // Flags win over environment, environment over defaults. In the fourth row the flag 0 beats the
  // environment's 9000 and gives sitePort 0, so zero must count as a given value and not as a
  // missing one.
  it.each([
    [[], home, defaults],
    [[], {}, { ...defaults, dataDir: dataDirectory() }],
    [
      [],
      { ...home, KESTOVA_SITE_PORT: '9000', KESTOVA_BUILDER_PORT: '9001', KESTOVA_GATEWAY_PORT: '9002', KESTOVA_DATA_DIR: '/elsewhere' },
      { sitePort: 9000, builderPort: 9001, gatewayPort: 9002, dataDir: '/elsewhere' },
    ],
    [['--site-port', '0'], { ...home, KESTOVA_SITE_PORT: '9000' }, { ...defaults, sitePort: 0 }],
    [['--builder-port=7000'], { ...home, KESTOVA_BUILDER_PORT: '' }, { ...defaults, builderPort: 7000 }],
    [
      ['--gateway-port', '7001', '--data-dir', '/flag'],
      { ...home, KESTOVA_GATEWAY_PORT: '9002', KESTOVA_DATA_DIR: '/env' },
      { ...defaults, gatewayPort: 7001, dataDir: '/flag' },
    ],
  ])('flags %j over environment %j over defaults', (args, env, options) => {
    expect(readOptions(args, env)).toEqual(options);
  });

  // 65536 is one past the highest port. 80a must be refused as a whole, where parseInt would
  // quietly read 80.
  it.each([
    [['--site-port', '65536'], {}],
    [['--site-port', '-1'], {}],
    [[], { KESTOVA_BUILDER_PORT: '80a' }],
    [[], { KESTOVA_GATEWAY_PORT: '99999' }],
    [['--sitePort', '1'], {}],
    [['--data-dir', ''], {}],
    [['extra'], {}],
  ])('refuses %j with environment %j', (args, env) => {
    expect(() => readOptions(args, env)).toThrow();
  });
});

let dataDir: string;
beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'kestova-local-world-'));
});
afterEach(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

/** Runs the command with free ports and the test's data directory, unless the arguments say otherwise. */
function run(extra: string[]) {
  // The extra arguments come last because a repeated flag's later value has to win: a test's own
  // gateway port replaces the 0 given before it.
  const args = ['--site-port', '0', '--builder-port', '0', '--gateway-port', '0', '--data-dir', dataDir, ...extra];
  // Node is started directly, with no shell or npx between, so a signal sent to the child reaches
  // the command itself.
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
  let stdout = '';
  let stderr = '';
  // Both pipes have to be drained, or a child that writes a lot could block on a full one.
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // Listening starts right after the spawn, so an exit that happens before the test awaits it is
  // not missed. The code is null when a signal ended the process.
  const exited = once(child, 'exit').then(([code]) => code as number | null);
  // Functions rather than strings, so that polling sees the text collected up to each call.
  return { child, exited, out: () => stdout, err: () => stderr };
}

/** The three addresses the command prints once it is up. */
async function addresses(world: ReturnType<typeof run>): Promise<{ site: string; builder: string; gateway: string }> {
  // Only the gateway's line is waited for, so the other two addresses must be printed no later
  // than it.
  await expect.poll(world.out, { timeout: 20_000 }).toMatch(/push gateway: +http:\/\/127\.0\.0\.1:\d+/);
  const find = (label: string) => new RegExp(`${label}: +(http://127\\.0\\.0\\.1:\\d+/?)`).exec(world.out())![1]!;
  return { site: find('demo site'), builder: find('builder server'), gateway: find('push gateway') };
}

describe('the command', () => {
  it('starts all three on loopback, prints their addresses and stops on SIGTERM', async () => {
    const world = run([]);
    try {
      const { site, builder, gateway } = await addresses(world);
      expect(world.out()).toContain(`data directory: ${dataDir}`);
      expect((await fetch(site)).status).toBe(200);
      const answer = await fetch(`${builder}/api/app_load.php?key=${'a'.repeat(40)}&latest_token=&old_token=`);
      expect(await answer.json()).toEqual({ status: 'ok' });
      // The builder sends its pushes through this gateway.
      expect(await (await fetch(`${builder}/admin/api/push_gateway`)).json()).toEqual({ url: gateway });
      // The child's log line may reach us after its answer does.
      await expect.poll(world.out, { timeout: 10_000 }).toContain('builder: app_load key=aaaa… -> ok (200)');
    } finally {
      world.child.kill('SIGTERM');
    }
    // A process that SIGTERM itself ended would report null; 0 means the command handled the
    // signal and exited on its own.
    expect(await world.exited).toBe(0);
  });

  it('keeps what the admin set and the devices registered across a kill -9', async () => {
    const key = 'b'.repeat(40);
    const first = run([]);
    let token: string;
    try {
      const { builder, gateway } = await addresses(first);
      const set = await fetch(`${builder}/admin/api/apps/${key}/app_load`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ answer: 'false', msg: 'Closed for the night' }),
      });
      expect(set.status).toBe(200);
      const registered = await fetch(`${gateway}/devices`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
      token = ((await registered.json()) as { token: string }).token;
    } finally {
      // SIGKILL cannot be caught, so nothing can be saved on the way out: what the second run
      // finds was already written by now.
      first.child.kill('SIGKILL');
    }
    // Waiting here also keeps the two processes from using the data directory at the same time.
    expect(await first.exited).toBe(null);

    // The same data directory but newly picked ports, so the addresses have to be read again.
    const second = run([]);
    try {
      const { builder, gateway } = await addresses(second);
      const answer = await fetch(`${builder}/api/app_load.php?key=${key}&latest_token=&old_token=`);
      expect(await answer.json()).toEqual({ status: 'false', msg: 'Closed for the night' });
      const sent = await fetch(`${gateway}/send`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ token }),
      });
      expect(sent.status).toBe(200);
    } finally {
      second.child.kill('SIGTERM');
    }
    expect(await second.exited).toBe(0);
  });

  it('fails with exit code 1 when a port is taken, leaving nothing running', async () => {
    const blocker = createServer();
    // Port 0 lets the system pick a free port, which the blocker then holds on the same loopback
    // address.
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const taken = (blocker.address() as { port: number }).port;
    try {
      const world = run(['--gateway-port', String(taken)]);
      // A process that kept a server open would leave this pending until the test times out.
      expect(await world.exited).toBe(1);
      expect(world.err()).toContain('cannot start');
    } finally {
      blocker.close();
    }
  });

  it('fails with exit code 2 on a bad flag', async () => {
    const world = run(['--site-port', 'x']);
    // Code 2 keeps a usage error apart from a failed start, which gives 1.
    expect(await world.exited).toBe(2);
    expect(world.err()).toContain('--site-port');
  });
});
