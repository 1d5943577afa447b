// The phone in use with every module of the plain build off: no bars of the app's own, and
// the page between the system bars.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { boxOnScreen, launchBrowser, near, pixelAt } from '../test/device_ui_browser.ts';
import { openPhone, rgbaOfHex, type Phone } from './test/phone.ts';

let browser: Browser;
let phone: Phone;
/**
 * Reads `phone` when called, so it works only after beforeAll has assigned it.
 */
const setting = (key: string): string => phone.build.settings[key] ?? '';

beforeAll(async () => {
  browser = await launchBrowser();
  // Full screen is off too, since the test measures the page against the system bars.
  phone = await openPhone(browser, {
    module_status_app_bar: '0',
    module_status_drawer_nav: '0',
    module_status_bottom_nav: '0',
    fullscreen_mode: '0',
    module_status_firebase: '0',
  });
});
// The optional calls let cleanup run when beforeAll failed before assigning either variable.
afterAll(async () => {
  await phone?.close();
  await browser?.close();
});

it("draws no bars of the app: the status bar in the build's colour, the page between the system bars", async () => {
  const { ui, parts } = phone;
  await parts.appIcon.click();
  await phone.showsRoute('/home');
  await phone.showsPage(phone.world.site.url);
  // count() does not wait, so the home page must be showing first, or zero could just mean not
  // drawn yet.
  for (const bar of [parts.appBar, parts.bottomBar, parts.drawer]) expect(await bar.count()).toBe(0);
  expect(await parts.statusBar.getAttribute('data-icon-brightness')).toBe('dark');
  const { top, bottom, width } = await boxOnScreen(phone.webView);
  // The screen is 412 by 915: 24 go to the status bar and 48 to the navigation bar, so the page
  // ends at 867.
  expect({ top, bottom, width }).toEqual({ top: 24, bottom: 915 - 48, width: 412 });
  const png = await phone.screenshot('every module off');
  expect(near(await pixelAt(ui, png, 206, 12), rgbaOfHex(setting('status_bar_bg_color')), 6)).toBe(true);
  // 915 - 24 = 891 is halfway down the navigation bar, expected to be opaque black.
  expect(near(await pixelAt(ui, png, 10, 915 - 24), [0, 0, 0, 255], 6)).toBe(true);
});
