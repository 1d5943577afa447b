// What the web engine adds to plain Chromium, beside it in one run (same Chromium, same
// switches, same user agent, the order of the two shuffled every round):
//   - page load: loadUrl to the view's load stop, against Playwright's page.goto (load event),
//     for a bare document and for a page with sub-resources (a style sheet and an image);
//   - cold start: launching Chromium, opening a page and loading the first document;
//   - click to request: a tap on a link (the view's touch input against the same DevTools
//     touch events), and a script's click, to the moment the server sees the link's request.
// The view has every handler attached, answering at once. Medians (p50) and p99 in ms.
// Run: npx tsx bench/web_engine_load.ts [rounds] [cold starts]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pDefer from 'p-defer';
import type { CDPSession, Page } from 'playwright-core';
import type { WebViewController, WebViewHandlers } from '../src/platform/index.ts';
import { launchChromium } from '../src/hosts/desktop/web_engine/chromium_launch.ts';
import { WebEngine } from '../src/hosts/desktop/web_engine/engine.ts';
import type { ChromiumWebView } from '../src/hosts/desktop/web_engine/web_view.ts';
import { appOptions } from '../src/hosts/desktop/web_engine/test/app_options.ts';
import { startTestSite, tapTarget, type TestSite } from '../src/hosts/desktop/web_engine/test/test_site.ts';

const rounds = Number(process.argv[2] ?? 200);
const coldStarts = Number(process.argv[3] ?? 10);
const warmUp = 5;
const options = appOptions();
const userAgent = options.general.userAgent;

function quantile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)]!;
}

function report(what: string, engine: readonly number[], plain: readonly number[], goal?: number): void {
  const [e50, p50, e99, p99] = [quantile(engine, 0.5), quantile(plain, 0.5), quantile(engine, 0.99), quantile(plain, 0.99)];
  const ratio = e50 / p50;
  const verdict = goal === undefined ? '' : ratio <= goal ? ` (goal ${goal.toFixed(2)}: met)` : ` (goal ${goal.toFixed(2)}: not met)`;
  console.log(
    `${what.padEnd(34)} engine p50 ${e50.toFixed(1).padStart(6)} p99 ${e99.toFixed(1).padStart(6)} | ` +
      `plain p50 ${p50.toFixed(1).padStart(6)} p99 ${p99.toFixed(1).padStart(6)} | p50 ${ratio.toFixed(2)}x p99 ${(e99 / p99).toFixed(2)}x${verdict}`,
  );
}

/** Times the two sides of one measure in a shuffled order, `count` rounds after the warm-up. */
async function measure(
  count: number,
  sides: Record<'engine' | 'plain', (round: number) => Promise<number>>,
  warm = warmUp,
): Promise<Record<'engine' | 'plain', number[]>> {
  const times = { engine: [] as number[], plain: [] as number[] };
  for (let round = 0; round < warm + count; round++) {
    const order = Math.random() < 0.5 ? (['engine', 'plain'] as const) : (['plain', 'engine'] as const);
    for (const side of order) {
      const time = await sides[side](round);
      if (round >= warm) times[side].push(time);
    }
  }
  return times;
}

