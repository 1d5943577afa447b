import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import type { PageDescription } from '../../../../platform/page_description.ts';
import type { DeviceRequest, DeviceState } from '../../system/messages.ts';
import { deviceState, EVERY_MODULE_ON, homePageApp, mainViewId } from '../test/app_states.ts';
import { deviceUiPerTest, near, pixelAt, type OpenDeviceUi } from '../test/device_ui_browser.ts';

const openDeviceUi = deviceUiPerTest();

/** Waits for what the UI sends or draws, with a limit that only a hang reaches on a loaded machine. */
const poll = <T>(value: () => T | Promise<T>) => expect.poll(value, { timeout: 30_000 });

/** The home page of a build with every bar: its web view is 412 x 731 below the app bar (24 + 56). */
const VIEW = { top: 80, width: 412, height: 731 };

/** The web page a view shows, within what is given (the whole UI by default). */
function webPage(within: Page | Locator): Locator {
  return within.getByRole('application', { name: 'Web page' });
}

/** The refresh indicator over a view, following the pull or spinning. */
function refreshIndicator(page: Page): Locator {
  return page.getByRole('progressbar', { name: /^(Pull to refresh|Refreshing)$/ });
}

async function homePage(): Promise<{ ui: OpenDeviceUi; state: DeviceState; viewId: string }> {
  const platform = await homePageApp(EVERY_MODULE_ON);
  const ui = await openDeviceUi();
  const state = deviceState(platform);
  ui.api.sendState(state);
  await webPage(ui.page).waitFor();
  return { ui, state, viewId: mainViewId(platform) };
}

/** A JPEG of the view's size, red on the left half and blue on the right, made by the browser. */
async function twoColourFrame(page: Page, width: number, height: number): Promise<Buffer> {
  return Buffer.from(
    await page.evaluate(
      async ({ width, height }) => {
        const canvas = new OffscreenCanvas(width, height);
        const context = canvas.getContext('2d')!;
        context.fillStyle = '#ff0000';
        context.fillRect(0, 0, width / 2, height);
        context.fillStyle = '#0000ff';
        context.fillRect(width / 2, 0, width / 2, height);
        const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 })).arrayBuffer());
        let text = '';
        for (const byte of bytes) text += String.fromCharCode(byte);
        return btoa(text);
      },
      { width, height },
    ),
    'base64',
  );
}

/** Where a point of the view (its CSS pixels) is in the browser window. */
async function windowPoint(page: Page, x: number, y: number): Promise<{ x: number; y: number }> {
  const box = (await webPage(page).boundingBox())!;
  return { x: box.x + x * (box.width / VIEW.width), y: box.y + y * (box.height / VIEW.height) };
}

/** What the UI asked of one view so far, in order, without the requests' ids. */
function viewRequests(requests: readonly DeviceRequest[], viewId: string): Omit<DeviceRequest, 'id'>[] {
  return requests.filter((request) => 'viewId' in request && request.viewId === viewId).map(({ id: _id, ...request }) => request);
}

function drawnFrames(within: Page | Locator): Promise<number> {
  return webPage(within).evaluate((element) => Number((element as HTMLElement).dataset.drawnFrames ?? 0));
}

