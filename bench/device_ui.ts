// The phone as a person sees it, in the device UI (headless Chromium, a 1400 × 939 window, the
// phone drawn at scale 1):
//
// 1. Frames per second reaching the UI while the page scrolls (the UI at pixel ratio 1): the
//    demo site's touch page scrolled by the page itself, steadily, for a few seconds; the
//    screencast frames the UI's socket receives and those it draws on the web view's canvas.
//    Goal: at least 50.
// 2. Input to frame, with the UI at pixel ratio 1 and at 2 (where it asks for frames of twice
//    the density): a click on the touch page's panel (drawn in the UI) to the first frame drawn
//    in the UI showing the panel's new colour, timed in the UI page from the press. Goals: p50
//    at most 40 ms, p99 at most 100 ms, at either ratio. Where the time goes is printed beside
//    it, each stage's median: the UI's request reaching the device, the device's tap into
//    Chromium, Chromium's first frame of the new colour reaching the device, that frame
//    reaching the UI, and the UI decoding and drawing it (clocks of one machine, in epoch ms).
// 3. `npm start --headless` (set up already) to the first frame of the demo site's home page
//    drawn in the UI's home screen (the UI opened in a fresh Chromium as soon as the address is
//    printed), the build's splash timeout subtracted, against a plain Chromium launch and
//    page load of the same page. Goal: at most 2.5×.
//
// Run: npx tsx bench/device_ui.ts [clicks] [start rounds]   (60 clicks, 3 rounds by default; 0 rounds skips 3)
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { createDemoSite } from '../demo-site/server.ts';
import { topPage } from '../src/hosts/desktop/device/test/web_views.ts';
import { findChromiumExecutable } from '../src/hosts/desktop/web_engine/chromium_executable.ts';
import { errorMessage, type Build } from '../src/platform/index.ts';
import type { DeviceRun } from '../src/start/device_run.ts';
import { startTouchPageRun, worldEnv } from './device_runs.ts';

const WINDOW = { width: 1400, height: 939 };
const SCROLL_MS = 4000;
/** The local world on free ports, its data in the run's folder. */
function percentile(values: readonly number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * fraction) - 1)]!;
}
const median = (values: readonly number[]): number => percentile(values, 0.5);

function launchUiBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromiumExecutable(), headless: true, chromiumSandbox: process.getuid?.() !== 0 });
}

/**
 * In the UI page: each frame drawn on the web view's canvas, with its time and the colour at a
 * sampled point; each binary message (a frame) as it arrives, and each picture decoding, with
 * their sizes and epoch times.
 */
const WATCH_DRAWN_FRAMES = `(() => {
  const epoch = () => performance.timeOrigin + performance.now();
  window.benchDrawn = [];
  window.benchPresses = [];
  window.benchArrived = [];
  window.benchDecoded = [];
  window.benchSample = null;
  window.addEventListener('pointerdown', () => window.benchPresses.push(performance.now()), true);
  const NativeSocket = WebSocket;
  window.WebSocket = class extends NativeSocket {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => {
        if (typeof event.data !== 'string') window.benchArrived.push({ at: epoch(), bytes: event.data.byteLength });
      });
    }
  };
  // The web view's pictures are images of data URLs: each decoding, with its JPEG's size.
  const nativeDecode = HTMLImageElement.prototype.decode;
  HTMLImageElement.prototype.decode = async function () {
    const started = epoch();
    const base64 = this.src.slice(this.src.indexOf(',') + 1);
    await nativeDecode.call(this);
    window.benchDecoded.push({ started, ended: epoch(), bytes: Math.floor(base64.length * 3 / 4) - (base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0) });
  };
  new MutationObserver(() => {
    const view = document.querySelector('.page-body .web-view');
    const canvas = view && view.querySelector('canvas');
    let colour = null;
    if (canvas && window.benchSample) {
      const density = canvas.width / view.clientWidth;
      const [r, g, b] = canvas.getContext('2d').getImageData(Math.round(window.benchSample.x * density), Math.round(window.benchSample.y * density), 1, 1).data;
      colour = r + ',' + g + ',' + b;
    }
    window.benchDrawn.push({ at: performance.now(), epoch: epoch(), colour });
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-drawn-frames'] });
})()`;

const epochNow = (): number => performance.timeOrigin + performance.now();

/** What the device saw, in epoch ms: each input request (arrived, carried out) and each frame (its picture's size). */
interface DeviceTimes {
  readonly inputs: { arrived: number; done: number }[];
  readonly frames: { at: number; bytes: number }[];
}

