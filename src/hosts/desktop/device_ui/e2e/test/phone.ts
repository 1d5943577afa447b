// The phone in use, for end-to-end tests: the local world on free ports, a device in a
// temporary folder with a build pointed at the world, the device API on 127.0.0.1 (port 0)
// serving the device UI, and the UI open in real Chromium. Tests click, drag and type on the
// UI as a person does, and read back what the person sees (the UI's DOM and pixels) and what
// the device did (its state, the app's pages, its files).
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import type { Build } from '../../../../../platform/index.ts';
import type { Device } from '../../../device/device.ts';
import { topPage, waitForPage, waitUntil } from '../../../device/test/web_views.ts';
import { serveApiDevice, type ServedApiDevice } from '../../../device_api/test/api_device.ts';
import { startAppWorld, type AppWorld } from '../../../device_api/test/app_world.ts';
import { localWorldOptions, movedToWorld } from '../../../../../start/local_world_link.ts';
import type { DeviceState } from '../../../system/messages.ts';
import { DEVICE_UI_BUILD_FOLDER } from '../../../device_api/ui_build_folder.ts';
import type { Rgba } from '../../test/device_ui_browser.ts';
import { uiParts, type UiParts } from '../../test/ui_parts.ts';

/** Screenshots of the phone, one or more per test, for a person to look at (git-ignored with dist/). */
const SCREENSHOT_FOLDER = join(DEVICE_UI_BUILD_FOLDER, '..', 'test_screenshots', 'e2e');

/** Tall enough that the default phone (915 + its bezel) is drawn at scale 1. */
const WINDOW = { width: 1400, height: 939 };

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Phone {
  /** The device UI, as the person sees it. */
  readonly ui: Page;
  readonly device: Device;
  readonly world: AppWorld;
  /** The build the device runs, moved onto the world. */
  readonly build: Build;
  /** The folder holding the device directory (its `device/`). */
  readonly folder: string;
  /** The parts of the UI, found by role and name. */
  readonly parts: UiParts;
  /** The phone's screen in the UI. */
  readonly screen: Locator;
  /** The web view of the page on top (not of a dialog). */
  readonly webView: Locator;
  /** Waits until the app's window shows this route. */
  showsRoute(route: string): Promise<void>;
  /**
   * Presses the navigation bar's back key twice, as a quick double press: both clicks in one
   * turn of the UI's page, so that a loaded machine cannot put a second between them.
   */
  doublePressBack(): Promise<void>;
  /** Clicks the web view's picture where the element is drawn on the app's page. */
  tapOnPage(element: (page: Page) => Locator): Promise<void>;
  /** Drags on the web view's picture between two points of the view; `held` runs before the finger lifts. */
  dragOnPage(from: Point, to: Point, held?: () => Promise<void>): Promise<void>;
  /** The brightness of the web view's picture summed over a box of the view: it changes when what is drawn there does. */
  brightnessIn(box: { x: number; y: number; width: number; height: number }): Promise<number>;
  /** How many frames the web view has drawn so far. */
  framesDrawn(): Promise<number>;
  /** Waits until the top web view has loaded `url` and the UI draws it: the engine's own picture of the page. */
  showsPage(url: string): Promise<void>;
  /** Waits for the device's state to satisfy `done`. */
  waitForState(what: string, done: (state: DeviceState) => boolean, timeoutMs?: number): Promise<DeviceState>;
  /** Saves a screenshot of the phone's screen under `name`, and returns it. */
  screenshot(name: string): Promise<Buffer>;
  close(): Promise<void>;
}

/**
 * A build on a fresh local world and device, with `settings` over it (their local world
 * addresses moved onto it too), shown in a fresh page of `browser`: the plain build
 * (`builds/plain.json`), or the one `npm start` runs (`builds/default.json`, on the demo
 * site's local name). The app is not launched: the UI shows the launcher.
 */
export async function openPhone(browser: Browser, settings: Readonly<Record<string, string>>, which: 'plain' | 'showcase' = 'plain'): Promise<Phone> {
  const world = await startAppWorld();
  let served: ServedApiDevice | undefined;
  let context: BrowserContext | undefined;
  try {
    const made = which === 'plain' ? world.build(settings) : world.showcaseBuild(settings);
    const build = movedToWorld(made, localWorldOptions({}), { sitePort: world.site.port, builderPort: world.builder.port });
    served = await serveApiDevice(build, { device: { pushGatewayUrl: world.gateway.url, engine: { hostNames: world.hostNames } } });
    context = await browser.newContext({ viewport: WINDOW, deviceScaleFactor: 1 });
    const ui = await context.newPage();
    await ui.goto(`${served.server.origin}/`);
    await uiParts(ui).screen.waitFor();
    return phoneOver(ui, served, world, build, context);
  } catch (error) {
    await context?.close();
    await served?.close();
    await world.close();
    throw error;
  }
}

