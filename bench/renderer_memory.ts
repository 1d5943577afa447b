// A page that takes all the memory it can: it allocates 8 MiB every 5 ms and keeps it, on an
// engine held to the device's default memory bound. Prints, for arrays in the JavaScript heap
// and for typed arrays outside it, how it ended (the renderer gone and reported, or the page's
// allocations refused), after how long, and the renderers' peak resident memory.
// The page stops by itself at 6 GiB, so that an engine without its bound cannot take this
// shared machine's memory.
// Run: npx tsx bench/renderer_memory.ts
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pDefer from 'p-defer';
import { LoadErrorCode, type WebViewController } from '../src/platform/index.ts';
import { DEFAULT_MEMORY } from '../src/hosts/desktop/system/device_profile.ts';
import { WebEngine } from '../src/hosts/desktop/web_engine/engine.ts';
import { allocatingScript } from '../src/hosts/desktop/web_engine/test/allocating_page.ts';
import { appOptions } from '../src/hosts/desktop/web_engine/test/app_options.ts';
import { chromiumProcesses } from '../src/hosts/desktop/web_engine/test/engine_under_test.ts';
import { startTestSite } from '../src/hosts/desktop/web_engine/test/test_site.ts';

const mib = 2 ** 20;
const pageCapMiB = 6 * 1024;

const allocate = (make: string): string => allocatingScript(make, pageCapMiB);

/** The renderers' resident memory together, in MiB. */
function renderersResidentMiB(profileDir: string): number {
  let kib = 0;
  for (const pid of chromiumProcesses(profileDir).renderers) {
    try {
      kib += Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
    } catch {
      // ended meanwhile
    }
  }
  return kib / 1024;
}

const site = await startTestSite();
const profileDir = mkdtempSync(join(tmpdir(), 'kestova-bench-memory-'));
const logs: string[] = [];
const engine = await WebEngine.launch({ profileDir, memoryBound: DEFAULT_MEMORY, log: (line) => logs.push(line) });
try {
  console.log(logs.find((line) => line.startsWith('memory bound: ')) ?? 'memory bound: (not logged)');
  for (const [kind, make] of [
    ['arrays in the JavaScript heap', 'new Array(1024 * 1024).fill(1.5)'],
    ['typed arrays outside the heap', `new Uint8Array(${8 * mib}).fill(1)`],
  ] as const) {
    const created = pDefer<WebViewController>();
    const stopped = pDefer<void>();
    let gone = false;
    const handle = engine.webView.createWebView({
      options: appOptions(),
      handlers: {
        onWebViewCreated: ({ controller }) => created.resolve(controller),
        onLoadStop: () => stopped.resolve(),
        onLoadError: ({ code }) => {
          if (code === LoadErrorCode.rendererGone) gone = true;
        },
      },
    });
    const controller = await created.promise;
    await controller.loadUrl(site.url('/second'));
    await stopped.promise;
    await controller.evaluateJavascript(allocate(make));
    const started = performance.now();
    let peak = 0;
    let outcome = 'still allocating after 120 s';
    while (performance.now() - started < 120_000) {
      peak = Math.max(peak, renderersResidentMiB(profileDir));
      if (gone) {
        outcome = 'renderer ended, reported as renderer gone';
        break;
      }
      const state = (await controller.evaluateExpression('window.allocation').catch(() => null)) as {
        allocated: number;
        refused: number;
        capped: boolean;
      } | null;
      if (state?.capped) {
        outcome = `NOT BOUND: the page reached its own ${pageCapMiB} MiB cap`;
        break;
      }
      if (state && state.refused > 0) {
        outcome = `allocations refused in the page after ${Math.round(state.allocated / mib)} MiB, the renderer lives on`;
        break;
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const seconds = (performance.now() - started) / 1000;
    console.log(`${kind}: ${outcome} after ${seconds.toFixed(1)} s; renderers' peak RSS ${Math.round(peak)} MiB`);
    handle.dispose();
  }
} finally {
  await engine.close();
  await site.close();
  rmSync(profileDir, { recursive: true, force: true });
}
