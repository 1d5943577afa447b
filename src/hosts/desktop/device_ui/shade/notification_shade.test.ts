/*
 * Tests the notification shade in a real browser page, with a test API that supplies device state
 * and pictures and records the requests the page sends. Each test registers its picture, sends a
 * state, pulls down the shade and then checks what is drawn. The first also checks which messages
 * the clicks produce, the others the drawn size of the picture.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import type { ShadeEntry } from '../../system/messages.ts';
import { deviceState, EVERY_MODULE_OFF, homePageApp } from '../test/app_states.ts';
import { deviceUiPerTest } from '../test/device_ui_browser.ts';

const openDeviceUi = deviceUiPerTest();

/**
 * A dismissible entry with a picture and no progress; the counterpart of the download below.
 */
const posted: ShadeEntry = {
  key: 'app:7',
  source: 'app',
  id: '7',
  title: 'Your order shipped',
  body: 'It arrives on Tuesday.',
  hasPicture: true,
  payload: 'http://127.0.0.1:8710/orders/7',
  channelId: 'default',
  postedAt: Date.UTC(2026, 0, 1),
  autoCancel: true,
  ongoing: false,
};
/**
 * Ongoing, so it must have no Dismiss button, and with a progress of 0.4 to check the bar.
 */
const download: ShadeEntry = {
  key: 'download:42',
  source: 'download',
  id: '42',
  title: 'report.pdf',
  body: 'Downloading',
  hasPicture: false,
  payload: null,
  channelId: 'downloads',
  postedAt: Date.UTC(2026, 0, 1),
  autoCancel: false,
  ongoing: true,
  progress: 0.4,
};

/** The shade, pulled down from the status bar, and its notifications. */
async function pullDownShade(page: Page) {
  await page.getByRole('button', { name: 'Status bar' }).click();
  const shade = page.getByRole('dialog', { name: 'Notification shade' });
  // Locators are looked up anew on each use, so the cards can still be used after the shade was
  // closed and pulled down again.
  return { shade, cards: shade.getByRole('article') };
}

/** A PNG in one colour, 64 x 32 unless told, made by the browser. */
function png(page: Page, color: string, width = 64, height = 32): Promise<Buffer> {
  // The function runs in the page and cannot see variables of the test, so the colour and size are
  // passed as an argument.
  return page
    .evaluate(
      async ({ fill, width, height }) => {
        const canvas = new OffscreenCanvas(width, height);
        const context = canvas.getContext('2d')!;
        context.fillStyle = fill;
        context.fillRect(0, 0, width, height);
        // The bytes travel from the browser to Node as a plain array of numbers and become a
        // Buffer there.
        return [...new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer())];
      },
      { fill: color, width, height },
    )
    .then((bytes) => Buffer.from(bytes));
}

it('shows posted notifications with picture and progress, sends a dismissal and a tap, and offers no dismissal of an ongoing one', async () => {
  const platform = await homePageApp(EVERY_MODULE_OFF);
  const ui = await openDeviceUi();
  const { page, api, screenshot } = ui;
  // Registered before the state is sent, so the picture is there when the card asks for it.
  api.pictures.set(posted.key, { type: 'image/png', bytes: await png(page, '#ff9800') });
  api.sendState(deviceState(platform, { shade: [posted, download] }));

  const { shade, cards } = await pullDownShade(page);
  // The state reaches the page asynchronously, so the count is polled.
  await expect.poll(() => cards.count()).toBe(2);
  // Each card is named by its title, in the order posted, and shows its body.
  for (const [index, entry] of [posted, download].entries()) {
    expect(await cards.nth(index).getAttribute('aria-label')).toBe(entry.title);
    await cards.nth(index).getByText(entry.body, { exact: true }).waitFor();
  }
  const picture = cards.nth(0).getByRole('img', { name: 'Picture' });
  // Gives false while the image loads and its natural width afterwards; 64 is the default width of
  // the generated PNG, which shows that the served picture was decoded.
  await expect.poll(() => picture.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth)).toBe(64);
  // The card multiplies the progress of 0.4 by 100.
  expect(await cards.nth(1).getByRole('progressbar').getAttribute('aria-valuenow')).toBe('40');
  expect(await cards.nth(0).getByRole('button', { name: 'Dismiss' }).count()).toBe(1);
  expect(await cards.nth(1).getByRole('button', { name: 'Dismiss' }).count()).toBe(0);
  await screenshot('notification shade');

  // No new state follows the dismissal, so both cards stay and the indices below still hold.
  await cards.nth(0).getByRole('button', { name: 'Dismiss' }).click();
  await cards.nth(1).getByRole('button', { name: download.title }).click();
  // A tap closes the shade, so it has to be pulled down again for the next one.
  await shade.waitFor({ state: 'detached' });
  await pullDownShade(page);
  await cards.nth(0).getByRole('button', { name: posted.title }).click();

  // Compares type, key and order. The request ids are taken out because they are not part of what
  // is tested.
  await expect
    .poll(() =>
      api.requests
        .filter((request) => request.type === 'tapNotification' || request.type === 'dismissNotification')
        .map(({ id: _id, ...request }) => request),
    )
    .toEqual([
      { type: 'dismissNotification', key: posted.key },
      { type: 'tapNotification', key: download.key },
      { type: 'tapNotification', key: posted.key },
    ]);
  expect(api.malformed).toEqual([]);
});

// A phone draws a notification's big picture whole: scaled down to the card, never cropped, never blown up.
it.for<[string, number, number]>([
  ["a wide picture, scaled down to the card's width", 1600, 400],
  ['a tall picture, scaled down to the picture height', 300, 900],
  ['a small picture, at its own size', 64, 32],
])('draws %s whole', async ([_what, width, height]) => {
  const platform = await homePageApp(EVERY_MODULE_OFF);
  const { page, api } = await openDeviceUi();
  api.pictures.set(posted.key, { type: 'image/png', bytes: await png(page, '#3f51b5', width, height) });
  api.sendState(deviceState(platform, { shade: [posted] }));
  const { cards } = await pullDownShade(page);
  const picture = cards.getByRole('img', { name: 'Picture' });
  // Measuring before the image has loaded would give a wrong box, hence the wait, with a longer
  // limit than the default.
  await expect.poll(() => picture.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth), { timeout: 30_000 }).toBe(width);
  const drawn = await picture.evaluate((image: HTMLImageElement) => {
    const card = image.closest('article')!.getBoundingClientRect();
    const box = image.getBoundingClientRect();
    // Checks the left and right edges against the card, since a wide picture could stick out
    // sideways.
    return { width: box.width, height: box.height, fits: box.left >= card.left && box.right <= card.right };
  });
  expect(drawn.fits).toBe(true);
  expect(drawn.width).toBeLessThanOrEqual(width);
  // The 300 by 900 picture is limited to 240 in height, which at its shape makes it 80 wide.
  expect(drawn.height).toBeLessThanOrEqual(Math.min(height, 240));
  // The box keeps the picture's shape, so nothing of it is cut off, whatever the fit.
  expect(drawn.width / drawn.height).toBeCloseTo(width / height, 1);
  // Holds for the 64 by 32 case alone, as 300 is not below the limit: a picture that fits must
  // keep its exact size.
  if (width < 300) expect([drawn.width, drawn.height]).toEqual([width, height]);
});