function phoneOver(ui: Page, served: ServedApiDevice, world: AppWorld, build: Build, context: BrowserContext): Phone {
  const { device } = served;
  const parts = uiParts(ui);
  const { screen, webPage: webView, appWindow } = parts;

  /** A point of the top web view, as a point of the UI's window. */
  const onWindow = async (at: Point): Promise<Point> => {
    const box = await webView.boundingBox();
    if (!box) throw new Error('the web view is not drawn');
    const scale = box.width / (await webView.evaluate((element) => element.clientWidth));
    return { x: box.x + at.x * scale, y: box.y + at.y * scale };
  };

  const framesDrawn = async (): Promise<number> => Number((await webView.getAttribute('data-drawn-frames')) ?? 0);

  return {
    ui,
    device,
    world,
    build,
    parts,
    screen,
    webView,
    folder: served.parent,
    showsRoute: (route) => appWindow.and(ui.locator(`[data-route="${route}"]`)).waitFor(),
    async doublePressBack() {
      await parts.back.evaluate((button: HTMLElement) => {
        button.click();
        button.click();
      });
    },
    async tapOnPage(element) {
      const top = topPage(device);
      if (!top) throw new Error('no web view on top');
      const box = await element(top.page).boundingBox();
      if (!box) throw new Error('the element is not shown on the page');
      const at = await onWindow({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
      await ui.mouse.click(at.x, at.y);
    },
    async dragOnPage(from, to, held) {
      const start = await onWindow(from);
      const end = await onWindow(to);
      await ui.mouse.move(start.x, start.y);
      await ui.mouse.down();
      await ui.mouse.move(end.x, end.y, { steps: 20 });
      await held?.();
      await ui.mouse.up();
    },
    brightnessIn: (box) =>
      webView.evaluate((element, { x, y, width, height }) => {
        const canvas = element.querySelector('canvas')!;
        const density = canvas.width / element.clientWidth;
        const { data } = canvas.getContext('2d')!.getImageData(x * density, y * density, Math.max(1, width * density), Math.max(1, height * density));
        let sum = 0;
        for (let at = 0; at < data.length; at += 4) sum += data[at]! + data[at + 1]! + data[at + 2]!;
        return sum;
      }, box),
    framesDrawn,
    async showsPage(url) {
      const { page } = await waitForPage(device, url);
      let difference = Infinity;
      await waitUntil(`the UI to draw ${url}`, async () => {
        if ((await framesDrawn()) === 0) return false;
        // A page between two documents gives no picture: the next poll takes one.
        const picture = await page.screenshot({ type: 'png' }).catch(() => undefined);
        if (picture) difference = await pictureDifference(webView, picture);
        return difference < SAME_PICTURE;
      }).catch((error: unknown) => {
        throw new Error(`${String(error)} (the picture differs by ${difference.toFixed(1)})`);
      });
    },
    waitForState: (what, done, timeoutMs = 60_000) => waitUntil(what, () => done(device.state()), timeoutMs).then(() => device.state()),
    async screenshot(name) {
      await ui.evaluate(() => document.fonts.ready);
      const png = await screen.screenshot({ animations: 'disabled' });
      mkdirSync(SCREENSHOT_FOLDER, { recursive: true });
      writeFileSync(join(SCREENSHOT_FOLDER, `${name.replace(/[^a-z0-9_-]+/gi, '_')}.png`), png);
      return png;
    },
    async close() {
      await context.close();
      try {
        await served.close();
      } finally {
        await world.close();
      }
    },
  };
}

/** A colour text of a build ("#rrggbb") as 0-255 channels, opaque. */
export function rgbaOfHex(text: string): Rgba {
  const hex = /^#([0-9a-f]{6})$/i.exec(text)?.[1];
  if (hex === undefined) throw new Error(`not a #rrggbb colour: ${text}`);
  const value = Number.parseInt(hex, 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff, 255];
}

/**
 * How far the web view's canvas is from a picture of the whole view (a PNG, at any density):
 * the mean difference of their brightness, 0 to 255, over blocks of 4 by 4 CSS pixels, so
 * that JPEG's own losses count for little and a different page for much.
 */
export const SAME_PICTURE = 3;

export function pictureDifference(webView: Locator, png: Buffer): Promise<number> {
  return webView.evaluate(async (element, base64) => {
    const canvas = element.querySelector('canvas');
    if (!canvas) throw new Error('the web view has no canvas');
    const image = new Image();
    image.src = `data:image/png;base64,${base64}`;
    await image.decode();
    // Both cover the whole view: the picture is brought to the canvas's pixels, then both are
    // averaged by hand over blocks (a canvas drawn onto a smaller one is not smoothed).
    const { width, height } = canvas;
    const scaled = new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true })!;
    scaled.imageSmoothingQuality = 'high';
    scaled.drawImage(image, 0, 0, width, height);
    const expected = scaled.getImageData(0, 0, width, height).data;
    const drawn = canvas.getContext('2d', { willReadFrequently: true })!.getImageData(0, 0, width, height).data;
    const block = Math.max(1, Math.round((4 * width) / element.clientWidth));
    const columns = Math.floor(width / block);
    const rows = Math.floor(height / block);
    const brightness = (data: Uint8ClampedArray, column: number, row: number): number => {
      let sum = 0;
      for (let y = row * block; y < (row + 1) * block; y++) {
        for (let x = column * block; x < (column + 1) * block; x++) {
          const at = (y * width + x) * 4;
          sum += 0.299 * data[at]! + 0.587 * data[at + 1]! + 0.114 * data[at + 2]!;
        }
      }
      return sum / (block * block);
    };
    let total = 0;
    for (let row = 0; row < rows; row++) {
      for (let column = 0; column < columns; column++) total += Math.abs(brightness(drawn, column, row) - brightness(expected, column, row));
    }
    return total / (rows * columns);
  }, png.toString('base64'));
}