/** When the server saw a request for `path` (starting from request `from` of its log). */
async function requestSeen(site: TestSite, from: number, path: string): Promise<number> {
  for (;;) {
    const seen = site.requests.slice(from).find((request) => request.path === path);
    if (seen) return seen.at;
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** A view with every handler attached, each answering at once; `stopped` hears its load stops. */
function handlersFor(controller: (controller: WebViewController) => void, stopped: (url: string | null) => void): WebViewHandlers {
  return {
    onWebViewCreated: ({ controller: made }) => {
      made.addJavaScriptHandler('blobToBase64Handler', () => null);
      controller(made);
    },
    onLoadStart: () => undefined,
    onProgressChanged: () => undefined,
    onLoadStop: ({ url }) => stopped(url),
    onLoadError: () => undefined,
    shouldOverrideUrlLoading: () => 'allow',
    onCreateWindow: () => false,
    onCloseWindow: () => undefined,
    onDownloadStart: () => undefined,
    onReceivedServerTrustAuthRequest: () => 'platformValidation',
    onPermissionRequest: () => null,
    onGeolocationPermissionsShowPrompt: ({ origin }) => ({ origin, allow: false, retain: false }),
  };
}

interface EngineSide {
  readonly engine: WebEngine;
  readonly view: ChromiumWebView;
  readonly controller: WebViewController;
  /** Loads a URL and resolves at its load stop. */
  load(url: string): Promise<void>;
  /** Resolves at the next load stop of `url`. */
  stopAt(url: string): Promise<void>;
}

async function startEngine(profileDir: string): Promise<EngineSide> {
  const engine = await WebEngine.launch({ profileDir, userAgent });
  const created = pDefer<WebViewController>();
  let waiting: { url: string; done: () => void } | null = null;
  const handle = engine.webView.createWebView({
    options,
    handlers: handlersFor(created.resolve, (url) => {
      if (waiting && url === waiting.url) waiting.done();
    }),
  });
  const controller = await created.promise;
  const stopAt = (url: string): Promise<void> => {
    const stopped = pDefer<void>();
    waiting = { url, done: stopped.resolve };
    return stopped.promise;
  };
  const load = async (url: string): Promise<void> => {
    const stopped = stopAt(url);
    await controller.loadUrl(url);
    await stopped;
  };
  return { engine, view: engine.webView.view(handle.viewId)!, controller, load, stopAt };
}

interface PlainSide {
  readonly page: Page;
  readonly session: CDPSession;
  close(): Promise<void>;
}

async function startPlain(profileDir: string, viewport: { width: number; height: number }): Promise<PlainSide> {
  const context = await launchChromium(profileDir, { viewport, isMobile: true, hasTouch: true, userAgent });
  const page = await context.newPage();
  const session = await context.newCDPSession(page);
  return { page, session, close: () => context.close() };
}

async function tapWithDevTools(session: CDPSession, at: { x: number; y: number }): Promise<void> {
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

const site = await startTestSite();
const folders: string[] = [];
const folder = (name: string): string => {
  const made = mkdtempSync(join(tmpdir(), `kestova-bench-${name}-`));
  folders.push(made);
  return made;
};

try {
  console.log(
    `web engine against plain Chromium: ${rounds} rounds (after ${warmUp} warm-up rounds), clicks ${Math.max(20, Math.round(rounds / 2))}, ${coldStarts} cold starts (after 1)`,
  );
  const engineSide = await startEngine(folder('engine'));
  const plain = await startPlain(folder('plain'), engineSide.engine.viewport);
  try {
    for (const [what, path] of [
      ['load, bare document', '/second'],
      ['load, page with sub-resources', '/bench'],
    ] as const) {
      const times = await measure(rounds, {
        engine: async (round) => {
          const started = performance.now();
          await engineSide.load(site.url(`${path}?engine=${round}`));
          return performance.now() - started;
        },
        plain: async (round) => {
          const started = performance.now();
          await plain.page.goto(site.url(`${path}?plain=${round}`));
          return performance.now() - started;
        },
      });
      report(what, times.engine, times.plain, 1.1);
    }

    const input = await engineSide.view.input();
    // A click on the tap page's link, timed from the click to the server's request for the next page.
    const clickToRequest = (click: { engine: () => Promise<unknown>; plain: () => Promise<unknown> }) => ({
      engine: async () => {
        await engineSide.load(site.url('/tap'));
        const followed = engineSide.stopAt(site.url('/second'));
        const from = site.requests.length;
        const started = performance.now();
        await click.engine();
        const time = (await requestSeen(site, from, '/second')) - started;
        await followed;
        return time;
      },
      plain: async () => {
        await plain.page.goto(site.url('/tap'));
        const from = site.requests.length;
        const started = performance.now();
        await click.plain();
        const time = (await requestSeen(site, from, '/second')) - started;
        await plain.page.waitForURL(site.url('/second'));
        return time;
      },
    });
    const clickByScript = `document.getElementById('http').click()`;
    const clicks = {
      'click to request, tap': clickToRequest({
        engine: () => input.tap(tapTarget('http')),
        plain: () => tapWithDevTools(plain.session, tapTarget('http')),
      }),
      'click to request, script': clickToRequest({
        engine: () => engineSide.controller.evaluateJavascript(clickByScript),
        plain: () => plain.session.send('Runtime.evaluate', { expression: clickByScript }),
      }),
    };
    for (const [what, sides] of Object.entries(clicks)) {
      const times = await measure(Math.max(20, Math.round(rounds / 2)), sides);
      report(what, times.engine, times.plain, 1.15);
    }
  } finally {
    await engineSide.engine.close();
    await plain.close();
  }

  const cold = await measure(
    coldStarts,
    {
      engine: async (round) => {
        const started = performance.now();
        const side = await startEngine(folder('cold-engine'));
        await side.load(site.url(`/second?cold-engine=${round}`));
        const time = performance.now() - started;
        await side.engine.close();
        return time;
      },
      plain: async (round) => {
        const started = performance.now();
        const side = await startPlain(folder('cold-plain'), { width: 412, height: 915 });
        await side.page.goto(site.url(`/second?cold-plain=${round}`));
        const time = performance.now() - started;
        await side.close();
        return time;
      },
    },
    1,
  );
  report('cold start with the first load', cold.engine, cold.plain);
} finally {
  await site.close();
  for (const made of folders) rmSync(made, { recursive: true, force: true });
}
