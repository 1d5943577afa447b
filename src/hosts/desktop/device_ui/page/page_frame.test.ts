import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { settle } from '../../../memory/index.ts';
import { deviceState, EVERY_MODULE_OFF, EVERY_MODULE_ON, homePageApp, splashPageApp } from '../test/app_states.ts';
import { deviceUiPerTest, glyphs, near, pixelAt, rgbaOf, rgbaOfArgb } from '../test/device_ui_browser.ts';

const open = deviceUiPerTest();

/** A computed style of the first element a selector finds. */
function styleOf(page: Page, selector: string, property: string): Promise<string> {
  return page.locator(selector).first().evaluate((element, name) => getComputedStyle(element).getPropertyValue(name), property);
}

/** The box of an element's drawn text (not of the element), relative to the phone's screen. */
function textBox(page: Page, selector: string): Promise<{ left: number; right: number; centre: number }> {
  return page.locator(selector).first().evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    const text = range.getBoundingClientRect();
    const screen = document.querySelector('.phone-screen')!.getBoundingClientRect();
    return { left: text.left - screen.left, right: text.right - screen.left, centre: (text.left + text.right) / 2 - screen.left };
  });
}

describe('the page frame of a build with every module on', () => {
  it.each([
    ['1', 'start'],
    ['2', 'center'],
    ['3', 'end'],
  ] as const)('draws the bars in the build\'s colours, icons and texts, the title aligned %s (%s)', async (alignment, align) => {
    const platform = await homePageApp({ ...EVERY_MODULE_ON, app_bar_title_alignment: alignment });
    const state = deviceState(platform);
    const { appBar, bottomBar } = state.screen!.page!;
    expect(appBar?.title.align).toBe(align);
    const { page, api, screenshot } = await open();
    api.sendState(state);
    await page.locator('.app-bar').waitFor();

    expect(rgbaOf(await styleOf(page, '.app-bar', 'background-color'))).toEqual(rgbaOfArgb(appBar!.background));
    expect(await page.locator('.app-bar-title').textContent()).toBe(appBar!.title.text);
    expect(rgbaOf(await styleOf(page, '.app-bar-title', 'color'))).toEqual(rgbaOfArgb(appBar!.title.color));
    expect(await styleOf(page, '.app-bar-title', 'font-size')).toBe(`${appBar!.title.size}px`);
    expect(await page.locator('.menu-button').getAttribute('aria-label')).toBe(appBar!.menuButton!.accessibleLabel);
    expect(rgbaOf(await styleOf(page, '.menu-button', 'color'))).toEqual(rgbaOfArgb(appBar!.iconColor));

    // The title's place: after the menu button (56) and the title spacing (16), at the bar's end less 16, or centred on the 412-wide bar.
    const title = await textBox(page, '.app-bar-title');
    if (align === 'start') expect(title.left).toBeCloseTo(72, 0);
    if (align === 'end') expect(title.right).toBeCloseTo(412 - 16, 0);
    if (align === 'center') expect(title.centre).toBeCloseTo(206, 0);

    const items = page.locator('.bottom-bar-item');
    expect(await items.allTextContents()).toEqual(bottomBar!.items.map((item) => `${String.fromCodePoint(item.icon.codePoint)}${item.label}`));
    expect(await glyphs(page, '.bottom-bar')).toEqual({ codePoints: bottomBar!.items.map((item) => item.icon.codePoint), fontLoaded: true });
    const itemColors = await Promise.all(bottomBar!.items.map((_item, index) => items.nth(index).evaluate((element) => getComputedStyle(element).color)));
    expect(itemColors.map(rgbaOf)).toEqual(bottomBar!.items.map((_item, index) => rgbaOfArgb(index === bottomBar!.selectedIndex ? bottomBar!.selectedColor : bottomBar!.unselectedColor)));

    const png = await screenshot(`every module on, title ${align}`);
    expect(near(await pixelAt(page, png, 206, 12), rgbaOfArgb(state.systemBars.statusBar.color))).toBe(true);
    expect(near(await pixelAt(page, png, align === 'end' ? 40 : 400, 24 + 50), rgbaOfArgb(appBar!.background))).toBe(true);
    expect(near(await pixelAt(page, png, 137, 915 - 48 - 54), rgbaOfArgb(bottomBar!.background))).toBe(true);
  });

  it('sends exactly the action of the menu button, a drawer item, the scrim and a bottom bar item', async () => {
    const platform = await homePageApp(EVERY_MODULE_ON);
    const { page, api, screenshot } = await open();
    api.sendState(deviceState(platform));
    const described = platform.appShell.describe();

    await page.locator('.menu-button').click();
    await expect.poll(() => api.requestsOf('control')).toEqual([{ type: 'control', target: 'page', action: described.appBar!.menuButton!.action }]);

    // The app opens its drawer, and the device sends the new state.
    platform.appShell.tap(described.appBar!.menuButton!.action);
    api.sendState(deviceState(platform));
    const drawer = described.drawer!;
    await page.locator('.drawer-panel').waitFor();
    expect(await page.locator('.drawer-title').textContent()).toBe(drawer.header.title.text);
    expect(await page.locator('.drawer-subtitle').textContent()).toBe(drawer.header.subtitle.text);
    expect(rgbaOf(await styleOf(page, '.drawer-header', 'background-color'))).toEqual(rgbaOfArgb(drawer.header.background));
    expect(rgbaOf(await styleOf(page, '.drawer-title', 'color'))).toEqual(rgbaOfArgb(drawer.header.title.color));
    expect(await styleOf(page, '.drawer-title', 'font-weight')).toBe(String(drawer.header.title.weight));
    expect(await glyphs(page, '.drawer-panel')).toEqual({ codePoints: drawer.items.map((item) => item.icon.codePoint), fontLoaded: true });
    expect(await page.locator('.drawer-item').allTextContents()).toEqual(drawer.items.map((item) => `${String.fromCodePoint(item.icon.codePoint)}${item.title}`));
    await page.waitForFunction(() => document.querySelector('.drawer-panel')!.getBoundingClientRect().left >= document.querySelector('.phone-screen')!.getBoundingClientRect().left - 0.5);
    await screenshot('drawer open');

    await page.locator('.drawer-item').nth(1).click();
    await page.locator('.drawer-scrim').click({ position: { x: 390, y: 400 } });
    await expect.poll(() => api.requestsOf('closeDrawer')).toHaveLength(1);

    platform.appShell.pop();
    api.sendState(deviceState(platform));
    await page.locator('.drawer-panel').waitFor({ state: 'hidden' });
    await page.locator('.bottom-bar-item').nth(2).click();

    await expect.poll(() => api.requestsOf('control').map((request) => request.action)).toEqual([
      described.appBar!.menuButton!.action,
      drawer.items[1]!.action,
      described.bottomBar!.items[2]!.action,
    ]);
    expect(api.requests.filter((request) => !['control', 'closeDrawer', 'screencast', 'viewLayout'].includes(request.type))).toEqual([]);
    expect(api.malformed).toEqual([]);
  });
});

