// The phone in use, with every module of the plain build on: a person taps the app's icon,
// waits out the splash page, follows a link, opens the drawer, uses the bottom bar, pulls to
// refresh, downloads a file, lets a page have the camera, leaves with the back key and comes
// back, all by clicks on the device UI. One device and one UI browser serve the whole file:
// each test goes on from where the one before left the phone.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { slowDownloadBody } from '../../../../../demo-site/server.ts';
import { waitForPage, waitUntil } from '../../device/test/web_views.ts';
import { boxOnScreen, glyphs, launchBrowser, near, pixelAt, rgbaOf, styleOf, type Rgba } from '../test/device_ui_browser.ts';
import { openPhone, rgbaOfHex, type Phone } from './test/phone.ts';
import { startSlowDownload } from './test/demo_site_steps.ts';

const SITE = 'http://127.0.0.1:8710/';
const PAGES = `${SITE}<=>${SITE}about.html<=>${SITE}contact.html`;
/** The plain build with every bar on, each item on a page of its own, and the features the flows use. */
const SETTINGS = {
  module_status_app_bar: '1',
  module_status_drawer_nav: '1',
  module_status_bottom_nav: '1',
  fullscreen_mode: '0',
  bottom_nav_item_color: '#d1c4e9',
  drawer_nav_item_actions: PAGES,
  bottom_nav_item_actions: PAGES,
  exit_on_double_click: '1',
  allow_in_app_file_downloading: '1',
  allow_in_app_camera_access: '1',
  module_status_firebase: '0',
  // Long enough for its logo to load and its screenshot to be taken on a loaded machine,
  // while the app's Chromium launches.
  splashscreen_timeout: '8000',
};

let browser: Browser;
let phone: Phone;
let site: string;
/** A setting of the build the phone runs. */
const setting = (key: string): string => phone.build.settings[key] ?? '';

beforeAll(async () => {
  browser = await launchBrowser();
  phone = await openPhone(browser, SETTINGS);
  site = phone.world.site.url;
});
afterAll(async () => {
  await phone?.close();
  await browser?.close();
});

/** Icon codes of a build's item list as code points. */
const codePointsOf = (icons: string): number[] => icons.split('<=>').map((code) => Number.parseInt(code, 16));

/** The pixel of a screenshot of the phone's screen at a point, against a colour. */
async function pixelIs(png: Buffer, x: number, y: number, color: Rgba): Promise<boolean> {
  return near(await pixelAt(phone.ui, png, x, y), color, 6);
}

it("shows the launcher; a tap on the app's icon shows the splash page, then the site's home page", async () => {
  const { parts } = phone;
  await parts.launcher.waitFor();
  expect(await parts.launcher.textContent()).toBe(setting('app_bar_default_title'));
  await phone.screenshot('launcher');

  await parts.appIcon.click();
  await phone.showsRoute('/splash');
  // The splash page's logo, a picture with no text of its own.
  const logo = parts.appWindow.getByRole('presentation');
  await expect.poll(() => logo.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth)).toBeGreaterThan(0);
  const splash = await phone.screenshot('splash');
  expect(await pixelIs(splash, 206, 200, rgbaOfHex(setting('splashscreen_bg_color')))).toBe(true);
  expect(await pixelIs(splash, 206, 457, rgbaOfHex(setting('splashscreen_bg_color')))).toBe(false);

  await phone.showsRoute('/home');
  await phone.showsPage(site);
  expect(phone.device.state().app).toMatchObject({ state: 'foreground', launches: 1 });
  await phone.screenshot('home');
});

