// The phone in use with pushes that carry a page: a person lets the app send notifications,
// sends pushes from the device panel, pulls down the shade and taps them, with the app in front
// and after closing it; each tap ends with the push's page in the app. One device and one UI
// browser serve the whole file; the app listens for pushes from its status check on, ten
// seconds after its home page.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchBrowser } from '../test/device_ui_browser.ts';
import { openPhone, type Phone } from './test/phone.ts';

let browser: Browser;
let phone: Phone;
let site: string;

beforeAll(async () => {
  browser = await launchBrowser();
  // Not full screen, so that the status bar is there to pull the shade down while the app is in front.
  phone = await openPhone(browser, { fullscreen_mode: '0', splashscreen_timeout: '500' });
  site = phone.world.site.url;
});
afterAll(async () => {
  await phone?.close();
  await browser?.close();
});

/** Sends a push to this phone from the device panel. */
async function sendFromPanel(title: string, page: string): Promise<void> {
  const { pushForm } = phone.parts;
  await pushForm.title.fill(title);
  await pushForm.body.fill('Open it');
  await pushForm.redirectTo.fill(page);
  await pushForm.send.click();
}

/** Pulls down the shade and taps the notification with the title. */
async function tapInShade(title: string): Promise<void> {
  const { statusBar, shade } = phone.parts;
  await statusBar.click();
  const opens = shade.getByRole('article', { name: title }).getByRole('button', { name: title });
  await opens.waitFor({ timeout: 60_000 });
  await opens.click();
  await shade.waitFor({ state: 'detached' });
}

it('a push sent while the app is in front is posted by the app; its tap in the shade opens its page', async () => {
  const { parts } = phone;
  await parts.appIcon.click();
  // The app asks as it starts, before or after its page is drawn; the prompt, a modal,
  // hides the page from the UI's accessible parts while it is up, so it is answered first.
  const prompt = parts.permissionPrompt;
  await prompt.waitFor({ timeout: 30_000 });
  await prompt.getByRole('button', { name: 'Allow', exact: true }).click();
  await prompt.waitFor({ state: 'detached' });
  await phone.showsPage(site);
  await expect.poll(async () => (await phone.world.statusChecks(phone.build.settings['app_key']!)).length, { timeout: 30_000 }).toBe(1);

  await sendFromPanel('Front page offer', `${site}about.html?from=front`);
  await phone.waitForState('the app to post the push', (state) =>
    state.shade.some((entry) => entry.source === 'app' && entry.title === 'Front page offer'),
  );
  await tapInShade('Front page offer');
  await phone.showsPage(`${site}about.html?from=front`);
  expect(phone.device.state().app).toMatchObject({ state: 'foreground', launches: 1 });
  await phone.screenshot('push tapped in front');
}, 90_000);

it('after the app is closed, a push shows in the shade; its tap launches the app at its page', async () => {
  const { parts } = phone;
  await parts.panelSection(phone.build.settings['app_bar_default_title']!).getByRole('button', { name: 'Close' }).click();
  await parts.launcher.waitFor();
  await sendFromPanel('While you were away', `${site}contact.html?from=closed`);
  await tapInShade('While you were away');
  await phone.showsPage(`${site}contact.html?from=closed`);
  expect(phone.device.state().app).toMatchObject({ state: 'foreground', launches: 2 });
  await phone.screenshot('push launched the app');
}, 90_000);
