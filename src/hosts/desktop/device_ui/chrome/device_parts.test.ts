/*
 * Browser tests of the parts of the device UI around the app's page: prompts, the launcher,
 * toasts, the panel's forms, screenshots and the fit of the phone in its window. Each test pushes
 * a whole device state through the fake API, acts on the page by role and label, and then compares
 * what the UI shows with the requests the API recorded. Replies that a test depends on are
 * registered in `api.replies` before the action that asks for them. Recorded requests lose their
 * `id` before whole-list comparisons, so only type, content and order count.
 */
import { expect, it } from 'vitest';
import { deviceState, EVERY_MODULE_OFF, EVERY_MODULE_ON, homePageApp } from '../test/app_states.ts';
import { deviceUiPerTest, near, pixelAt, rgbaOf, rgbaOfArgb, styleOf } from '../test/device_ui_browser.ts';

const openDeviceUi = deviceUiPerTest();

it('answers the permission prompt and the directory picker, launches from the launcher, and tells of an app opened elsewhere', async () => {
  const platform = await homePageApp(EVERY_MODULE_OFF);
  const ui = await openDeviceUi();
  const { page, api, screenshot } = ui;
  // The base of every state sent below: each one spreads it and changes only the part under test,
  // so prompts, launches and a stopped app do not carry over from one step to the next.
  const running = deviceState(platform);

  api.sendState({
    ...running,
    prompts: [{ id: 'prompt-3', request: { kind: 'permission', permission: 'camera', offersDontAskAgain: true }, askedAt: 0 }],
  });
  const prompt = page.getByRole('dialog', { name: `Allow ${running.app.name} to take pictures and record video?` });
  await prompt.waitFor();
  await screenshot('permission prompt');
  await prompt.getByRole('button', { name: "Don't ask again" }).click();

  // Keys are full paths from the storage root, which is the empty string. The empty array of
  // `Download/Invoices` is still truthy, so it passes the check below as a folder without
  // children, while a path missing here is refused.
  const listings: Record<string, string[]> = { '': ['Documents', 'Download'], Download: ['Invoices'], 'Download/Invoices': [] };
  // Registered before the picker is shown, because the picker asks for the root's listing without
  // any click.
  api.replies.set('listDirectories', (request) => {
    if (request.type !== 'listDirectories') throw new Error('not a listing');
    const names = listings[request.directory];
    if (!names) throw new Error(`no directory ${request.directory}`);
    return names;
  });
  api.sendState({ ...running, prompts: [{ id: 'prompt-4', request: { kind: 'directoryPicker' }, askedAt: 0 }] });
  const picker = page.getByRole('dialog', { name: 'Choose a folder' });
  const folders = picker.getByRole('list', { name: 'Folders' }).getByRole('button');
  // The icon is a character in the button's text, so `allTextContents` yields it in front of each
  // folder's name.
  const folderGlyph = String.fromCodePoint(0xe2c7);
  await expect.poll(() => folders.allTextContents()).toEqual(listings['']!.map((name) => `${folderGlyph}${name}`));
  // An exact match works despite the icon because the name is matched as the whole text of an
  // element of its own. The click on `Invoices` waits until the listing of `Download` has brought
  // that folder up.
  await folders.getByText('Download', { exact: true }).click();
  await folders.getByText('Invoices', { exact: true }).click();
  // Shows that the picker has arrived in `Download/Invoices` before the folder is chosen; the
  // answer expected below carries that path.
  await picker.getByText('No folders here').waitFor();
  await screenshot('directory picker');
  await picker.getByRole('button', { name: 'Use this folder' }).click();

  // The app handed a link to another app: a toast says so, the panel lists it.
  const launch = { app: 'Phone', url: 'tel:+4930123456', at: Date.UTC(2026, 0, 1) };
  api.sendState({ ...running, launched: [launch] });
  await page
    .getByRole('status')
    .filter({ hasText: `Opened in Phone: ${launch.url}` })
    .waitFor();
  const handedOver = page.getByRole('region', { name: 'Opened in other apps' });
  // The pattern needs a space after the colon, which the entry `Phone: tel:+4930123456` has once,
  // after the app's name. Comparing the whole array also proves that the launch is listed once.
  await expect.poll(() => handedOver.getByText(/: /).allTextContents()).toEqual([`Phone: ${launch.url}`]);

  // The app's process has ended: the launcher shows the app, a tap launches it.
  api.sendState({ ...running, app: { ...running.app, state: 'stopped' }, screen: null });
  const launcher = page.getByRole('region', { name: 'Launcher' });
  const appIcon = launcher.getByRole('button', { name: `Open ${running.app.name}` });
  await appIcon.getByText(running.app.name).waitFor();
  const stopped = launcher.getByRole('status');
  // `count` does not wait, so this means something only because the line before the status locator
  // has already waited for the launcher to be drawn.
  expect(await stopped.count()).toBe(0);
  await screenshot('launcher');
  // A process that stopped by itself is told of on the launcher.
  api.sendState({ ...running, app: { ...running.app, state: 'stopped', stoppedBecause: 'Chromium ended' }, screen: null });
  await stopped.getByText(`${running.app.name} has stopped`).waitFor();
  await appIcon.click();

  // Polled, since the last click's request may still be under way. Screencast and layout requests
  // are left out because they follow from rendering, not from the steps above. The exact list also
  // rules out a folder listed twice or a prompt answered twice.
  await expect
    .poll(() =>
      api.requests.filter((request) => request.type !== 'screencast' && request.type !== 'viewLayout').map(({ id: _id, ...request }) => request),
    )
    .toEqual([
      { type: 'answerPrompt', promptId: 'prompt-3', answer: { kind: 'permission', choice: 'dontAskAgain' } },
      { type: 'listDirectories', directory: '' },
      { type: 'listDirectories', directory: 'Download' },
      { type: 'listDirectories', directory: 'Download/Invoices' },
      { type: 'answerPrompt', promptId: 'prompt-4', answer: { kind: 'directoryPicker', directory: 'Download/Invoices' } },
      { type: 'launch' },
    ]);
  expect(api.malformed).toEqual([]);
});