it("draws the status bar, the app bar and the bottom bar in the build's colours, with its title, alignment, labels and icons", async () => {
  const { parts } = phone;
  const png = await phone.screenshot('home bars');
  expect(await pixelIs(png, 206, 12, rgbaOfHex(setting('status_bar_bg_color')))).toBe(true);
  expect(await parts.statusBar.getAttribute('data-icon-brightness')).toBe('dark');

  expect(rgbaOf(await styleOf(parts.appBar, 'background-color'))).toEqual(rgbaOfHex(setting('app_bar_bg_color')));
  expect(await pixelIs(png, 380, 24 + 28, rgbaOfHex(setting('app_bar_bg_color')))).toBe(true);
  expect(await parts.appBarTitle.textContent()).toBe(setting('app_bar_default_title'));
  expect(rgbaOf(await styleOf(parts.appBarTitle, 'color'))).toEqual(rgbaOfHex(setting('app_bar_title_color')));
  expect(await styleOf(parts.appBarTitle, 'font-size')).toBe(`${setting('app_bar_title_font_size')}px`);
  // Alignment "1" is the start: the title's text begins after the menu button (4 + 48 + 4) and its spacing (16).
  expect(setting('app_bar_title_alignment')).toBe('1');
  expect((await boxOnScreen(parts.appBarTitle, { text: true })).left).toBeCloseTo(72, 0);
  // The app bar's one button is the menu button.
  const menuButton = parts.appBar.getByRole('button');
  expect(await glyphs(menuButton)).toEqual({ codePoints: [0xe5d2], fontLoaded: true });
  expect(rgbaOf(await styleOf(menuButton, 'color'))).toEqual(rgbaOfHex(setting('app_bar_title_color')));

  const bottomBarTop = 915 - 48 - 56;
  expect(await pixelIs(png, 4, bottomBarTop + 28, rgbaOfHex(setting('bottom_nav_bg_color')))).toBe(true);
  const items = parts.bottomBarItems;
  const labels = setting('bottom_nav_item_titles').split('<=>');
  expect(await items.evaluateAll((found) => found.map((item) => item.getAttribute('aria-label')))).toEqual(labels);
  expect(await glyphs(parts.bottomBar)).toEqual({ codePoints: codePointsOf(setting('bottom_nav_item_icons')), fontLoaded: true });
  // The bar keeps no selection: the first item is drawn in the active colour, the others in the item colour.
  const colours = await items.evaluateAll((found) => found.map((item) => getComputedStyle(item).color));
  expect(colours.map(rgbaOf)).toEqual(
    labels.map((_label, index) => rgbaOfHex(setting(index === 0 ? 'bottom_nav_active_item_color' : 'bottom_nav_item_color'))),
  );
});

it("follows a link tapped on the web view's picture, and draws the next page's frames", async () => {
  await phone.tapOnPage((page) => page.locator('a[href="/about.html"]').first());
  await phone.showsPage(`${site}about.html`);
  await phone.screenshot('link followed');
});

it("opens the drawer from the menu button, drawn as the build says; a tap on its item loads the item's page", async () => {
  const { parts } = phone;
  await parts.appBar.getByRole('button').click();
  const panel = parts.drawer;
  await panel.waitFor();
  await expect.poll(async () => Math.abs((await boxOnScreen(panel)).left)).toBeLessThan(0.5);
  const title = panel.getByText(setting('drawer_nav_header_title'), { exact: true });
  await panel.getByText(setting('drawer_nav_header_sub_title'), { exact: true }).waitFor();
  expect(rgbaOf(await styleOf(title, 'color'))).toEqual(rgbaOfHex(setting('drawer_nav_header_title_color')));
  // The header is what holds the title.
  expect(rgbaOf(await styleOf(title.locator('..'), 'background-color'))).toEqual(rgbaOfHex(setting('drawer_nav_header_bg_color')));
  expect(rgbaOf(await styleOf(panel, 'background-color'))).toEqual(rgbaOfHex(setting('drawer_nav_bg_color')));
  const titles = setting('drawer_nav_item_titles').split('<=>');
  const icons = codePointsOf(setting('drawer_nav_item_icons'));
  expect(await parts.drawerItems.allTextContents()).toEqual(titles.map((title, index) => `${String.fromCodePoint(icons[index]!)}${title}`));
  expect(await glyphs(panel)).toEqual({ codePoints: icons, fontLoaded: true });
  const png = await phone.screenshot('drawer');
  expect(await pixelIs(png, 8, 60, rgbaOfHex(setting('drawer_nav_header_bg_color')))).toBe(true);

  await parts.drawerItems.nth(2).click();
  await panel.waitFor({ state: 'detached' });
  await phone.showsPage(`${site}contact.html`);
  await phone.screenshot('drawer item loaded');
});

