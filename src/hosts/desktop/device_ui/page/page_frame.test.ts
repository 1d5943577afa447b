/*
 * Checks the drawn page against the app's own description of it. Each test builds an app with
 * chosen settings, turns it into a device state, sends that to the UI in a browser, and compares
 * texts, computed styles, boxes and screenshot pixels with the state. Taps are checked from the
 * other side, by the requests the UI sends back. A tap does not move the app on: the test applies
 * the action to the app itself and sends a fresh state. Positions assume a screen 412 wide and 915
 * high, with a 24 high status bar and a 48 high navigation bar.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../../../memory/index.ts';
import { deviceState, EVERY_MODULE_OFF, EVERY_MODULE_ON, homePageApp, splashPageApp } from '../test/app_states.ts';
import { boxOnScreen, deviceUiPerTest, glyphs, near, pixelAt, rgbaOf, rgbaOfArgb, styleOf } from '../test/device_ui_browser.ts';
import { uiParts } from '../test/ui_parts.ts';

const open = deviceUiPerTest();

describe('the page frame of a build with every module on', () => {
  // Each row pairs a raw setting value with the alignment the description must give for it: '3'
  // has to come out as 'end', which then puts the title's right edge at 396.
  it.each([
    ['1', 'start'],
    ['2', 'center'],
    ['3', 'end'],
  ] as const)("draws the bars in the build's colours, icons and texts, the title aligned %s (%s)", async (alignment, align) => {
    const platform = await homePageApp({ ...EVERY_MODULE_ON, app_bar_title_alignment: alignment });
    const state = deviceState(platform);
    const { appBar, bottomBar } = state.screen!.page!;
    // Checked before anything is drawn, so a wrong mapping of the setting fails here and not as a
    // misplaced title.
    expect(appBar?.title.align).toBe(align);
    const { page, api, screenshot } = await open();
    api.sendState(state);
    const drawn = uiParts(page);
    await drawn.appBar.waitFor();

    // The browser reports a CSS colour string and the description holds an ARGB number, so both
    // are brought to RGBA before they are compared.
    expect(rgbaOf(await styleOf(drawn.appBar, 'background-color'))).toEqual(rgbaOfArgb(appBar!.background));
    expect(await drawn.appBarTitle.textContent()).toBe(appBar!.title.text);
    expect(rgbaOf(await styleOf(drawn.appBarTitle, 'color'))).toEqual(rgbaOfArgb(appBar!.title.color));
    expect(await styleOf(drawn.appBarTitle, 'font-size')).toBe(`${appBar!.title.size}px`);
    const menuButton = drawn.appBar.getByRole('button', { name: appBar!.menuButton!.accessibleLabel, exact: true });
    expect(rgbaOf(await styleOf(menuButton, 'color'))).toEqual(rgbaOfArgb(appBar!.iconColor));

    // The title's place: after the menu button (56) and the title spacing (16), at the bar's end less 16, or centred on the 412-wide bar.
    const title = await boxOnScreen(drawn.appBarTitle, { text: true });
    // With 0 digits, toBeCloseTo accepts a difference below 0.5, which leaves room for fractional
    // text widths.
    if (align === 'start') expect(title.left).toBeCloseTo(72, 0);
    if (align === 'end') expect(title.right).toBeCloseTo(412 - 16, 0);
    if (align === 'center') expect((title.left + title.right) / 2).toBeCloseTo(206, 0);

    const items = drawn.bottomBarItems;
    // An icon is drawn as a character of an icon font, so an item's text is its glyph directly
    // followed by its label.
    expect(await items.allTextContents()).toEqual(bottomBar!.items.map((item) => `${String.fromCodePoint(item.icon.codePoint)}${item.label}`));
    // The accessible name is the label alone, without the glyph character that the text content
    // carries.
    expect(await Promise.all(bottomBar!.items.map((_item, index) => items.nth(index).getAttribute('aria-label')))).toEqual(
      bottomBar!.items.map((item) => item.label),
    );
    expect(await glyphs(drawn.bottomBar)).toEqual({ codePoints: bottomBar!.items.map((item) => item.icon.codePoint), fontLoaded: true });
    const itemColors = await Promise.all(
      bottomBar!.items.map((_item, index) => items.nth(index).evaluate((element) => getComputedStyle(element).color)),
    );
    // Promise.all keeps the order of the items, so the index here picks the same item whose colour
    // was read; just the one at selectedIndex takes the selected colour.
    expect(itemColors.map(rgbaOf)).toEqual(
      bottomBar!.items.map((_item, index) => rgbaOfArgb(index === bottomBar!.selectedIndex ? bottomBar!.selectedColor : bottomBar!.unselectedColor)),
    );

    const png = await screenshot(`every module on, title ${align}`);
    expect(near(await pixelAt(page, png, 206, 12), rgbaOfArgb(state.systemBars.statusBar.color))).toBe(true);
    // y is 74, 50 below the status bar's lower edge. An end-aligned title reaches to x = 396,
    // close to 400, so that case samples at 40 instead.
    expect(near(await pixelAt(page, png, align === 'end' ? 40 : 400, 24 + 50), rgbaOfArgb(appBar!.background))).toBe(true);
    // y is 813, which is 54 above the navigation bar's upper edge at 867 and so inside the bottom
    // bar.
    expect(near(await pixelAt(page, png, 137, 915 - 48 - 54), rgbaOfArgb(bottomBar!.background))).toBe(true);
  });

  it('sends exactly the action of the menu button, a drawer item, the scrim and a bottom bar item', async () => {
    const platform = await homePageApp(EVERY_MODULE_ON);
    const { page, api, screenshot } = await open();
    api.sendState(deviceState(platform));
    const described = platform.appShell.describe();
    const drawn = uiParts(page);

    await page.getByRole('button', { name: described.appBar!.menuButton!.accessibleLabel, exact: true }).click();
    // Polled because the request arrives some time after the click; comparing the whole list also
    // shows that one click sent one request.
    await expect.poll(() => api.requestsOf('control')).toEqual([{ type: 'control', target: 'page', action: described.appBar!.menuButton!.action }]);

    // The app opens its drawer, and the device sends the new state.
    platform.appShell.tap(described.appBar!.menuButton!.action);
    api.sendState(deviceState(platform));
    const drawer = described.drawer!;
    await drawn.drawer.waitFor();
    const drawerTitle = drawn.drawer.getByText(drawer.header.title.text, { exact: true });
    await drawn.drawer.getByText(drawer.header.subtitle.text, { exact: true }).waitFor();
    // The header is what holds the title.
    expect(rgbaOf(await styleOf(drawerTitle.locator('..'), 'background-color'))).toEqual(rgbaOfArgb(drawer.header.background));
    expect(rgbaOf(await styleOf(drawerTitle, 'color'))).toEqual(rgbaOfArgb(drawer.header.title.color));
    expect(await styleOf(drawerTitle, 'font-weight')).toBe(String(drawer.header.title.weight));
    expect(await glyphs(drawn.drawer)).toEqual({ codePoints: drawer.items.map((item) => item.icon.codePoint), fontLoaded: true });
    expect(await drawn.drawerItems.allTextContents()).toEqual(
      drawer.items.map((item) => `${String.fromCodePoint(item.icon.codePoint)}${item.title}`),
    );
    // The drawer can be visible while still partly off the left edge; waiting for its left side to
    // arrive, give or take half a pixel, keeps the screenshot and the next clicks from hitting a
    // moving target.
    await expect.poll(async () => (await boxOnScreen(drawn.drawer)).left).toBeGreaterThanOrEqual(-0.5);
    await screenshot('drawer open');

    await drawn.drawerItems.nth(1).click();
    // The scrim beside the drawer.
    await drawn.screen.click({ position: { x: 390, y: 400 } });
    // A tap on the scrim has a request type of its own, so it does not show up among the control
    // actions compared below.
    await expect.poll(() => api.requestsOf('closeDrawer')).toHaveLength(1);

    platform.appShell.pop();
    api.sendState(deviceState(platform));
    await drawn.drawer.waitFor({ state: 'hidden' });
    await drawn.bottomBarItems.nth(2).click();

    await expect
      .poll(() => api.requestsOf('control').map((request) => request.action))
      .toEqual([described.appBar!.menuButton!.action, drawer.items[1]!.action, described.bottomBar!.items[2]!.action]);
    // Screencast and layout requests may come in any number; a request of any other type fails the
    // test.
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

    const drawn = uiParts(page);
    // count() does not wait, so zero bars would also be found on a page not drawn yet; the wait
    // for the retry button above rules that out.
    for (const bar of [drawn.appBar, drawn.bottomBar, drawn.drawer]) expect(await bar.count()).toBe(0);
    // The body's content, inside the page body's padding.
    const { top, bottom, width } = await boxOnScreen(page.getByRole('main').locator('xpath=./div'));
    // With no bars to cover the insets, the frame pads the body by both: it starts at 24 and ends
    // at 915 - 48 = 867.
    expect({ top, bottom, width }).toEqual({ top: 24, bottom: 915 - 48, width: 412 });
    expect(await page.getByText(platform.build.settings['error_message']!).isVisible()).toBe(true);
    // Read as alpha, red, green, blue, this is opaque rgb(63, 81, 181).
    expect(rgbaOf(await retry.evaluate((element) => getComputedStyle(element).backgroundColor))).toEqual(rgbaOfArgb(0xff3f51b5));
    await screenshot('every module off, error panel');
    await retry.click();
    await expect.poll(() => api.requestsOf('control')).toEqual([{ type: 'control', target: 'page', action: { action: 'retry' } }]);

    // A snack bar sits above the navigation bar.
    const withSnackBar = deviceState(platform);
    // The snack bar is added to a copy of the state, not to the app. Its 60 seconds keep it from
    // timing out during the checks.
    api.sendState({ ...withSnackBar, screen: { ...withSnackBar.screen!, snackBar: { id: 1, text: 'Permission denied', durationMs: 60_000 } } });
    const snackBar = page.getByRole('alert').filter({ hasText: 'Permission denied' });
    await snackBar.waitFor();
    expect((await boxOnScreen(snackBar)).bottom).toBeLessThanOrEqual(915 - 48);
    await screenshot('snack bar');

    // Two back presses within a second ask whether to leave.
    platform.webView.main.controller.canGoBackAnswer = true;
    await platform.appShell.pressBack();
    await platform.appShell.pressBack();
    await settle();
    const dialog = platform.appShell.topDialog();
    // Besides failing with a clear message, this narrows the type, so content and actions can be
    // read below.
    if (dialog?.type !== 'alert') throw new Error('no exit confirmation');
    api.sendState(deviceState(platform));
    const shown = page.getByRole('dialog');
    await shown.waitFor();
    expect(await shown.textContent()).toContain(dialog.content);
    expect(await shown.getByRole('button').allTextContents()).toEqual(dialog.actions.map((action) => action.label));
    await screenshot('exit confirmation');
    await shown.getByRole('button', { name: dialog.actions[1]!.label, exact: true }).click();
    // The earlier retry request is still in the list, so only the last one is compared, and
    // polling goes on until the dialog's has arrived.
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
    // Without this wait the two zero counts below could pass on an empty page.
    await page.getByRole('main').waitFor();
    expect(await page.getByRole('button', { name: 'Status bar' }).count()).toBe(0);
    expect(await page.getByRole('navigation', { name: 'Navigation bar' }).count()).toBe(0);
    const png = await screenshot('default build splash');
    // The first two points lie where the status bar (0 to 24) and the navigation bar (867 to 915)
    // would be, the third at the left edge about halfway down.
    for (const [x, y] of [
      [206, 4],
      [206, 910],
      [4, 458],
    ] as const) {
      expect(near(await pixelAt(page, png, x, y), rgbaOfArgb(state.screen!.page!.background))).toBe(true);
    }
  });
});
