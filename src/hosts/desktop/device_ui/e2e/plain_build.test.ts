// The phone in use with the plain build (builds/plain.json): full screen (no system bars, no app
// bars) and push messages on. A person launches it, lets it send notifications when its status
// check asks, goes home, sends a push from the device panel and taps its notification. One
// device and one UI browser serve the whole file; the status check comes ten seconds after the
// home page, so this file takes that long.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { boxOnScreen, launchBrowser, near, pixelAt } from '../test/device_ui_browser.ts';
import { openPhone, rgbaOfHex, type Phone } from './test/phone.ts';

let browser: Browser;
let phone: Phone;
let site: string;
const setting = (key: string): string => phone.build.settings[key] ?? '';

beforeAll(async () => {
  browser = await launchBrowser();
  // Long enough to be shot on a loaded machine, while the app's Chromium launches.
  phone = await openPhone(browser, { splashscreen_timeout: '8000' });
  site = phone.world.site.url;
});
afterAll(async () => {
  await phone?.close();
  await browser?.close();
});

it("shows the splash page over the whole screen in the build's colour, with no system bars", async () => {
  const { ui, parts } = phone;
  await parts.appIcon.click();
  await phone.showsRoute('/splash');
  for (const bar of [parts.statusBar, parts.navigationBar]) expect(await bar.count()).toBe(0);
  const png = await phone.screenshot('plain build splash');
  for (const [x, y] of [
    [206, 4],
    [206, 910],
    [4, 458],
    [408, 200],
  ] as const) {
    expect(near(await pixelAt(ui, png, x, y), rgbaOfHex(setting('splashscreen_bg_color')), 6), `at ${x}, ${y}`).toBe(true);
  }
});

it("shows the home page's web view over the whole screen, with no bars of its own or of the system", async () => {
  const { parts } = phone;
  await phone.showsRoute('/home');
  await phone.showsPage(site);
  for (const bar of [parts.statusBar, parts.navigationBar, parts.appBar, parts.bottomBar, parts.drawer]) expect(await bar.count()).toBe(0);
  const { top, left, width, height } = await boxOnScreen(phone.webView);
  expect({ top, left, width, height }).toEqual({ top: 0, left: 0, width: 412, height: 915 });
  await phone.screenshot('plain build home');
});

it('asks for notifications at its status check; a push sent from the panel while the app is behind the launcher shows in the shade, and its tap opens its page', async () => {
  const { parts } = phone;
  const prompt = parts.permissionPrompt;
  await prompt.waitFor({ timeout: 60_000 });
  expect(await prompt.textContent()).toContain(`Allow ${setting('app_bar_default_title')} to send you notifications?`);
  await prompt.getByRole('button', { name: 'Allow', exact: true }).click();
  await prompt.waitFor({ state: 'detached' });
  // The app reports its push token once it listens for messages.
  await expect
    .poll(async () => (await phone.world.statusChecks(setting('app_key'))).map((check) => check.query.latest_token), { timeout: 30_000 })
    .toEqual([expect.stringMatching(/^[A-Za-z0-9_-]{43}$/)]);

  // Full screen: a touch on the bottom edge brings the navigation bar for a while.
  await phone.ui.getByRole('button', { name: 'Show the navigation bar' }).click();
  await parts.home.click();
  await parts.launcher.waitFor();
  expect(phone.device.state().app.state).toBe('background');

  await parts.pushForm.title.fill('An offer');
  await parts.pushForm.body.fill('Today only, on the About page');
  await parts.pushForm.redirectTo.fill(`${site}about.html`);
  await parts.pushForm.send.click();
  await parts.statusBar.click();
  const notification = parts.shade.getByRole('article', { name: 'An offer' });
  await notification.getByText('Today only, on the About page', { exact: true }).waitFor();
  await phone.screenshot('push in the shade');

  await notification.getByRole('button', { name: 'An offer' }).click();
  await parts.shade.waitFor({ state: 'detached' });
  await phone.showsPage(`${site}about.html`);
  expect(phone.device.state().app).toMatchObject({ state: 'foreground', launches: 1 });
  expect(phone.device.state().shade.map((entry) => entry.title)).not.toContain('An offer');
  await phone.screenshot('push opened');
}, 120_000);
