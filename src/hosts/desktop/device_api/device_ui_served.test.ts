// The device UI's production build against the real device API: the paths it loads and the
// WebSocket it talks to are the ones the server serves.
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { findChromiumExecutable } from '../web_engine/chromium_executable.ts';
import { serveApiDevice, withApiDevice } from './test/api_device.ts';
import { startAppWorld, type AppWorld } from './test/app_world.ts';

let world: AppWorld;
let browser: Browser;
beforeAll(async () => {
  world = await startAppWorld();
  // Chromium does not start as root with its sandbox on, so the sandbox is left out for user id 0.
  // Where the platform has no `getuid`, the comparison is `undefined !== 0`, which keeps it on.
  browser = await chromium.launch({ executablePath: findChromiumExecutable(), headless: true, chromiumSandbox: process.getuid?.() !== 0 });
});
// The optional calls matter when `beforeAll` fails halfway: if the browser does not launch,
// `browser` is still unset and the world that did start is closed all the same.
afterAll(async () => {
  await browser?.close();
  await world?.close();
});

it('is served from the API: it draws the launcher with the packaged icon, launches the app with a tap and draws its web view from the frames', async () => {
  const build = world.build({ module_status_firebase: '0' });
  await withApiDevice(serveApiDevice(build, { device: { pushGatewayUrl: world.gateway.url } }), async ({ server, device }) => {
    const page = await browser.newPage({ viewport: { width: 1400, height: 939 } });
    try {
      await page.goto(`${server.origin}/`);
      const icon = page.locator('.launcher-icon img');
      await icon.waitFor();
      // An `img` element is there whether or not its file loads. `naturalWidth` stays 0 until a
      // picture has arrived and can be read, so this is what shows that the icon's path is served.
      await expect.poll(() => icon.evaluate((image: HTMLImageElement) => image.naturalWidth), { timeout: 30_000 }).toBeGreaterThan(0);

      await page.locator('.launcher-icon').click();
      await expect.poll(() => device.state().app.state, { timeout: 20_000 }).toBe('foreground');
      // Until the page sets `data-drawn-frames` the count reads as 0, so the poll goes on rather
      // than failing.
      const view = page.locator('.web-view');
      await expect
        .poll(() => view.evaluate((element: HTMLElement) => Number(element.dataset.drawnFrames ?? 0)), { timeout: 20_000 })
        .toBeGreaterThan(0);
    } finally {
      await page.close();
    }
  });
});
