// Two attacks on the page bridge from a hostile page, and what they cost this process (the
// device's, where the engine and the app's handlers run):
// 1. a flood: the page makes a thousand calls every turn of its event loop, none awaited,
//    for 35 s: this process's CPU over the flood, its peak RSS, how long the view takes to
//    close, and its RSS once the engine has closed;
// 2. six calls of 120 MiB at once (each under the call limit): peak RSS, and when all six
//    were answered.
// Goals: the flood holds this process to at most a quarter of one core and +256 MiB of
// RSS; the six calls to +1 GiB; everything goes back (RSS within 128 MiB of the start) once
// the engine has closed. A run whose RSS passes 4 GiB is stopped, to spare the machine.
// Run: node --expose-gc --import tsx bench/bridge_attacks.ts [flood seconds]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebEngine } from '../src/hosts/desktop/web_engine/engine.ts';
import { appOptions } from '../src/hosts/desktop/web_engine/test/app_options.ts';
import { RecordedView } from '../src/hosts/desktop/web_engine/test/recorded_view.ts';
import { startTestSite } from '../src/hosts/desktop/web_engine/test/test_site.ts';

const floodSeconds = Number(process.argv[2] ?? 35);
const MIB = 2 ** 20;
const rssLimit = 4 * 1024 * MIB;

const mib = (bytes: number): string => `${(bytes / MIB).toFixed(0)} MiB`;
const gc = (globalThis as { gc?: () => void }).gc ?? (() => undefined);

/** This process's RSS, sampled every 20 ms: the peak since the watch began, and a stop when it passes the limit. */
class RssWatch {
  peak = process.memoryUsage.rss();
  private readonly timer: NodeJS.Timeout;

  constructor(overLimit: () => void) {
    this.timer = setInterval(() => {
      this.peak = Math.max(this.peak, process.memoryUsage.rss());
      if (this.peak > rssLimit) overLimit();
    }, 20);
  }

  stop(): number {
    clearInterval(this.timer);
    return this.peak;
  }
}

async function settledRss(): Promise<number> {
  for (let i = 0; i < 3; i++) {
    gc();
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return process.memoryUsage.rss();
}

const site = await startTestSite();
const logs: string[] = [];

async function withView(run: (view: RecordedView) => Promise<void>): Promise<{ closeMs: number; rssAfter: number }> {
  const profileDir = mkdtempSync(join(tmpdir(), 'kestova-bench-bridge-'));
  const engine = await WebEngine.launch({ profileDir, log: (message) => logs.push(message) });
  try {
    const view = new RecordedView(engine, { options: appOptions() });
    await view.load(site.url('/second'));
    await run(view);
    const closing = performance.now();
    view.handle.dispose();
    await engine.close();
    const closeMs = performance.now() - closing;
    return { closeMs, rssAfter: await settledRss() };
  } finally {
    await engine.close();
    rmSync(profileDir, { recursive: true, force: true });
  }
}

const start = await settledRss();
console.log(`bridge attacks: RSS at the start ${mib(start)}`);

// ---- 1. the flood ----
{
  let handled = 0;
  let cpuPercent = 0;
  let peak = 0;
  let pageCalls = 0;
  const { closeMs, rssAfter } = await withView(async (view) => {
    (await view.created).addJavaScriptHandler('echo', ([value]) => {
      handled++;
      return value ?? null;
    });
    let stopped = false;
    const watch = new RssWatch(() => (stopped = true));
    const cpu = process.cpuUsage();
    const began = performance.now();
    await view.run(`(() => {
      window.flood = { made: 0, answered: 0, refused: 0 };
      const flood = () => {
        for (let i = 0; i < 1000; i++) {
          window.flood.made++;
          window.kestova.callHandler('echo', i).then(() => window.flood.answered++, () => window.flood.refused++);
        }
        window.floodTimer = setTimeout(flood, 0);
      };
      flood();
      return 0;
    })()`);
    while (!stopped && performance.now() - began < floodSeconds * 1000) await new Promise((resolve) => setTimeout(resolve, 100));
    const used = process.cpuUsage(cpu);
    cpuPercent = ((used.user + used.system) / 1000 / (performance.now() - began)) * 100;
    peak = watch.stop();
    const flood = await Promise.race([
      view.run('clearTimeout(window.floodTimer), window.flood'),
      new Promise((resolve) => setTimeout(() => resolve('the page did not answer within 10 s'), 10_000)),
    ]);
    pageCalls = typeof flood === 'object' && flood !== null ? (flood as { made: number }).made : 0;
    console.log(
      `flood for ${floodSeconds} s${stopped ? ' (stopped: RSS over 4 GiB)' : ''}: the page made ${pageCalls} calls, the app handled ${handled}; page's count: ${JSON.stringify(flood)}`,
    );
  });
  console.log(
    `  this process: CPU ${cpuPercent.toFixed(0)} % of one core (goal <= 25 %), peak RSS +${mib(peak - start)} (goal <= +256 MiB); ` +
      `view and engine closed in ${closeMs.toFixed(0)} ms; RSS after ${mib(rssAfter)}, ${mib(rssAfter - start)} over the start (goal <= 128 MiB)`,
  );
}

// ---- 2. six calls of 120 MiB at once ----
{
  const callMiB = 120;
  let peak = 0;
  let seconds = 0;
  let outcome: unknown;
  const before = await settledRss();
  const { closeMs, rssAfter } = await withView(async (view) => {
    (await view.created).addJavaScriptHandler('keep', ([text]) => String(text).length);
    await view.run(`window.texts = [0, 1, 2, 3, 4, 5].map((k) => String.fromCharCode(65 + k).repeat(${callMiB * MIB})); 0`);
    const watch = new RssWatch(() => undefined);
    const began = performance.now();
    await view.run(`window.outcome = null;
      Promise.all(window.texts.map((text) => window.kestova.callHandler('keep', text).then((length) => length, (error) => error.message)))
        .then((lengths) => { window.outcome = lengths; window.texts = null; }); 0`);
    while (outcome === null || outcome === undefined) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      outcome = await view.run('window.outcome');
      if (performance.now() - began > 300_000) outcome = 'not answered within 300 s';
    }
    seconds = (performance.now() - began) / 1000;
    peak = watch.stop();
  });
  console.log(`six calls of ${callMiB} MiB at once: answered in ${seconds.toFixed(1)} s: ${JSON.stringify(outcome)}`);
  console.log(
    `  this process: peak RSS +${mib(peak - before)} (goal <= +1024 MiB); view and engine closed in ${closeMs.toFixed(0)} ms; ` +
      `RSS after ${mib(rssAfter)}, ${mib(rssAfter - start)} over the start (goal <= 128 MiB)`,
  );
}

const refusals = logs.filter((line) => line.includes('refused')).length;
if (refusals > 0) console.log(`the engine logged ${refusals} refusals; the first: ${logs.find((line) => line.includes('refused'))}`);
await site.close();
