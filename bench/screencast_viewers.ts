// Many watchers of one web view, and the device's answers to a person's taps meanwhile. The
// demo site's touch page scrolls itself back and forth, so that every frame differs; N
// WebSocket clients watch its view at pixel ratio 2 (in processes of their own, 50 a process,
// so that their work is not the device's), while another process taps the page and times
// each reply. For each N: the frames the device produced, what each viewer received, the
// device process's CPU (this process: the device, its API and the local world; Chromium is
// apart) and the tap replies.
//
// Goals: with 200 viewers, tap reply p99 ≤ 250 ms; the device's CPU for frames flat in N.
//
// Run: npx tsx bench/screencast_viewers.ts [viewer counts] [taps]   (1,50,200 and 40 by default)
import { spawn, type ChildProcessByStdio } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import type { Readable, Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { topPage, waitUntil } from '../src/hosts/desktop/device/test/web_views.ts';
import { errorMessage } from '../src/platform/index.ts';
import type { DeviceRun } from '../src/start/device_run.ts';
import { startTouchPageRun } from './device_runs.ts';

const CLIENTS = fileURLToPath(new URL('./viewer_clients.ts', import.meta.url));
const VIEWERS_PER_PROCESS = 50;

function percentile(values: readonly number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * fraction) - 1)] ?? NaN;
}

interface Clients {
  readonly child: ChildProcessByStdio<Writable, Readable, null>;
  /** Resolves with the next line it prints. */
  readonly nextLine: () => Promise<string>;
}

function startClients(args: string[]): Clients {
  const child = spawn(process.execPath, ['--import', 'tsx', CLIENTS, ...args], { stdio: ['pipe', 'pipe', 'inherit'] });
  const lines: string[] = [];
  const waiting: ((line: string) => void)[] = [];
  let partial = '';
  child.stdout.on('data', (chunk: Buffer) => {
    partial += chunk.toString();
    for (let end = partial.indexOf('\n'); end >= 0; end = partial.indexOf('\n')) {
      const line = partial.slice(0, end);
      partial = partial.slice(end + 1);
      const waiter = waiting.shift();
      if (waiter) waiter(line);
      else lines.push(line);
    }
  });
  const exited = new Promise<never>((_resolve, reject) => child.once('exit', (code) => reject(new Error(`a client process ended (${code})`))));
  // Whoever waits for a line hears of the exit through the race below; nobody else need.
  exited.catch(() => undefined);
  return {
    child,
    nextLine: () =>
      Promise.race([lines.length > 0 ? Promise.resolve(lines.shift()!) : new Promise<string>((resolve) => waiting.push(resolve)), exited]),
  };
}

/** The app on the demo site's touch page, the page scrolling itself for as long as the run lasts. */
async function scrollingTouchPage(folder: string): Promise<{ run: DeviceRun; viewId: string; tapAt: { x: number; y: number } }> {
  const run = await startTouchPageRun(folder);
  const { viewId, page } = await waitUntil(
    'the touch page',
    async () => {
      const top = topPage(run.device);
      // A page between two documents has nothing to ask yet: the next poll asks again.
      const ready = await top?.page.evaluate(() => document.readyState === 'complete' && location.pathname === '/touch.html').catch(() => false);
      return ready ? top : undefined;
    },
    60_000,
  );
  const panel = await page.locator('#touch-panel').boundingBox();
  if (!panel) throw new Error('the touch panel is not shown');
  // 0.3 px/ms down the first 1200 px and back, one step per animation frame.
  await page.evaluate(`(() => {
    const start = performance.now();
    const step = () => {
      const travelled = ((performance.now() - start) * 0.3) % 2400;
      window.scrollTo(0, travelled < 1200 ? travelled : 2400 - travelled);
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  })()`);
  return { run, viewId, tapAt: { x: Math.round(panel.x + panel.width / 2), y: Math.round(panel.y + 20) } };
}