describe('a build with every module off', () => {
  it('draws no bars, keeps the body in the safe area, and sends the retry and an alert action to their page and dialog', async () => {
    const platform = await homePageApp({ ...EVERY_MODULE_OFF, exit_on_double_click: '1' });
    platform.webView.main.loadError('http://127.0.0.1:8710/', -2, 'net::ERR_NAME_NOT_RESOLVED');
    const { page, api, screenshot } = await open();
    api.sendState(deviceState(platform));
    const retry = page.getByRole('button', { name: platform.build.settings['try_again_btn_text'] });
    await retry.waitFor();

    expect(await page.locator('.app-bar, .bottom-bar, .drawer, .menu-button').count()).toBe(0);
    const body = await page.locator('.page-body > div').evaluate((element) => {
      const box = element.getBoundingClientRect();
      const screen = document.querySelector('.phone-screen')!.getBoundingClientRect();
      return { top: box.top - screen.top, bottom: box.bottom - screen.top, width: box.width };
    });
    expect(body).toEqual({ top: 24, bottom: 915 - 48, width: 412 });
    expect(await page.getByText(platform.build.settings['error_message']!).isVisible()).toBe(true);
    expect(rgbaOf(await retry.evaluate((element) => getComputedStyle(element).backgroundColor))).toEqual(rgbaOfArgb(0xff3f51b5));
    await screenshot('every module off, error panel');
    await retry.click();
    await expect.poll(() => api.requestsOf('control')).toEqual([{ type: 'control', target: 'page', action: { action: 'retry' } }]);

    // A snack bar sits above the navigation bar.
    const withSnackBar = deviceState(platform);
    api.sendState({ ...withSnackBar, screen: { ...withSnackBar.screen!, snackBar: { id: 1, text: 'Permission denied', durationMs: 60_000 } } });
    const snackBar = page.locator('.snack-bar');
    await snackBar.getByText('Permission denied').waitFor();
    const snackBarBottom = await snackBar.evaluate((element) => element.getBoundingClientRect().bottom - document.querySelector('.phone-screen')!.getBoundingClientRect().top);
    expect(snackBarBottom).toBeLessThanOrEqual(915 - 48);
    await screenshot('snack bar');

    // Two back presses within a second ask whether to leave.
    platform.webView.main.controller.canGoBackAnswer = true;
    await platform.appShell.pressBack();
    await platform.appShell.pressBack();
    await settle();
    const dialog = platform.appShell.topDialog();
    if (dialog?.type !== 'alert') throw new Error('no exit confirmation');
    api.sendState(deviceState(platform));
    await page.locator('.alert-dialog').waitFor();
    expect(await page.locator('.alert-dialog').getByRole('dialog').textContent()).toContain(dialog.content);
    expect(await page.locator('.dialog-action').allTextContents()).toEqual(dialog.actions.map((action) => action.label));
    await screenshot('exit confirmation');
    await page.locator('.dialog-action').nth(1).click();
    await expect.poll(() => api.requestsOf('control').at(-1)).toEqual({ type: 'control', target: 'dialog', action: dialog.actions[1]!.action });
    expect(api.malformed).toEqual([]);
  });
});

describe('the splash page of the default build', () => {
  it('fills the whole screen in immersive mode with its colour', async () => {
    const platform = await splashPageApp();
    const state = deviceState(platform);
    expect(state.systemBars.immersive).toBe(true);
    const { page, api, screenshot } = await open();
    api.sendState(state);
    await page.locator('.page').waitFor();
    expect(await page.locator('.status-bar, .navigation-bar').count()).toBe(0);
    const png = await screenshot('default build splash');
    for (const [x, y] of [[206, 4], [206, 910], [4, 458]] as const) {
      expect(near(await pixelAt(page, png, x, y), rgbaOfArgb(state.screen!.page!.background))).toBe(true);
    }
  });
});
