// How soon a view reports its renderer gone: the page's renderer is killed by its process id
// (SIGKILL), and the time to the view's load error (LoadErrorCode.rendererGone) is taken;
// a reload brings the page back for the next round. Prints the median and the slowest.
// Run: npx tsx bench/renderer_kill.ts [rounds]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pDefer, { type DeferredPromise } from 'p-defer';
import { LoadErrorCode, type WebViewController } from '../src/platform/index.ts';
import { WebEngine } from '../src/hosts/desktop/web_engine/engine.ts';
import { appOptions } from '../src/hosts/desktop/web_engine/test/app_options.ts';
import { chromiumProcesses } from '../src/hosts/desktop/web_engine/test/engine_under_test.ts';
import { startTestSite } from '../src/hosts/desktop/web_engine/test/test_site.ts';

const rounds = Number(process.argv[2] ?? 20);
const site = await startTestSite();
const profileDir = mkdtempSync(join(tmpdir(), 'kestova-bench-kill-'));
const engine = await WebEngine.launch({ profileDir, log: () => undefined });
try {
  const created = pDefer<WebViewController>();
  let stopped: DeferredPromise<void> = pDefer();
  let gone: DeferredPromise<number> = pDefer();
  engine.webView.createWebView({
    options: appOptions(),
    handlers: {
      onWebViewCreated: ({ controller }) => created.resolve(controller),
      onLoadStop: () => stopped.resolve(),
      onLoadError: ({ code }) => {
        if (code === LoadErrorCode.rendererGone) gone.resolve(performance.now());
      },
    },
  });
  const controller = await created.promise;
  await controller.loadUrl(site.url('/second'));
  await stopped.promise;
  const seconds: number[] = [];
  for (let round = 0; round < rounds; round++) {
    gone = pDefer();
    const killed = performance.now();
    for (const pid of chromiumProcesses(profileDir).renderers) process.kill(pid, 'SIGKILL');
    seconds.push(((await gone.promise) - killed) / 1000);
    stopped = pDefer();
    await controller.reload();
    await stopped.promise;
  }
  seconds.sort((a, b) => a - b);
  console.log(
    `renderer killed -> load error reported, ${rounds} rounds: median ${seconds[Math.floor(rounds / 2)]!.toFixed(3)} s,` +
      ` slowest ${seconds.at(-1)!.toFixed(3)} s`,
  );
} finally {
  await engine.close();
  await site.close();
  rmSync(profileDir, { recursive: true, force: true });
}