it("shows the device's refusal of a screenshot while the app forbids them", async () => {
  const platform = await homePageApp(EVERY_MODULE_OFF);
  const ui = await openDeviceUi();
  const { page, api, screenshot } = ui;
  // The thrown message is the reason the UI must show after `Refused: `.
  api.replies.set('saveScreenshot', () => {
    throw new Error('the app forbids screenshots');
  });
  api.sendState(deviceState(platform, { screenshotsForbidden: true }));
  const section = page.getByRole('region', { name: 'Screenshot' });
  await section.getByRole('button', { name: 'Take a screenshot' }).click();
  await section.getByRole('alert').filter({ hasText: 'Refused: the app forbids screenshots' }).waitFor();
  // One request in all: after the refusal the UI neither sends a further part nor tries again.
  expect(api.requestsOf('saveScreenshot')).toHaveLength(1);
  await screenshot('screenshot refused');
});

it('takes the whole screen, bars included, sends it to the device in parts and shows where it was saved', async () => {
  const platform = await homePageApp(EVERY_MODULE_ON);
  const { page, api } = await openDeviceUi();
  const path = '/devices/phone/storage/Pictures/Screenshots/Screenshot_20260101-120000.png';
  // Parts count from zero, so of three parts, 0 and 1 get null and part 2 gets the path.
  api.replies.set('saveScreenshot', (request) => (request.type === 'saveScreenshot' && request.part === request.parts - 1 ? { path } : null));
  const state = deviceState(platform);
  api.sendState(state);
  const appBar = page.getByRole('banner', { name: 'App bar' });
  await appBar.waitFor();
  const section = page.getByRole('region', { name: 'Screenshot' });
  await section.getByRole('button', { name: 'Take a screenshot' }).click();
  await section.getByText(`Saved on the device as ${path}`).waitFor({ timeout: 30_000 });
  await section.getByRole('img', { name: 'The latest screenshot' }).waitFor();

  const parts = api.requestsOf('saveScreenshot');
  // For three parts this expects [0, 3], [1, 3], [2, 3]: in order, none missing, all agreeing on
  // the total.
  expect(parts.map(({ part, parts: count }) => [part, count])).toEqual(parts.map((_, index) => [index, parts.length]));
  // Joined as text before decoding, so a cut between parts need not fall on a base64 boundary.
  const png = Buffer.from(parts.map((part) => part.png).join(''), 'base64');
  const ratio = await page.evaluate(() => window.devicePixelRatio);
  const size = await page.evaluate(async (base64) => {
    const image = new Image();
    image.src = `data:image/png;base64,${base64}`;
    await image.decode();
    return [image.width, image.height];
  }, png.toString('base64'));
  // The picture is in device pixels: a 400 by 800 screen at a ratio of 2 must give 800 by 1600.
  expect(size).toEqual([state.profile.screen.width * ratio, state.profile.screen.height * ratio]);
  // The status bar at the top and the app bar under it are in the picture, in their colours.
  const appBarColor = rgbaOf(await styleOf(appBar, 'background-color'));
  // Near the top edge either the status bar's own colour or the app bar's is accepted, within a
  // tolerance of 6.
  expect(
    near(await pixelAt(page, png, 200 * ratio, 4 * ratio), rgbaOfArgb(state.systemBars.statusBar.color), 6) ||
      near(await pixelAt(page, png, 200 * ratio, 4 * ratio), appBarColor, 6),
  ).toBe(true);
  // Further down only the app bar's colour will do.
  expect(near(await pixelAt(page, png, 300 * ratio, 60 * ratio), appBarColor, 6)).toBe(true);
  expect(api.malformed).toEqual([]);
});