async function round(run: DeviceRun, viewId: string, tapAt: { x: number; y: number }, count: number, taps: number): Promise<void> {
  const socketUrl = `${run.url.replace(/^http/, 'ws')}device`;
  const viewerProcesses: Clients[] = [];
  for (let left = count; left > 0; left -= VIEWERS_PER_PROCESS) {
    viewerProcesses.push(startClients(['viewers', socketUrl, viewId, String(Math.min(left, VIEWERS_PER_PROCESS))]));
  }
  const tapper = startClients(['taps', socketUrl, viewId, String(tapAt.x), String(tapAt.y), String(taps)]);
  try {
    for (const clients of [...viewerProcesses, tapper]) {
      const line = await clients.nextLine();
      if (line !== 'ready') throw new Error(`a client process said ${line}`);
    }
    let produced = 0;
    const stopCounting = run.device.frames.add(() => produced++);
    // How long the device's event loop keeps what arrives waiting.
    const loopDelay = monitorEventLoopDelay({ resolution: 5 });
    loopDelay.enable();
    const cpuBefore = process.cpuUsage();
    const started = performance.now();
    for (const clients of [...viewerProcesses, tapper]) clients.child.stdin.write('start\n');
    const { latencies } = JSON.parse(await tapper.nextLine()) as { latencies: number[] };
    const seconds = (performance.now() - started) / 1000;
    const cpu = process.cpuUsage(cpuBefore);
    loopDelay.disable();
    stopCounting.cancel();
    for (const clients of viewerProcesses) clients.child.stdin.write('stop\n');
    const received = await Promise.all(
      viewerProcesses.map(async (clients) => JSON.parse(await clients.nextLine()) as { frames: number[]; bytes: number[] }),
    );
    const frames = received.flatMap((each) => each.frames).map((frameCount) => frameCount / seconds);
    const bytes = received.flatMap((each) => each.bytes).reduce((sum, each) => sum + each, 0);
    const cpuMs = (cpu.user + cpu.system) / 1000;
    console.log(
      `${String(count).padStart(3)} viewers, ${seconds.toFixed(1)} s: device produced ${(produced / seconds).toFixed(1)} frames/s; ` +
        `each viewer received p50 ${percentile(frames, 0.5).toFixed(1)}, min ${Math.min(...frames).toFixed(1)} frames/s (${(bytes / seconds / 2 ** 20).toFixed(1)} MiB/s in all); ` +
        `device CPU ${(cpuMs / seconds / 10).toFixed(1)} % of a core (${(cpuMs / Math.max(produced, 1)).toFixed(2)} ms per frame produced); ` +
        `device event loop delay p99 ${(loopDelay.percentile(99) / 1e6).toFixed(1)} ms; ` +
        `tap reply p50 ${percentile(latencies, 0.5).toFixed(1)} ms, p99 ${percentile(latencies, 0.99).toFixed(1)} ms, max ${Math.max(...latencies).toFixed(1)} ms`,
    );
  } finally {
    for (const clients of [...viewerProcesses, tapper]) clients.child.kill();
  }
}

async function main(counts: number[], taps: number): Promise<void> {
  const folder = await mkdtemp(join(tmpdir(), 'kestova-bench-viewers-'));
  try {
    const { run, viewId, tapAt } = await scrollingTouchPage(folder);
    try {
      console.log(
        `screencast viewers: the touch page scrolling by itself, ${taps} taps a round; goals: tap reply p99 ≤ 250 ms at 200 viewers, device CPU for frames flat in the number of viewers`,
      );
      for (const count of counts) await round(run, viewId, tapAt, count, taps);
    } finally {
      await run.close();
    }
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

const counts = (process.argv[2] ?? '1,50,200').split(',').map(Number);
main(counts, Number(process.argv[3] ?? 40)).catch((error: unknown) => {
  console.error(`screencast viewers bench failed: ${errorMessage(error)}`);
  process.exitCode = 1;
});
