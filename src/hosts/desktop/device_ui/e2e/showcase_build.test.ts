// The phone in use with the build `npm start` runs (builds/default.json): every feature on, the
// demo site under its local name. A person launches it, goes back on its first page, opens
// deep links from the panel, downloads a file, takes a screenshot, and sees the builder's status
// message once the device's clock has moved past the check's 48 hours and again after clearing
// the app's data. Its screenshots are the README's. One device and one UI browser serve the
// whole file: each test goes on from where the one before left the phone.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { demoSiteName } from '../../../../../tools/local_world.ts';
import { launchBrowser } from '../test/device_ui_browser.ts';
import { openPhone, type Phone } from './test/phone.ts';
import { startSlowDownload } from './test/demo_site_steps.ts';

let browser: Browser;
let phone: Phone;
const site = `http://${demoSiteName}/`;
const setting = (key: string): string => phone.build.settings[key] ?? '';

beforeAll(async () => {
  browser = await launchBrowser();
  phone = await openPhone(browser, { splashscreen_timeout: '1500' }, 'showcase');
});
afterAll(async () => {
  await phone?.close();
  await browser?.close();
});

/** Launches the app from the launcher and waits for its home page. */
async function launchFromLauncher(): Promise<void> {
  await phone.parts.appIcon.click();
  await phone.showsRoute('/home');
  await phone.showsPage(site);
}

/** Closes the app from the panel and waits for the launcher. */
async function closeApp(): Promise<void> {
  await phone.parts.panelSection(setting('app_bar_default_title')).getByRole('button', { name: 'Close' }).click();
  await phone.parts.launcher.waitFor();
}

/** Allows the notification prompt the app's status check shows the first time. */
async function allowNotifications(): Promise<void> {
  const prompt = phone.parts.permissionPrompt;
  await prompt.waitFor({ timeout: 30_000 });
  await prompt.getByRole('button', { name: 'Allow', exact: true }).click();
  await prompt.waitFor({ state: 'detached' });
}

it('shows the splash page, then the demo site under its local name between its bars, with an icon the browser can load', async () => {
  const { ui, parts } = phone;
  await parts.appIcon.click();
  await phone.showsRoute('/splash');
  await phone.screenshot('showcase splash');
  await phone.showsRoute('/home');
  await phone.showsPage(site);
  // Counted while a prompt may be up too (the status check's comes early on a loaded machine),
  // whose modal hides the bars from the accessible parts.
  const hiddenToo = { includeHidden: true } as const;
  expect(await ui.getByRole('banner', { name: 'App bar', ...hiddenToo }).count()).toBe(1);
  expect(
    await ui
      .getByRole('navigation', { name: 'Bottom bar', ...hiddenToo })
      .getByRole('button', hiddenToo)
      .count(),
  ).toBe(3);
  await phone.screenshot('showcase home');
  const iconStatus = await ui.evaluate(async () => {
    const icon = document.querySelector<HTMLLinkElement>('link[rel~="icon"]')?.href ?? new URL('/favicon.ico', location.href).href;
    return (await fetch(icon)).status;
  });
  expect(iconStatus).toBe(200);
});

it('closes the app on a back press on its first page, instead of blanking it', async () => {
  const { parts } = phone;
  await allowNotifications(); // the status check, ten seconds after the home page
  await parts.back.click();
  await parts.launcher.waitFor();
  expect(phone.device.state().app.state).toBe('stopped');
});

it('on "No" in the exit confirmation stays on the first page, which the first back press went to', async () => {
  const { ui } = phone;
  await launchFromLauncher();
  await phone.tapOnPage((page) => page.locator('a[href="/about.html"]').first());
  await phone.showsPage(`${site}about.html`);
  await phone.doublePressBack();
  const dialog = ui.getByRole('dialog');
  await dialog.waitFor();
  await dialog.getByRole('button', { name: setting('exit_on_double_click_cancel_btn_text'), exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
  await phone.showsPage(site);
  expect(phone.device.state().app.state).toBe('foreground');
  await phone.screenshot('first page after No');
});

it("opens deep links from the panel, web links and links in the app's own scheme, while it runs and at launch", async () => {
  const link = phone.parts.panelSection('Open a link');
  const openLink = async (url: string): Promise<void> => {
    await link.getByLabel('URL').fill(url);
    await link.getByRole('button', { name: 'Open' }).click();
  };
  await openLink(`${site}about.html`);
  await phone.showsPage(`${site}about.html`);
  await openLink(`kestova://${demoSiteName}/contact.html`);
  await phone.showsPage(`https://${demoSiteName}/contact.html`);
  await phone.screenshot('deep link in the app scheme');

  await closeApp();
  await openLink(`${site}links.html`);
  await phone.showsPage(`${site}links.html`);
});

it('downloads a file with its progress in the shade', async () => {
  const { parts } = phone;
  await startSlowDownload(phone, site);
  await parts.statusBar.click();
  await parts.notifications.filter({ hasText: 'Downloading' }).getByRole('progressbar').waitFor();
  await phone.screenshot('showcase download in the shade');
  await parts.notifications.filter({ hasText: 'Download finished' }).waitFor({ timeout: 30_000 });
  await parts.shade.getByRole('button', { name: 'Close', exact: true }).click();
  await parts.shade.waitFor({ state: 'detached' });
});

it('takes a screenshot of the whole screen into a file on the device, and says where', async () => {
  const section = phone.parts.panelSection('Screenshot');
  await section.getByRole('button', { name: 'Take a screenshot' }).click();
  const saved = section.getByText(/^Saved on the device as /);
  await saved.waitFor({ timeout: 30_000 });
  const folder = join(phone.folder, 'device', 'storage', 'Pictures', 'Screenshots');
  const [file] = readdirSync(folder);
  expect(file).toMatch(/^Screenshot_\d{8}-\d{6}_[0-9a-f]{8}\.png$/);
  expect(await saved.textContent()).toBe(`Saved on the device as ${join(folder, file!)}`);
});

it("shows the builder's status message after the clock has moved past the check's 48 hours, and again after its data is cleared", async () => {
  const { ui, parts } = phone;
  const message = 'Closed for maintenance until Monday';
  const appKey = setting('app_key');
  await expect.poll(async () => (await phone.world.statusChecks(appKey)).length, { timeout: 30_000 }).toBeGreaterThan(0);
  await phone.world.answerStatusChecks(appKey, { answer: 'false', msg: message });
  const panelShows = () => ui.getByText(message).waitFor({ timeout: 40_000 });

  // The last check answered within 48 hours: a new start asks nothing. Two days later it does.
  const clock = parts.panelSection('Clock');
  await clock.getByRole('button', { name: '+49 hours' }).click();
  await clock.getByText("The device's clock is 2 d 1 h ahead.", { exact: true }).waitFor();
  await closeApp();
  await launchFromLauncher();
  await panelShows();
  await phone.screenshot('status message');

  // Cleared, the app has never checked: it asks at once (and for notifications again).
  await phone.world.answerStatusChecks(appKey, { answer: 'false', msg: `${message}.` });
  await parts.panelSection(setting('app_bar_default_title')).getByRole('button', { name: 'Clear app data' }).click();
  await phone.waitForState("the app's data cleared", (state) => state.log.some((line) => line.text === "the app's data was cleared"));
  await parts.launcher.waitFor();
  expect(existsSync(join(phone.folder, 'device', 'app', 'preferences.json'))).toBe(false);
  await launchFromLauncher();
  await allowNotifications();
  await ui.getByText(`${message}.`).waitFor({ timeout: 40_000 });
}, 180_000);
