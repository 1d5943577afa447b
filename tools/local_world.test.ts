import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { readPorts } from './local_world.ts';

const script = fileURLToPath(new URL('./local_world.ts', import.meta.url));

describe('readPorts', () => {
  it.each([
    [[], {}, { sitePort: 8710, builderPort: 8711 }],
    [[], { KESTOVA_SITE_PORT: '9000', KESTOVA_BUILDER_PORT: '9001' }, { sitePort: 9000, builderPort: 9001 }],
    [['--site-port', '0'], { KESTOVA_SITE_PORT: '9000' }, { sitePort: 0, builderPort: 8711 }],
    [['--builder-port=7000'], { KESTOVA_BUILDER_PORT: '' }, { sitePort: 8710, builderPort: 7000 }],
  ])('flags %j over environment %j over defaults', (args, env, ports) => {
    expect(readPorts(args, env)).toEqual(ports);
  });

  it.each([
    [['--site-port', '65536'], {}],
    [['--site-port', '-1'], {}],
    [[], { KESTOVA_BUILDER_PORT: '80a' }],
    [['--sitePort', '1'], {}],
    [['extra'], {}],
  ])('refuses %j with environment %j', (args, env) => {
    expect(() => readPorts(args, env)).toThrow();
  });
});

function run(args: string[]) {
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = once(child, 'exit').then(([code]) => code as number | null);
  return { child, exited, out: () => stdout, err: () => stderr };
}

describe('the command', () => {
  it('starts both on loopback, prints their addresses and stops on SIGTERM', async () => {
    const world = run(['--site-port', '0', '--builder-port', '0']);
    try {
      await expect.poll(world.out, { timeout: 20_000 }).toMatch(/builder server: http:\/\/127\.0\.0\.1:\d+/);
      const siteUrl = /demo site: +(http:\/\/127\.0\.0\.1:\d+\/)/.exec(world.out())![1]!;
      const builderUrl = /builder server: +(http:\/\/127\.0\.0\.1:\d+)/.exec(world.out())![1]!;
      expect((await fetch(siteUrl)).status).toBe(200);
      const answer = await fetch(`${builderUrl}/api/app_load.php?key=${'a'.repeat(40)}&latest_token=&old_token=`);
      expect(await answer.json()).toEqual({ status: 'ok' });
      // The child's log line may reach us after its answer does.
      await expect.poll(world.out, { timeout: 10_000 }).toContain('builder: app_load key=aaaa… -> ok (200)');
    } finally {
      world.child.kill('SIGTERM');
    }
    expect(await world.exited).toBe(0);
  });

  it('fails with exit code 1 when a port is taken, leaving nothing running', async () => {
    const blocker = createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const taken = (blocker.address() as { port: number }).port;
    try {
      const world = run(['--site-port', '0', '--builder-port', String(taken)]);
      expect(await world.exited).toBe(1);
      expect(world.err()).toContain('cannot start');
    } finally {
      blocker.close();
    }
  });

  it('fails with exit code 2 on a bad flag', async () => {
    const world = run(['--site-port', 'x']);
    expect(await world.exited).toBe(2);
    expect(world.err()).toContain('--site-port');
  });
});
