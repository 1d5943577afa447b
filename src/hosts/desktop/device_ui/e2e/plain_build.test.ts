// The phone in use with the plain build (builds/plain.json): full screen (no system bars, no app
// bars) and push messages on. A person launches it, lets it send notifications when its status
// check asks, goes home, sends a push from the device panel and taps its notification. One
// device and one UI browser serve the whole file; the status check comes ten seconds after the
// home page, so this file takes that long.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchBrowser, near, pixelAt } from '../test/device_ui_browser.ts';
import { openPhone, rgbaOfHex, type Phone } from './test/phone.ts';

let browser: Browser;
let phone: Phone;
let site: string;
const setting = (key: string): string => phone.build.settings[key] ?? '';

beforeAll(async () => {
  browser = await launchBrowser();
  // Long enough to be seen on a loaded machine: the app's Chromium launches meanwhile.
  phone = await openPhone(browser, { splashscreen_timeout: '3000' });
  site = phone.world.site.url;
});
afterAll(async () => {
  await phone?.close();
  await browser?.close();
});

it('shows the splash page over the whole screen in the build\'s colour, with no system bars', async () => {
  const { ui } = phone;
  await ui.locator('.launcher-icon').click();
  await phone.showsRoute('/splash');
  expect(await ui.locator('.status-bar, .navigation-bar').count()).toBe(0);
  const png = await phone.screenshot('plain build splash');
  for (const [x, y] of [[206, 4], [206, 910], [4, 458], [408, 200]] as const) {
    expect(near(await pixelAt(ui, png, x, y), rgbaOfHex(setting('splashscreen_bg_color')), 6), `at ${x}, ${y}`).toBe(true);
  }
});

it('shows the home page\'s web view over the whole screen, with no bars of its own or of the system', async () => {
  const { ui } = phone;
  await phone.showsRoute('/home');
  await phone.showsPage(site);
  expect(await ui.locator('.status-bar, .navigation-bar, .app-bar, .bottom-bar, .menu-button, .drawer').count()).toBe(0);
  const box = await phone.webView.evaluate((element) => {
    const view = element.getBoundingClientRect();
    const screen = document.querySelector('.phone-screen')!.getBoundingClientRect();
    return { top: view.top - screen.top, left: view.left - screen.left, width: view.width, height: view.height };
  });
  expect(box).toEqual({ top: 0, left: 0, width: 412, height: 915 });
  await phone.screenshot('plain build home');
});

it('asks for notifications at its status check; a push sent from the panel while the app is behind the launcher shows in the shade, and its tap opens its page', async () => {
  const { ui } = phone;
  const prompt = ui.locator('.permission-prompt');
  await prompt.waitFor({ timeout: 25_000 });
  expect(await prompt.textContent()).toContain(`Allow ${setting('app_bar_default_title')} to send you notifications?`);
  await ui.locator('.prompt-allow').click();
  await prompt.waitFor({ state: 'detached' });
  // The app reports its push token once it listens for messages.
  await expect.poll(async () => (await phone.world.statusChecks(setting('app_key'))).map((check) => check.query.latest_token), { timeout: 20_000 })
    .toEqual([expect.stringMatching(/^[A-Za-z0-9_-]{43}$/)]);

  // Full screen: a touch on the bottom edge brings the navigation bar for a while.
  await ui.locator('.navigation-edge').click();
  await ui.locator('.nav-home').click();
  await ui.locator('.launcher').waitFor();
  expect(phone.device.state().app.state).toBe('background');

  await ui.locator('input.push-title').fill('An offer');
  await ui.locator('input.push-body').fill('Today only, on the About page');
  await ui.locator('input.push-redirect_to').fill(`${site}about.html`);
  await ui.locator('.push-send').click();
  await ui.locator('.status-bar').click();
  const notification = ui.locator('.notification', { hasText: 'An offer' });
  await notification.waitFor();
  expect(await notification.locator('.notification-body').textContent()).toBe('Today only, on the About page');
  await phone.screenshot('push in the shade');

  await notification.locator('.notification-open').click();
  await ui.locator('.shade').waitFor({ state: 'detached' });
  await phone.showsPage(`${site}about.html`);
  expect(phone.device.state().app).toMatchObject({ state: 'foreground', launches: 1 });
  expect(phone.device.state().shade.map((entry) => entry.title)).not.toContain('An offer');
  await phone.screenshot('push opened');
}, 60_000);