/** The device, its app on the demo site's touch page. */
async function touchPageRun(folder: string): Promise<{ run: DeviceRun; times: DeviceTimes }> {
  const run = await startTouchPageRun(folder);
  const times: DeviceTimes = { inputs: [], frames: [] };
  run.device.frames.add((frame) => void times.frames.push({ at: epochNow(), bytes: frame.jpeg.length }));
  const perform = run.device.perform.bind(run.device);
  run.device.perform = async (request) => {
    if (request.type !== 'input') return perform(request);
    const entry = { arrived: epochNow(), done: NaN };
    times.inputs.push(entry);
    try {
      return await perform(request);
    } finally {
      entry.done = epochNow();
    }
  };
  return { run, times };
}

/** The device UI in a fresh headless Chromium at a pixel ratio, showing the app's home page with frames drawn. */
async function openUi(run: DeviceRun, deviceScaleFactor: number): Promise<{ browser: Browser; ui: Page; received: number[] }> {
  const browser = await launchUiBrowser();
  const ui = await browser.newPage({ viewport: WINDOW, deviceScaleFactor });
  const received: number[] = [];
  ui.on('websocket', (socket) =>
    socket.on('framereceived', ({ payload }) => {
      if (typeof payload !== 'string') received.push(performance.now());
    }),
  );
  await ui.addInitScript(WATCH_DRAWN_FRAMES);
  await ui.goto(run.url);
  await ui.locator('.app-window[data-route="/home"] .page-body .web-view[data-drawn-frames]').waitFor({ timeout: 30_000 });
  await ui.waitForTimeout(1000);
  return { browser, ui, received };
}

async function scrollFrames(run: DeviceRun, ui: Page, received: number[]): Promise<void> {
  const page = topPage(run.device)?.page;
  if (!page) throw new Error('no page on top');
  const drawnBefore = (await ui.evaluate('window.benchDrawn.length')) as number;
  const receivedBefore = received.length;
  const started = performance.now();
  // The page scrolls itself at 0.3 px/ms, one step per animation frame: every frame differs.
  await page.evaluate(`new Promise((done) => {
    const start = performance.now();
    const step = () => {
      window.scrollTo(0, (performance.now() - start) * 0.3);
      if (performance.now() - start < ${SCROLL_MS}) requestAnimationFrame(step); else done();
    };
    requestAnimationFrame(step);
  })`);
  const seconds = (performance.now() - started) / 1000;
  const drawn = (await ui.evaluate(`window.benchDrawn.slice(${drawnBefore}).map((frame) => frame.at)`)) as number[];
  const arrived = received.slice(receivedBefore);
  const gaps = drawn.slice(1).map((at, index) => at - drawn[index]!);
  console.log(
    `1. scrolling for ${seconds.toFixed(1)} s: ${(arrived.length / seconds).toFixed(1)} frames/s received by the UI, ` +
      `${(drawn.length / seconds).toFixed(1)} frames/s drawn (gap between drawn frames p50 ${median(gaps).toFixed(1)} ms, p99 ${percentile(gaps, 0.99).toFixed(1)} ms); goal ≥ 50`,
  );
}

/** One click's way from the press to the frame drawn, in ms, stage by stage. */
interface ClickStages {
  readonly toDevice: number;
  readonly tap: number;
  readonly chromium: number;
  readonly toUi: number;
  readonly decode: number;
  readonly draw: number;
  readonly frameBytes: number;
}

