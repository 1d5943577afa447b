// How much the web engine adds to loading a page: the median time from loadUrl to the
// load-stop event of a view with every handler attached, against plain Playwright
// page.goto on the same Chromium in the same run (its own profile, no interception).
// Two fixture pages: one document alone, and one with a style sheet and an image.
// Run: npx tsx bench/web_engine_load.ts [rounds]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { WebViewController, WebViewHandlers } from '../src/platform/index.ts';
import { launchChromium } from '../src/hosts/desktop/web_engine/chromium_launch.ts';
import { deferred } from '../src/hosts/desktop/web_engine/deferred.ts';
import { WebEngine } from '../src/hosts/desktop/web_engine/engine.ts';
import { appOptions } from '../src/hosts/desktop/web_engine/test/app_options.ts';
import { startTestSite } from '../src/hosts/desktop/web_engine/test/test_site.ts';

const rounds = Number(process.argv[2] ?? 40);
const warmUp = 5;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

const site = await startTestSite();
const profiles = [mkdtempSync(join(tmpdir(), 'kestova-bench-engine-')), mkdtempSync(join(tmpdir(), 'kestova-bench-plain-'))];
const engine = await WebEngine.launch({ profileDir: profiles[0]! });
const plain = await launchChromium(profiles[1]!, {
  viewport: engine.viewport,
  isMobile: true,
  hasTouch: true,
});

try {
  const created = deferred<WebViewController>();
  let stopped: ((url: string | null) => void) | null = null;
  const handlers: WebViewHandlers = {
    onWebViewCreated: ({ controller }) => {
      controller.addJavaScriptHandler('blobToBase64Handler', () => null);
      created.resolve(controller);
    },
    onLoadStart: () => undefined,
    onProgressChanged: () => undefined,
    onLoadStop: ({ url }) => stopped?.(url),
    onLoadError: () => undefined,
    shouldOverrideUrlLoading: () => 'allow',
    onCreateWindow: () => false,
    onCloseWindow: () => undefined,
    onDownloadStart: () => undefined,
    onReceivedServerTrustAuthRequest: () => 'platformValidation',
    onPermissionRequest: () => null,
    onGeolocationPermissionsShowPrompt: ({ origin }) => ({ origin, allow: false, retain: false }),
  };
  const handle = engine.webView.createWebView({ options: appOptions(), handlers });
  const controller = await created.promise;
  const page = await plain.newPage();

  const throughEngine = async (url: string): Promise<number> => {
    const started = performance.now();
    const done = new Promise<void>((resolve) => {
      stopped = (stoppedUrl) => stoppedUrl === url && resolve();
    });
    await controller.loadUrl(url);
    await done;
    return performance.now() - started;
  };
  const throughPlaywright = async (url: string): Promise<number> => {
    const started = performance.now();
    await page.goto(url);
    return performance.now() - started;
  };

  for (const path of ['/second', '/bench']) {
    const engineTimes: number[] = [];
    const plainTimes: number[] = [];
    for (let round = 0; round < warmUp + rounds; round++) {
      // Alternate which goes first, so neither always runs on a warmer machine.
      const url = site.url(`${path}?round=${round}`);
      const order = round % 2 === 0 ? [throughEngine, throughPlaywright] : [throughPlaywright, throughEngine];
      const [first, second] = [await order[0]!(url), await order[1]!(url)];
      if (round < warmUp) continue;
      (order[0] === throughEngine ? engineTimes : plainTimes).push(first);
      (order[1] === throughEngine ? engineTimes : plainTimes).push(second);
    }
    const engineMedian = median(engineTimes);
    const plainMedian = median(plainTimes);
    console.log(`page ${path}: ${rounds} rounds after ${warmUp} warm-up rounds`);
    console.log(`  engine, every handler attached: median ${engineMedian.toFixed(2)} ms`);
    console.log(`  plain Playwright page.goto:      median ${plainMedian.toFixed(2)} ms`);
    console.log(`  ratio: ${(engineMedian / plainMedian).toFixed(3)} (goal: 1.10 or less)`);
  }
  handle.dispose();
} finally {
  await engine.close();
  await plain.close();
  await site.close();
  for (const profile of profiles) rmSync(profile, { recursive: true, force: true });
}