it("draws a frame in its view's place, crisp, sends a tap there in the view's CSS pixels, and keeps the view through a change of layout", async () => {
  const { ui, state, viewId } = await homePage();
  const { page, api, screenshot } = ui;
  // One screencast start, after the size it is drawn at and at the density it is drawn at:
  // the phone at scale 1 on a display of ratio 2.
  const screencasts = [{ type: 'screencast', viewId, on: true, pixelRatio: 2 }];
  await poll(() => viewRequests(api.requests, viewId)).toEqual([
    { type: 'viewLayout', viewId, width: VIEW.width, height: VIEW.height },
    ...screencasts,
  ]);

  api.sendFrame({ type: 'frame', viewId, jpeg: await twoColourFrame(page, VIEW.width, VIEW.height), width: VIEW.width, height: VIEW.height });
  await poll(() => drawnFrames(page)).toBe(1);
  // A display of pixel ratio 2 gets two canvas pixels per CSS pixel.
  expect(
    await webPage(page)
      .locator('canvas')
      .evaluate((canvas: HTMLCanvasElement) => [canvas.width, canvas.height]),
  ).toEqual([VIEW.width * 2, VIEW.height * 2]);
  const png = await screenshot('web view frame');
  expect(near(await pixelAt(page, png, 100, VIEW.top + 300), [255, 0, 0, 255], 24)).toBe(true);
  expect(near(await pixelAt(page, png, 312, VIEW.top + 300), [0, 0, 255, 255], 24)).toBe(true);
  expect(near(await pixelAt(page, png, 100, VIEW.top - 10), [255, 0, 0, 255], 24)).toBe(false);

  const tap = await windowPoint(page, 150, 200);
  await page.mouse.click(tap.x, tap.y);
  await poll(() => api.requestsOf('input')).toEqual([{ type: 'input', viewId, input: { kind: 'tap', at: { x: 150, y: 200 } } }]);

  // The same view placed inside a column, under the loader: the surface moves, it does not start over.
  await webPage(page).evaluate((element) => ((element as HTMLElement & { mark?: string }).mark = 'first'));
  const page1 = state.screen!.page!;
  const moved: PageDescription = {
    ...page1,
    body: {
      type: 'layers',
      children: [
        { type: 'column', crossAxis: 'stretch', children: [{ type: 'expanded', child: page1.body }] },
        { type: 'center', child: { type: 'circularProgress', color: 0xff00ff00 } },
      ],
    },
  };
  api.sendState({ ...state, screen: { ...state.screen!, page: moved } });
  const loader = page.getByRole('progressbar');
  await loader.waitFor();
  expect(await webPage(page).evaluate((element) => (element as HTMLElement & { mark?: string }).mark)).toBe('first');
  expect(await drawnFrames(page)).toBeGreaterThanOrEqual(1);
  await screenshot('web view under the loader');
  api.sendState(state);
  await loader.waitFor({ state: 'detached' });
  expect(api.requestsOf('screencast')).toEqual(screencasts);

  // A window half as tall scales the phone down: frames at about half the density do.
  await page.setViewportSize({ width: 1400, height: 480 });
  await poll(() => api.requestsOf('screencast').length).toBe(2);
  const smaller = api.requestsOf('screencast')[1]!;
  expect(smaller).toMatchObject({ type: 'screencast', viewId, on: true });
  expect(smaller.pixelRatio).toBeGreaterThanOrEqual(1);
  expect(smaller.pixelRatio).toBeLessThanOrEqual(1.25);
  expect(api.malformed).toEqual([]);
});

it('sends keys as keys, input-method text as one committed text, and the wheel at its place', async () => {
  const { ui, viewId } = await homePage();
  const { page, api, screenshot } = ui;
  const focus = await windowPoint(page, 20, 20);
  await page.mouse.click(focus.x, focus.y);
  await page.keyboard.press('Enter');
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Control+a');
  await page.keyboard.type('hi');
  // An input method composes "にほん" in steps, then commits "日本".
  const session = await page.context().newCDPSession(page);
  for (const text of ['に', 'にほ', 'にほん'])
    await session.send('Input.imeSetComposition', { text, selectionStart: text.length, selectionEnd: text.length });
  await session.send('Input.insertText', { text: '日本' });
  await page.keyboard.press('Backspace');
  // The wheel as the browser reports it, in the UI's CSS pixels (one per view CSS pixel at scale 1).
  await page.evaluate(() =>
    document.addEventListener('wheel', (event) => ((window as { wheeled?: number }).wheeled = event.deltaY), { once: true, capture: true }),
  );
  await page.mouse.wheel(0, 120);
  await poll(() => page.evaluate(() => (window as { wheeled?: number }).wheeled)).toBeGreaterThan(0);
  const deltaY = await page.evaluate(() => (window as { wheeled?: number }).wheeled);

  await poll(() => api.requestsOf('input').map((request) => request.input)).toEqual([
    { kind: 'tap', at: { x: 20, y: 20 } },
    { kind: 'key', key: 'Enter' },
    { kind: 'key', key: 'Shift+Tab' },
    { kind: 'key', key: 'Control+a' },
    { kind: 'text', text: 'h' },
    { kind: 'text', text: 'i' },
    { kind: 'text', text: '日本' },
    { kind: 'key', key: 'Backspace' },
    { kind: 'wheel', at: { x: 20, y: 20 }, deltaX: 0, deltaY },
  ]);
  expect(api.requests.every((request) => request.type !== 'input' || request.viewId === viewId)).toBe(true);
  await screenshot('web view keys');
});