async function inputToFrame(run: DeviceRun, times: DeviceTimes, ui: Page, clicks: number, ratio: number): Promise<void> {
  const page = topPage(run.device)?.page;
  if (!page) throw new Error('no page on top');
  await page.evaluate('window.scrollTo(0, 0)');
  await ui.waitForTimeout(300);
  const panel = await page.locator('#touch-panel').boundingBox();
  const view = await ui.locator('.page-body .web-view').boundingBox();
  if (!panel || !view) throw new Error('the touch panel is not shown');
  const at = { x: panel.x + panel.width / 2, y: panel.y + panel.height / 2 };
  // Sampled beside the panel's text, where only its colour is drawn.
  await ui.evaluate(`window.benchSample = ${JSON.stringify({ x: at.x - 120, y: at.y + 50 })}`);
  const latencies: number[] = [];
  const stages: ClickStages[] = [];
  for (let click = 0; click < clicks; click++) {
    const before = (await ui.evaluate('window.benchDrawn.length')) as number;
    const colour = (await ui.evaluate('window.benchDrawn.at(-1)?.colour ?? null')) as string | null;
    const inputsBefore = times.inputs.length;
    await ui.mouse.click(view.x + at.x, view.y + at.y);
    const found = await ui.waitForFunction(
      `(() => {
      const pressed = window.benchPresses.at(-1);
      const changed = window.benchDrawn.slice(${before}).find((frame) => frame.colour !== null && frame.colour !== ${JSON.stringify(colour)} && frame.at > pressed);
      if (!changed) return null;
      const decoded = window.benchDecoded.findLast((decode) => decode.ended <= changed.epoch);
      const arrived = decoded && window.benchArrived.findLast((message) => message.at <= decoded.started);
      return { latency: changed.at - pressed, pressed: performance.timeOrigin + pressed, drawn: changed.epoch, decoded, arrived };
    })()`,
      null,
      { timeout: 5000, polling: 'raf' },
    );
    const { latency, pressed, drawn, decoded, arrived } = (await found.jsonValue()) as {
      latency: number;
      pressed: number;
      drawn: number;
      decoded?: { started: number; ended: number; bytes: number };
      arrived?: { at: number; bytes: number };
    };
    latencies.push(latency);
    const input = times.inputs[inputsBefore];
    // The device's time of a frame is taken just after it went out: the UI may start on it first.
    const frame = decoded && times.frames.findLast((each) => each.bytes === decoded.bytes && each.at <= decoded.ended);
    if (input && frame && decoded && arrived) {
      stages.push({
        toDevice: input.arrived - pressed,
        tap: input.done - input.arrived,
        chromium: frame.at - input.arrived,
        toUi: arrived.at - frame.at,
        decode: decoded.ended - decoded.started,
        draw: drawn - decoded.ended,
        frameBytes: decoded.bytes,
      });
    }
    // A pause between presses, as a person's.
    await ui.waitForTimeout(200);
  }
  const stage = (name: keyof ClickStages) => median(stages.map((each) => each[name]));
  console.log(
    `2. click to the first frame showing it, UI at pixel ratio ${ratio}, ${clicks} clicks: p50 ${median(latencies).toFixed(1)} ms, p99 ${percentile(latencies, 0.99).toFixed(1)} ms, ` +
      `max ${Math.max(...latencies).toFixed(1)} ms; goals p50 ≤ 40, p99 ≤ 100`,
  );
  if (stages.length > 0) {
    console.log(
      `   medians of ${stages.length} clicks: press to the request at the device ${stage('toDevice').toFixed(1)} ms; the tap into Chromium ${stage('tap').toFixed(1)} ms; ` +
        `request to the frame of the new colour at the device ${stage('chromium').toFixed(1)} ms; that frame to the UI ${stage('toUi').toFixed(1)} ms; ` +
        `decoding it ${stage('decode').toFixed(1)} ms; to drawn ${stage('draw').toFixed(1)} ms; its JPEG ${(stage('frameBytes') / 1024).toFixed(0)} KiB`,
    );
  }
}

/**
 * The floor under click to frame: plain Chromium (forced to the device's scale factor, as the
 * device's is) showing the touch page at the view's size, its screencast at the same pixel
 * ratio, and a touch dispatched through DevTools on the panel to the first frame that reaches
 * the DevTools client after it (the page draws nothing else). No device, API or UI in between.
 */
async function plainScreencastFloor(url: string, viewport: { width: number; height: number }, ratio: number, clicks: number): Promise<number[]> {
  const browser = await chromium.launch({
    executablePath: findChromiumExecutable(),
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    args: ['--force-device-scale-factor=2'],
  });
  try {
    const page = await browser.newPage({ viewport, deviceScaleFactor: 2, hasTouch: true });
    await page.goto(url);
    const panel = (await page.locator('#touch-panel').boundingBox())!;
    const point = { x: panel.x + panel.width / 2, y: panel.y + panel.height / 2 };
    const session = await page.context().newCDPSession(page);
    const arrivals: number[] = [];
    session.on('Page.screencastFrame', ({ sessionId }) => {
      arrivals.push(performance.now());
      // Once the session has closed there is no frame left to acknowledge.
      void session.send('Page.screencastFrameAck', { sessionId }).catch(() => undefined);
    });
    await session.send('Page.startScreencast', { format: 'jpeg', quality: 90, maxWidth: viewport.width * ratio, maxHeight: viewport.height * ratio });
    await page.waitForTimeout(500);
    const latencies: number[] = [];
    for (let click = 0; click < clicks; click++) {
      const before = arrivals.length;
      const pressed = performance.now();
      await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
      await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      const until = pressed + 5000;
      while (arrivals.length === before && performance.now() < until) await new Promise((resolve) => setTimeout(resolve, 1));
      if (arrivals.length > before) latencies.push(arrivals[before]! - pressed);
      await page.waitForTimeout(200);
    }
    return latencies;
  } finally {
    await browser.close();
  }
}