it("loads a bottom bar item's page", async () => {
  await phone.parts.bottomBarItems.nth(1).click();
  await phone.showsPage(`${site}about.html`);
  await phone.screenshot('bottom bar item loaded');
});

it("pulls to refresh: a drag down at the top of the page shows the indicator in the build's colours, and the page reloads", async () => {
  const { ui } = phone;
  const url = `${site}about.html`;
  const { page } = await waitForPage(phone.device, url);
  await page.evaluate(() => Object.assign(window, { beforeTheRefresh: true }));
  const indicator = ui.getByRole('progressbar', { name: /^(Pull to refresh|Refreshing)$/ });
  await phone.dragOnPage({ x: 206, y: 120 }, { x: 206, y: 420 }, async () => {
    await indicator.waitFor();
    // The disc that holds the spinner, and the spinner.
    expect(rgbaOf(await styleOf(indicator.locator('..'), 'background-color'))).toEqual(rgbaOfHex(setting('pull_to_refresh_bg_color')));
    expect(rgbaOf(await styleOf(indicator, 'color'))).toEqual(rgbaOfHex(setting('pull_to_refresh_loader_color')));
    await phone.screenshot('pull to refresh');
  });
  // The page loaded anew: what the old document held is gone (between the two, the page has
  // nothing to ask, and the next poll asks again).
  await waitUntil('the page to reload', () =>
    page.evaluate(() => !('beforeTheRefresh' in window) && document.readyState === 'complete').catch(() => false),
  );
  expect(page.url()).toBe(url);
  await indicator.waitFor({ state: 'detached' });
  await phone.showsPage(url);
});

it('downloads a file: its notification shows the progress in the shade, then the file is in Downloads', async () => {
  const { parts } = phone;
  await startSlowDownload(phone, site);

  const prompt = parts.permissionPrompt;
  await prompt.waitFor();
  expect(await prompt.textContent()).toContain(`Allow ${setting('app_bar_default_title')} to send you notifications?`);
  await prompt.getByRole('button', { name: 'Allow', exact: true }).click();
  await prompt.waitFor({ state: 'detached' });

  await parts.statusBar.click();
  const running = parts.notifications.filter({ hasText: 'Downloading' });
  const progress = running.getByRole('progressbar');
  await progress.waitFor();
  await running.getByText('file: kestova-slow.txt', { exact: true }).waitFor();
  // A share of the file, as its length is known (a bar without one would have no value).
  const shown = Number((await progress.getAttribute('aria-valuenow')) ?? Number.NaN);
  expect(shown).toBeGreaterThanOrEqual(0);
  expect(shown).toBeLessThanOrEqual(100);
  await phone.screenshot('download in the shade');

  const finished = parts.notifications.filter({ hasText: 'Download finished' });
  await finished.waitFor({ timeout: 60_000 });
  expect(await finished.getByRole('progressbar').count()).toBe(0);
  const saved = join(phone.folder, 'device', 'storage', 'Download', 'kestova-slow.txt');
  expect(readFileSync(saved).equals(slowDownloadBody())).toBe(true);
  await phone.screenshot('download finished');
  await parts.shade.getByRole('button', { name: 'Close', exact: true }).click();
  await parts.shade.waitFor({ state: 'detached' });
});