it('pulls to refresh from the top of the page with the refresh indicator, and scrolls a page that is not at its top', async () => {
  const { ui, viewId } = await homePage();
  const { page, api, screenshot } = ui;
  const drag = async (from: { x: number; y: number }, to: { x: number; y: number }, beforeRelease?: () => Promise<void>) => {
    const start = await windowPoint(page, from.x, from.y);
    const end = await windowPoint(page, to.x, to.y);
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    await page.mouse.move(end.x, end.y, { steps: 12 });
    await beforeRelease?.();
    await page.mouse.up();
  };

  await drag({ x: 200, y: 40 }, { x: 200, y: 340 }, async () => {
    const spinner = refreshIndicator(page);
    await spinner.waitFor();
    // The default build's pull_to_refresh_bg_color and pull_to_refresh_loader_color, on the disc that holds the spinner.
    expect(await spinner.locator('..').evaluate((disc) => getComputedStyle(disc).backgroundColor)).toBe('rgb(144, 44, 44)');
    expect(await spinner.evaluate((element) => getComputedStyle(element).color)).toBe('rgb(255, 255, 255)');
    await screenshot('pull to refresh');
  });
  await poll(() => api.requestsOf('input').map((request) => request.input)).toEqual([{ kind: 'pullToRefresh' }]);

  // The page says it is scrolled down: the same movement scrolls it instead.
  const jpeg = await twoColourFrame(page, VIEW.width, VIEW.height);
  api.sendFrame({ type: 'frame', viewId, jpeg, width: VIEW.width, height: VIEW.height, scrollTop: 300 });
  await poll(() => drawnFrames(page)).toBeGreaterThanOrEqual(1);
  await refreshIndicator(page).waitFor({ state: 'detached' });
  await drag({ x: 200, y: 40 }, { x: 200, y: 340 });
  await drag({ x: 100, y: 600 }, { x: 110, y: 100 });
  // A finger that goes past the view's edges stops at them: the device takes no point outside.
  await drag({ x: 300, y: 600 }, { x: VIEW.width + 60, y: -50 });
  await poll(() => api.requestsOf('input').length).toBe(4);
  const [, down, up, out] = api.requestsOf('input').map((request) => request.input);
  expect(down).toMatchObject({ kind: 'drag', from: { x: 200, y: 40 }, to: { x: 200, y: 340 } });
  expect(up).toMatchObject({ kind: 'drag', from: { x: 100, y: 600 }, to: { x: 110, y: 100 } });
  expect(out).toMatchObject({ kind: 'drag', from: { x: 300, y: 600 }, to: { x: VIEW.width, y: 0 } });
  expect(api.malformed).toEqual([]);
});

it('sends a downward drag at the top of a page whose view has no pull-to-refresh gesture as a drag', async () => {
  const platform = await homePageApp({ ...EVERY_MODULE_ON, pull_to_refresh: '0' });
  const { page, api } = await openDeviceUi();
  const state = deviceState(platform);
  expect(state.webViews).toEqual({ [mainViewId(platform)]: { pullToRefresh: null } });
  api.sendState(state);
  await webPage(page).waitFor();
  const start = await windowPoint(page, 200, 40);
  const end = await windowPoint(page, 200, 340);
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  await page.mouse.move(end.x, end.y, { steps: 12 });
  expect(await refreshIndicator(page).count()).toBe(0);
  await page.mouse.up();
  await poll(() => api.requestsOf('input').map((request) => request.input.kind)).toEqual(['drag']);
});

it("draws a pop-up's web view inset in its transparent dialog, with frames of its own", async () => {
  const platform = await homePageApp({ ...EVERY_MODULE_ON, allow_opening_popup_window: '1' });
  await platform.webView.main.requestWindow(1, 'http://127.0.0.1:8710/popup');
  const dialog = platform.appShell.topDialog();
  if (dialog?.type !== 'content' || dialog.child.type !== 'webView') throw new Error('no pop-up dialog');
  const popupId = dialog.child.viewId;
  const { page, api, screenshot } = await openDeviceUi();
  api.sendState(deviceState(platform));
  // The pop-up's view is the one in the dialog.
  const popup = page.getByRole('dialog');
  await webPage(popup).waitFor();
  expect(await webPage(popup).getAttribute('data-view-id')).toBe(popupId);

  // Inset on every side from the screen between the system bars (24 above, 48 below).
  const size = { width: 412 - 2 * dialog.inset, height: 915 - 24 - 48 - 2 * dialog.inset };
  await poll(() => viewRequests(api.requests, popupId)).toEqual([
    { type: 'viewLayout', viewId: popupId, ...size },
    { type: 'screencast', viewId: popupId, on: true, pixelRatio: 2 },
  ]);
  api.sendFrame({ type: 'frame', viewId: popupId, jpeg: await twoColourFrame(page, size.width, size.height), ...size });
  await poll(() => drawnFrames(popup)).toBe(1);
  const png = await screenshot('pop-up dialog');
  expect(near(await pixelAt(page, png, dialog.inset + 10, 24 + dialog.inset + 10), [255, 0, 0, 255], 24)).toBe(true);
  // Beside the dialog: the page under the dialog's scrim, not the pop-up.
  expect(near(await pixelAt(page, png, dialog.inset / 2, 458), [255, 0, 0, 255], 60)).toBe(false);

  // The pop-up closes: its frames stop; the main view's go on.
  api.sendState({ ...deviceState(platform), screen: { ...deviceState(platform).screen!, dialog: null } });
  await poll(() => api.requestsOf('screencast').filter((request) => request.viewId === popupId)).toEqual([
    { type: 'screencast', viewId: popupId, on: true, pixelRatio: 2 },
    { type: 'screencast', viewId: popupId, on: false },
  ]);
  expect(api.requestsOf('screencast').filter((request) => request.viewId === mainViewId(platform))).toEqual([
    { type: 'screencast', viewId: mainViewId(platform), on: true, pixelRatio: 2 },
  ]);
});