/** `npm start --headless` to the home page's first frame in the UI, in ms, and the build's splash timeout. */
async function startToFirstFrame(folder: string): Promise<{ total: number; printed: number; splash: number }> {
  const build = JSON.parse(await readFile('builds/plain.json', 'utf8')) as Build;
  const splash = Number(build.settings['splashscreen_timeout']);
  const started = performance.now();
  const child = spawn('npm', ['start', '--', '--headless', '--port', '0', '--device', join(folder, 'device')], {
    env: worldEnv(folder),
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  const ended = new Promise((resolve) => child.once('exit', resolve));
  try {
    let printed = '';
    const url = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        printed += String(chunk);
        const address = /device UI and API: (\S+)/.exec(printed)?.[1];
        if (address) resolve(address);
      });
      child.once('exit', (code) => reject(new Error(`npm start ended (${code}) before printing its address:\n${printed}`)));
    });
    const printedAt = performance.now() - started;
    const browser = await launchUiBrowser();
    try {
      const ui = await browser.newPage({ viewport: WINDOW, deviceScaleFactor: 1 });
      await ui.goto(url);
      await ui.locator('.app-window[data-route="/home"] .page-body .web-view[data-drawn-frames]').waitFor({ timeout: 60_000 });
      return { total: performance.now() - started, printed: printedAt, splash };
    } finally {
      await browser.close();
    }
  } finally {
    process.kill(-child.pid!, 'SIGINT');
    await ended;
  }
}

/** A plain Chromium launched, the demo site's home page loaded in it, in ms. */
async function plainLoad(url: string): Promise<number> {
  const started = performance.now();
  const browser = await launchUiBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await page.goto(url, { waitUntil: 'load' });
    return performance.now() - started;
  } finally {
    await browser.close();
  }
}

async function main(clicks: number, rounds: number): Promise<void> {
  const folder = await mkdtemp(join(tmpdir(), 'kestova-bench-device-ui-'));
  try {
    const { run, times } = await touchPageRun(folder);
    try {
      for (const ratio of [1, 2]) {
        const { browser, ui, received } = await openUi(run, ratio);
        try {
          if (ratio === 1) await scrollFrames(run, ui, received);
          await inputToFrame(run, times, ui, clicks, ratio);
        } finally {
          await browser.close();
        }
        const viewport = topPage(run.device)?.page.viewportSize();
        if (!viewport || !run.world) throw new Error('no view size, or no demo site');
        const floor = await plainScreencastFloor(`${run.world.site.url}touch.html`, viewport, ratio, clicks);
        console.log(
          `   floor, plain Chromium at pixel ratio ${ratio} (the view's ${viewport.width} × ${viewport.height}): a touch through DevTools to the first frame after it p50 ${median(floor).toFixed(1)} ms, p99 ${percentile(floor, 0.99).toFixed(1)} ms`,
        );
      }
    } finally {
      await run.close();
    }
    if (rounds === 0) return;

    const site = await createDemoSite({ port: 0 });
    try {
      const starts: number[] = [];
      const plains: number[] = [];
      const printed: number[] = [];
      let splash = 0;
      for (let round = 0; round < rounds; round++) {
        const start = await startToFirstFrame(join(folder, `start-${round}`));
        splash = start.splash;
        starts.push(start.total - start.splash);
        printed.push(start.printed);
        plains.push(await plainLoad(site.url));
      }
      const ratio = median(starts) / median(plains);
      console.log(
        `3. npm start to the home page's first frame, splash (${splash} ms) subtracted, median of ${rounds}: ${median(starts).toFixed(0)} ms ` +
          `(${starts.map((ms) => ms.toFixed(0)).join(', ')}; its address printed after ${median(printed).toFixed(0)} ms); plain Chromium launch and load: ${median(plains).toFixed(0)} ms ` +
          `(${plains.map((ms) => ms.toFixed(0)).join(', ')}); ${ratio.toFixed(2)}×; goal ≤ 2.5×`,
      );
    } finally {
      await site.close();
    }
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

main(Number(process.argv[2] ?? 60), Number(process.argv[3] ?? 3)).catch((error: unknown) => {
  console.error(`device UI bench failed: ${errorMessage(error)}`);
  process.exitCode = 1;
});
