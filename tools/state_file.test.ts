// The tools' state files at start: what a kill -9 in the middle of a write left goes, the state stays.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { createBuilderServer } from './builder-server/server.ts';
import { createPushGateway } from './push-gateway/server.ts';

const KILLED_WRITER = fileURLToPath(new URL('../src/hosts/desktop/device/test/killed_writer.ts', import.meta.url));

let dataDir: string;
beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'kestova-state-file-'));
});
afterEach(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

/** A server on the data directory, with something it keeps, and a way to see that it kept it. */
interface Tool {
  start(log: (line: string) => void): Promise<{ url: string; close(): Promise<void> }>;
  keepSomething(url: string): Promise<(url: string) => Promise<boolean>>;
}

const json = { 'content-type': 'application/json' };
const key = 'k'.repeat(40);

const tools: Array<[string, string, Tool]> = [
  ['push gateway', 'devices.json', {
    start: (log) => createPushGateway({ port: 0, dataDir, log }),
    keepSomething: async (url) => {
      const { token } = (await (await fetch(`${url}/devices`, { method: 'POST', headers: json, body: '{}' })).json()) as { token: string };
      return async (again) => (await fetch(`${again}/send`, { method: 'POST', headers: json, body: JSON.stringify({ token }) })).status === 200;
    },
  }],
  ['builder server', 'store.json', {
    start: (log) => createBuilderServer({ port: 0, dataDir, log }),
    keepSomething: async (url) => {
      await fetch(`${url}/admin/api/apps/${key}/identity_status`, { method: 'PUT', headers: json, body: JSON.stringify({ status: 503 }) });
      return async (again) => ((await (await fetch(`${again}/admin/api/apps/${key}`)).json()) as { identityStatus: number }).identityStatus === 503;
    },
  }],
];

it.each(tools)('the %s removes at start the temporary files that a kill left beside %s, and keeps its state', async (_name, fileName, tool) => {
  const first = await tool.start(() => {});
  const kept = await tool.keepSomething(first.url);
  await first.close();
  // One write killed halfway by SIGKILL, and two more as the issue found them: 10 MB and empty.
  const child = spawn(process.execPath, ['--import', 'tsx', KILLED_WRITER, join(dataDir, fileName)], { stdio: 'inherit' });
  expect((await once(child, 'exit'))[1]).toBe('SIGKILL');
  await writeFile(join(dataDir, `${fileName}.1893746501`), Buffer.alloc(10 << 20, 0x7b));
  await writeFile(join(dataDir, `${fileName}.72`), '');
  expect((await readdir(dataDir)).filter((name) => name !== fileName)).toHaveLength(3);

  const lines: string[] = [];
  const second = await tool.start((line) => lines.push(line));
  try {
    expect(await readdir(dataDir)).toEqual([fileName]);
    expect(await kept(second.url)).toBe(true);
    expect(lines).toContainEqual(expect.stringMatching(/^removed 3 temporary file\(s\) of interrupted writes: /));
  } finally {
    await second.close();
  }
});