it("asks for the camera when the page wants it; after Allow the page plays the camera's stream", async () => {
  const { parts } = phone;
  await parts.bottomBarItems.nth(0).click();
  await phone.showsPage(site);
  await phone.tapOnPage((page) => page.locator('a[href="/permissions.html"]'));
  const url = `${site}permissions.html`;
  await phone.showsPage(url);
  await phone.tapOnPage((page) => page.locator('button[data-ask="camera"]'));

  const prompt = parts.permissionPrompt;
  await prompt.waitFor();
  expect(await prompt.textContent()).toContain(`Allow ${setting('app_bar_default_title')} to take pictures and record video?`);
  await phone.screenshot('camera prompt');
  await prompt.getByRole('button', { name: 'Allow', exact: true }).click();
  await prompt.waitFor({ state: 'detached' });

  const { page } = await waitForPage(phone.device, url);
  await expect.poll(() => page.locator('#permission-result').textContent(), { timeout: 30_000 }).toBe('camera: granted (video)');
  // The stream plays: where the page shows it, the picture changes from frame to frame.
  const preview = await page.locator('#camera-preview').boundingBox();
  if (!preview) throw new Error('the page shows no camera preview');
  const shown = { x: preview.x, y: preview.y, width: preview.width, height: Math.min(preview.height, 100) };
  // Twice, so that the stream's first picture replacing the empty preview is not taken for it.
  const movedFrom = async (before: number, change: string): Promise<number> =>
    (
      await waitUntil(`the camera's picture to move a ${change} time`, async () => {
        const now = await phone.brightnessIn(shown);
        return now !== before ? { now } : undefined;
      })
    ).now;
  await movedFrom(await movedFrom(await phone.brightnessIn(shown), 'first'), 'second');
  await phone.screenshot('camera stream');
});

it('takes keys and typed text into the field the person tapped on the page', async () => {
  const { ui, parts } = phone;
  await parts.bottomBarItems.nth(0).click();
  await phone.showsPage(site);
  await phone.tapOnPage((page) => page.locator('a[href="/text_selection.html"]'));
  const url = `${site}text_selection.html`;
  await phone.showsPage(url);
  await phone.tapOnPage((page) => page.locator('input[type="text"]'));
  await ui.keyboard.press('End');
  await ui.keyboard.type(' and typed');
  await ui.keyboard.press('Backspace');
  await ui.keyboard.press('Shift+Home');
  await ui.keyboard.type('Now ');

  const { page } = await waitForPage(phone.device, url);
  await expect.poll(() => page.locator('input[type="text"]').inputValue(), { timeout: 30_000 }).toBe('Now ');
  // The field lost its selected text to what was typed: the picture follows.
  await phone.showsPage(url);
  await phone.screenshot('typed into the page');
});

it('asks before the app closes at a second back press within a second; Yes closes it to the launcher', async () => {
  const { ui, parts } = phone;
  await phone.doublePressBack();
  const dialog = ui.getByRole('dialog');
  await dialog.waitFor();
  expect(await dialog.textContent()).toContain(setting('exit_on_double_click_message'));
  expect(await dialog.getByRole('button').allTextContents()).toEqual([
    setting('exit_on_double_click_cancel_btn_text'),
    setting('exit_on_double_click_confirm_btn_text'),
  ]);
  await phone.screenshot('exit confirmation');

  await dialog.getByRole('button', { name: setting('exit_on_double_click_confirm_btn_text'), exact: true }).click();
  await parts.launcher.waitFor();
  expect(phone.device.state().app.state).toBe('stopped');
  await phone.screenshot('closed to the launcher');
});

it('launches again from the launcher: a new process, its splash page, then the home page', async () => {
  await phone.parts.appIcon.click();
  await phone.showsRoute('/splash');
  await phone.showsRoute('/home');
  await phone.showsPage(site);
  expect(phone.device.state().app).toMatchObject({ state: 'foreground', launches: 2 });
  await phone.screenshot('launched again');
});
