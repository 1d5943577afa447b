import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import type { ShadeEntry } from '../../device_api/messages.ts';
import { deviceState, EVERY_MODULE_OFF, homePageApp } from '../test/app_states.ts';
import { deviceUiPerTest } from '../test/device_ui_browser.ts';

const openDeviceUi = deviceUiPerTest();

const posted: ShadeEntry = {
  key: 'app:7', source: 'app', id: '7', title: 'Your order shipped', body: 'It arrives on Tuesday.', hasPicture: true,
  payload: 'http://127.0.0.1:8710/orders/7', channelId: 'default', postedAt: Date.UTC(2026, 0, 1), autoCancel: true, ongoing: false,
};
const download: ShadeEntry = {
  key: 'download:42', source: 'download', id: '42', title: 'report.pdf', body: 'Downloading', hasPicture: false,
  payload: null, channelId: 'downloads', postedAt: Date.UTC(2026, 0, 1), autoCancel: false, ongoing: true, progress: 0.4,
};

/** A small PNG in one colour, made by the browser. */
function png(page: Page, color: string): Promise<Buffer> {
  return page.evaluate(async (fill) => {
    const canvas = new OffscreenCanvas(64, 32);
    const context = canvas.getContext('2d')!;
    context.fillStyle = fill;
    context.fillRect(0, 0, 64, 32);
    return [...new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer())];
  }, color).then((bytes) => Buffer.from(bytes));
}

it('shows posted notifications with picture and progress, sends a dismissal and a tap, and offers no dismissal of an ongoing one', async () => {
  const platform = await homePageApp(EVERY_MODULE_OFF);
  const ui = await openDeviceUi();
  const { page, api, screenshot } = ui;
  api.pictures.set(posted.key, { type: 'image/png', bytes: await png(page, '#ff9800') });
  api.sendState(deviceState(platform, { shade: [posted, download] }));

  await page.locator('.status-bar').click();
  const cards = page.locator('.notification');
  await expect.poll(() => cards.count()).toBe(2);
  expect(await page.locator('.notification-title').allTextContents()).toEqual([posted.title, download.title]);
  expect(await page.locator('.notification-body').allTextContents()).toEqual([posted.body, download.body]);
  await expect.poll(() => page.locator('.notification-picture').evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth)).toBe(64);
  expect(await cards.nth(1).getByRole('progressbar').getAttribute('aria-valuenow')).toBe('40');
  expect(await cards.nth(0).locator('.notification-dismiss').count()).toBe(1);
  expect(await cards.nth(1).locator('.notification-dismiss').count()).toBe(0);
  await screenshot('notification shade');

  await cards.nth(0).locator('.notification-dismiss').click();
  await cards.nth(1).locator('.notification-open').click();
  await page.locator('.shade').waitFor({ state: 'detached' });
  await page.locator('.status-bar').click();
  await cards.nth(0).locator('.notification-open').click();

  await expect.poll(() => api.requests.filter((request) => request.type === 'tapNotification' || request.type === 'dismissNotification').map(({ id: _id, ...request }) => request)).toEqual([
    { type: 'dismissNotification', key: posted.key },
    { type: 'tapNotification', key: download.key },
    { type: 'tapNotification', key: posted.key },
  ]);
  expect(api.malformed).toEqual([]);
});
