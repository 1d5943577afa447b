// The device UI on real Chromium for tests: a browser, a page showing the UI against a
// fake device API, and ways to read back what it drew (styles, pixels, screenshots).
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Locator, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { findChromiumExecutable } from '../../web_engine/chromium_executable.ts';
import { DEVICE_UI_BUILD_FOLDER } from '../../device_api/ui_build_folder.ts';
import { startFakeDeviceApi, type FakeDeviceApi } from './fake_device_api.ts';

/** Screenshots of the phone, one per test, for a person to look at (git-ignored with dist/). */
const SCREENSHOT_FOLDER = join(DEVICE_UI_BUILD_FOLDER, '..', 'test_screenshots', 'device_ui');

/** Tall enough that the default phone (915 + its bezel) is drawn at scale 1. */
const WINDOW = { width: 1400, height: 939 };

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromiumExecutable(),
    headless: true,
    // Chromium refuses its sandbox to root.
    chromiumSandbox: process.getuid?.() !== 0,
  });
}

/**
 * One browser for a test file, and a fresh device UI (with its fake device API) for each
 * test that asks: the returned function opens it, and it is closed after the test.
 */
export function deviceUiPerTest(): () => Promise<OpenDeviceUi> {
  let browser: Browser | undefined;
  let open: OpenDeviceUi | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterEach(async () => {
    await open?.close();
    open = undefined;
  });
  afterAll(async () => {
    await browser?.close();
  });
  return async () => {
    if (!browser) throw new Error('the browser did not start');
    open = await openDeviceUi(browser);
    return open;
  };
}

export interface OpenDeviceUi {
  readonly page: Page;
  readonly api: FakeDeviceApi;
  /** Saves a screenshot of the phone under the test's name, and returns it. */
  screenshot(name: string): Promise<Buffer>;
  close(): Promise<void>;
}

/** A fresh fake device API and a page of the device UI connected to it (a display of pixel ratio 2). */
async function openDeviceUi(browser: Browser): Promise<OpenDeviceUi> {
  const api = await startFakeDeviceApi();
  const context = await browser.newContext({ viewport: WINDOW, deviceScaleFactor: 2 });
  try {
    const page = await context.newPage();
    await page.goto(api.pageUrl);
    await api.connected();
    return {
      page,
      api,
      async screenshot(name) {
        await page.evaluate(() => document.fonts.ready);
        const png = await phoneScreen(page).screenshot({ scale: 'css', animations: 'disabled' });
        mkdirSync(SCREENSHOT_FOLDER, { recursive: true });
        writeFileSync(join(SCREENSHOT_FOLDER, `${name.replace(/[^a-z0-9_-]+/gi, '_')}.png`), png);
        return png;
      },
      async close() {
        await context.close();
        await api.close();
      },
    };
  } catch (error) {
    await context.close();
    await api.close();
    throw error;
  }
}

export type Rgba = readonly [number, number, number, number];

/** The colour of one pixel of a PNG, decoded by the browser itself. */
export async function pixelAt(page: Page, png: Buffer, x: number, y: number): Promise<Rgba> {
  return page.evaluate(
    async ({ base64, x, y }) => {
      const image = new Image();
      image.src = `data:image/png;base64,${base64}`;
      await image.decode();
      const canvas = new OffscreenCanvas(image.width, image.height);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2d context');
      context.drawImage(image, 0, 0);
      const [r = 0, g = 0, b = 0, a = 0] = context.getImageData(Math.round(x), Math.round(y), 1, 1).data;
      return [r, g, b, a] as const;
    },
    { base64: png.toString('base64'), x, y },
  );
}

/** A CSS colour text ("rgb(1, 2, 3)", "rgba(1, 2, 3, 0.5)") as 0-255 channels. */
export function rgbaOf(css: string): Rgba {
  const parts = /^rgba?\(([^)]+)\)$/
    .exec(css.trim())?.[1]
    ?.split(',')
    .map((part) => Number(part.trim()));
  if (!parts || parts.length < 3 || parts.some(Number.isNaN)) throw new Error(`not an rgb() colour: ${css}`);
  const [r = 0, g = 0, b = 0, alpha = 1] = parts;
  return [r, g, b, Math.round(alpha * 255)];
}

/** An ARGB colour number as 0-255 channels. */
export function rgbaOfArgb(color: number): Rgba {
  return [(color >>> 16) & 0xff, (color >>> 8) & 0xff, color & 0xff, Math.floor(color / 0x1000000) & 0xff];
}

/** Whether two colours differ by at most `tolerance` in every channel (JPEG and anti-aliasing). */
export function near(a: Rgba, b: Rgba, tolerance = 3): boolean {
  return a.every((channel, index) => Math.abs(channel - (b[index] ?? 0)) <= tolerance);
}

/** The phone's screen, which everything the phone shows is drawn in. */
export function phoneScreen(page: Page): Locator {
  return page.getByRole('group', { name: 'Phone screen', exact: true });
}

/** A computed style of the first element a locator finds. */
export function styleOf(locator: Locator, property: string): Promise<string> {
  return locator.first().evaluate((element, name) => getComputedStyle(element).getPropertyValue(name), property);
}

export interface ScreenBox {
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The box of the first element a locator finds, or of its drawn text with `text`, relative to
 * the phone's screen in the screen's own CSS pixels (as drawn at scale 1).
 */
export function boxOnScreen(locator: Locator, { text = false }: { text?: boolean } = {}): Promise<ScreenBox> {
  return locator.first().evaluate((element, text) => {
    let range: Range | undefined;
    if (text) {
      range = document.createRange();
      range.selectNodeContents(element);
    }
    const box = (range ?? element).getBoundingClientRect();
    const screen = element.closest('[aria-label="Phone screen"]')!.getBoundingClientRect();
    return {
      left: box.left - screen.left,
      right: box.right - screen.left,
      top: box.top - screen.top,
      bottom: box.bottom - screen.top,
      width: box.width,
      height: box.height,
    };
  }, text);
}

/** The code points of the icon glyphs within what a locator finds, and whether they are drawn in the loaded outlined icon font. */
export function glyphs(within: Locator): Promise<{ codePoints: number[]; fontLoaded: boolean }> {
  return within.first().evaluate(async (element) => {
    await document.fonts.ready;
    const found = [...element.querySelectorAll('[data-code-point]')];
    return {
      codePoints: found.map((glyph) => glyph.textContent?.codePointAt(0) ?? -1),
      fontLoaded:
        found.every((glyph) => getComputedStyle(glyph).fontFamily === 'MaterialIconsOutlined') && document.fonts.check('24px MaterialIconsOutlined'),
    };
  });
}
