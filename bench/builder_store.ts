// How the builder server holds up under a flood of status checks with distinct tokens: the
// server's memory (RSS) before and after, the request rate, and the size of the admin reads.
// The server runs in a child process with a store file in a temporary data directory, as in
// the local world. Everything stays on 127.0.0.1 and the run ends by itself.
// Run: npx tsx bench/builder_store.ts [requests] [--in-memory]   (--in-memory: no store file)
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createBuilderServer } from '../tools/builder-server/server.ts';

const key = 'benchkey00000000000000000000000000000000';

if (process.argv[2] === '--serve') {
  const dataDir = process.argv[3] === '' ? undefined : process.argv[3];
  const server = await createBuilderServer({ port: 0, dataDir, log: () => {} });
  console.log(server.url);
} else {
  const requests = Number(process.argv.find((arg) => /^\d+$/.test(arg)) ?? 20_000);
  const inMemory = process.argv.includes('--in-memory');
  const parallel = 16;
  const dataDir = mkdtempSync(join(tmpdir(), 'kestova-bench-builder-'));
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--serve', inMemory ? '' : dataDir], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const url = await new Promise<string>((resolve) => child.stdout.once('data', (chunk: Buffer) => resolve(chunk.toString().trim())));
    const rssMb = (): number => Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))![1]) / 1024;

    async function flood(tokenLength: number, label: string): Promise<void> {
      const statuses = new Map<number, number>();
      let next = 0;
      const started = performance.now();
      await Promise.all(
        Array.from({ length: parallel }, async () => {
          while (next < requests) {
            const n = next++;
            const token = `${label}-${n}-`.padEnd(tokenLength, 'x');
            const response = await fetch(`${url}/api/app_load.php?key=${key}&latest_token=${token}&old_token=`);
            await response.arrayBuffer();
            statuses.set(response.status, (statuses.get(response.status) ?? 0) + 1);
          }
        }),
      );
      const seconds = (performance.now() - started) / 1000;
      const answered = [...statuses].map(([status, count]) => `${count} x ${status}`).join(', ');
      console.log(
        `${requests} distinct ${tokenLength}-character tokens: ${answered}; ${Math.round(requests / seconds)} requests/s; server RSS ${rssMb().toFixed(0)} MB`,
      );
    }

    async function size(path: string): Promise<string> {
      const bytes = (await (await fetch(`${url}${path}`)).arrayBuffer()).byteLength;
      return `${path}: ${(bytes / 1024).toFixed(1)} KB`;
    }

    console.log(`server RSS after start: ${rssMb().toFixed(0)} MB`);
    await flood(14 * 1024, 'long');
    await flood(512, 'max');
    const view = (await (await fetch(`${url}/admin/api/apps/${key}`)).json()) as { counts: unknown; dropped: unknown };
    console.log(`the app holds ${JSON.stringify(view.counts)}, dropped ${JSON.stringify(view.dropped)}`);
    console.log(
      `admin reads: ${await size(`/admin/api/apps/${key}`)}; ${await size(`/admin/api/apps/${key}?limit=200`)}; ${await size('/admin/api/apps')}`,
    );
    if (!inMemory) console.log(`store file: ${(readFileSync(join(dataDir, 'store.json')).length / 1024).toFixed(1)} KB`);
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    rmSync(dataDir, { recursive: true, force: true });
  }
}