it("sends the panel's profile, link and push forms as their requests, and shows the device log", async () => {
  const platform = await homePageApp(EVERY_MODULE_OFF);
  const { page, api, screenshot } = await openDeviceUi();
  const state = deviceState(platform, { log: [{ at: Date.UTC(2026, 0, 1, 12), source: 'app', text: 'home page loaded' }] });
  api.sendState(state);
  await page.getByRole('log', { name: 'Device log lines' }).getByText('home page loaded').waitFor();

  const profile = page.getByRole('region', { name: 'Profile' });
  await profile.getByLabel('API level').fill('30');
  await profile.getByRole('button', { name: 'Apply' }).click();
  const link = page.getByRole('region', { name: 'Open a link' });
  await link.getByLabel('URL').fill('https://www.example.com/deep/7?ref=panel');
  await link.getByRole('button', { name: 'Open' }).click();
  const push = page.getByRole('region', { name: 'Send a push message' });
  await push.getByLabel('Title').fill('Sale');
  await push.getByLabel('Body').fill('Everything half price');
  await push.getByLabel('Page to open (redirect_to)').fill('http://127.0.0.1:8710/sale');
  await push.getByRole('button', { name: 'Send' }).click();
  await screenshot('panel forms');

  // The API level typed as text must arrive as the number 30, with the rest of the profile
  // unchanged.
  await expect
    .poll(() =>
      api.requests.filter((request) => ['setProfile', 'openLink', 'sendPush'].includes(request.type)).map(({ id: _id, ...request }) => request),
    )
    .toEqual([
      { type: 'setProfile', profile: { ...state.profile, apiLevel: 30 } },
      { type: 'openLink', url: 'https://www.example.com/deep/7?ref=panel' },
      { type: 'sendPush', notification: { title: 'Sale', body: 'Everything half price' }, data: { redirect_to: 'http://127.0.0.1:8710/sale' } },
    ]);
  expect(api.malformed).toEqual([]);
});

it.each([
  ['1400 by 1000 (taller than the phone needs)', { width: 1400, height: 1000 }],
  ['1400 by 700 (too short for the phone)', { width: 1400, height: 700 }],
  ['700 by 1000 (too narrow beside the panel)', { width: 700, height: 1000 }],
])('scales the phone to fit a window of %s, whole, in both directions', async (_name, window) => {
  const platform = await homePageApp(EVERY_MODULE_OFF);
  const { page, api } = await openDeviceUi();
  api.sendState(deviceState(platform));
  // Resized after the state is sent, so a phone that may already be drawn has to adapt.
  await page.setViewportSize(window);
  // The phone stands in the area beside the panel that its parent takes up.
  const fits = () =>
    page.getByRole('group', { name: 'Phone', exact: true }).evaluate((element) => {
      // Runs in the browser, with rectangles measured after scaling. If a 400 by 800 phone stands
      // in an 800 by 1000 area, the height limits it to a factor of 1.25, giving 500 by 1000:
      // inside, and filling the height.
      const phone = element.getBoundingClientRect();
      const area = element.parentElement!.getBoundingClientRect();
      const inside =
        phone.left >= area.left - 0.5 && phone.right <= area.right + 0.5 && phone.top >= area.top - 0.5 && phone.bottom <= area.bottom + 0.5;
      // As large as it fits: it fills the area in one direction.
      const filled = Math.abs(phone.width - area.width) < 1 || Math.abs(phone.height - area.height) < 1;
      // The window is checked as well, because a phone could fit an area that itself reaches past
      // the window's edge.
      return { inside, filled, withinWindow: phone.bottom <= innerHeight + 0.5 && phone.right <= innerWidth + 0.5 };
    });
  await expect.poll(fits).toEqual({ inside: true, filled: true, withinWindow: true });
});
