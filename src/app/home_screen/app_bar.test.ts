/*
 * Checks the app bar description as plain data computed from the settings table, the current URL
 * and the drawer flag; nothing is drawn. A case lays its own settings over those the helpers
 * supply, asks `appBarView` for a description and compares the parts it cares about. Because the
 * view is recomputed from the page at each call, some cases change the page between building it
 * and asking.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../../hosts/memory/index.ts';
import { appBarView } from './app_bar.ts';
import { createTestFields } from './test/test_fields.ts';

/**
 * The module switch is set to "1" before the case's settings are spread in, so a case can still
 * override it. Without a URL the `currentUrl` key is left out altogether rather than passed as
 * undefined.
 */
function bar(settings: Record<string, string>, currentUrl?: string, hasDrawer = false) {
  const page = createTestFields(createMemoryPlatform({ module_status_app_bar: '1', ...settings }), currentUrl === undefined ? {} : { currentUrl });
  return appBarView(page, hasDrawer);
}

describe('appBarView', () => {
  // The switch is compared with the exact text "1" and is not trimmed, so " 1" counts as off.
  it.each(['0', '', '2', ' 1', 'yes'])('module %j: no bar, and no other setting is read', (status) => {
    // A colour that cannot convert would throw if it were read.
    expect(bar({ module_status_app_bar: status, app_bar_bg_color: 'not a colour' })).toBeUndefined();
  });

  it('describes the default bar', () => {
    // Colours are numbers with alpha in the top byte, hence the leading ff for opaque. `iconColor`
    // has no setting of its own and repeats the title colour.
    expect(bar({})).toEqual({
      background: 0xff633ae5,
      title: { text: 'Halvo42', color: 0xffffffff, size: 20, align: 'start' },
      iconColor: 0xffffffff,
      statusBarIconBrightness: 'dark',
    });
  });

  it('a build without its title shows the empty title', () => {
    const page = createTestFields(createMemoryPlatform({ module_status_app_bar: '1' }));
    // Deleting the key differs from setting it to "": the lookup then yields undefined, and the
    // title is a string only because a missing key reads as empty text.
    page.app.settings.delete('app_bar_default_title');
    expect(appBarView(page, false)?.title.text).toBe('');
  });

  it('shows the menu button exactly when the page has a drawer, in the title colour', () => {
    const withDrawer = bar({ app_bar_title_color: '#ff0000' }, undefined, true);
    expect(withDrawer?.menuButton).toEqual({ action: { action: 'openDrawer' }, accessibleLabel: 'Open navigation menu' });
    expect(withDrawer?.iconColor).toBe(0xffff0000);
    // The key must be absent, not merely undefined; `toEqual` would not notice that difference.
    expect(bar({}, undefined, false)).not.toHaveProperty('menuButton');
  });

  // The two lists are paired by position: "/shop" gives "Shop" and "/cart" gives "Cart".
  const shopAndCart = { app_bar_dynamic_title_status: '1', app_bar_dynamic_titles: 'Shop<=>Cart', app_bar_dynamic_urls: '/shop<=>/cart' };
  // List order decides, not position in the URL or length of match: "/shop/cart" contains both
  // fragments, and index 0 wins. Differing counts discard both lists, even where a pair would have
  // matched. "/shop<=>" splits into "/shop" and "", and since every string contains "", a last
  // empty fragment acts as a catch-all.
  it.each([
    ['the first fragment found wins', shopAndCart, 'https://www.example.com/shop/cart', 'Shop'],
    ['a later fragment matches', shopAndCart, 'https://www.example.com/cart?x=1', 'Cart'],
    ['the whole URL text is searched, query included', shopAndCart, 'https://www.example.com/?next=/cart', 'Cart'],
    ['no fragment found', shopAndCart, 'https://www.example.com/about', 'Halvo42'],
    ['fragments are case-sensitive', { ...shopAndCart, app_bar_dynamic_urls: '/Shop<=>/Cart' }, 'https://www.example.com/shop', 'Halvo42'],
    ['dynamic titles off', { ...shopAndCart, app_bar_dynamic_title_status: '0' }, 'https://www.example.com/shop', 'Halvo42'],
    ['dynamic status other than "1"', { ...shopAndCart, app_bar_dynamic_title_status: 'true' }, 'https://www.example.com/shop', 'Halvo42'],
    ['three titles, two fragments', { ...shopAndCart, app_bar_dynamic_titles: 'Shop<=>Cart<=>Blog' }, 'https://www.example.com/shop', 'Halvo42'],
    ['empty titles text', { ...shopAndCart, app_bar_dynamic_titles: '', app_bar_dynamic_urls: '' }, 'https://www.example.com/', 'Halvo42'],
    [
      'an empty fragment matches every URL',
      { ...shopAndCart, app_bar_dynamic_titles: 'Shop<=>Other', app_bar_dynamic_urls: '/shop<=>' },
      'https://www.example.com/blog',
      'Other',
    ],
    [
      'an earlier fragment beats the empty one',
      { ...shopAndCart, app_bar_dynamic_titles: 'Shop<=>Other', app_bar_dynamic_urls: '/shop<=>' },
      'https://www.example.com/shop',
      'Shop',
    ],
    ['a custom default title', { app_bar_default_title: 'My Store' }, 'https://www.example.com/shop', 'My Store'],
  ])('dynamic title: %s', (_case, settings, currentUrl, title) => {
    expect(bar(settings, currentUrl)?.title.text).toBe(title);
  });

  it('follows currentUrl at each build', () => {
    // One page serves both calls, so a title remembered from the first would fail the second.
    const page = createTestFields(createMemoryPlatform({ module_status_app_bar: '1', ...shopAndCart }));
    page.currentUrl = 'https://www.example.com/shop';
    expect(appBarView(page, false)?.title.text).toBe('Shop');
    page.currentUrl = 'https://www.example.com/cart';
    expect(appBarView(page, false)?.title.text).toBe('Cart');
  });

  it.each([
    ['1', 'start'],
    ['2', 'center'],
    ['3', 'end'],
    ['4', 'start'],
    ['', 'start'],
    [' 2', 'start'],
  ])('alignment %j: %s', (alignment, align) => {
    expect(bar({ app_bar_title_alignment: alignment })?.title.align).toBe(align);
  });

  // Unlike the alignment and the switches, the size tolerates surrounding spaces, but the rest
  // must be a number as a whole: "18px" falls back to 20 instead of giving 18.
  it.each([
    ['', 20],
    ['abc', 20],
    ['18px', 20],
    [' 18 ', 18],
    ['17.5', 17.5],
    ['24', 24],
  ])('title size %j gives %s', (text, size) => {
    expect(bar({ app_bar_title_font_size: text })?.title.size).toBe(size);
  });

  // Only the exact text "2" selects light; an unknown or empty value falls to dark.
  it.each([
    ['2', 'light'],
    ['1', 'dark'],
    ['0', 'dark'],
    ['', 'dark'],
    [' 2', 'dark'],
  ])('status bar icons %j: %s', (text, brightness) => {
    expect(bar({ status_bar_icon_color_dark: text })?.statusBarIconBrightness).toBe(brightness);
  });

  it('reads the colours afresh from the one table', () => {
    const page = createTestFields(createMemoryPlatform({ module_status_app_bar: '1' }));
    page.app.settings.set('app_bar_bg_color', '#000');
    page.app.settings.set('app_bar_title_color', '#12345678');
    const description = appBarView(page, false);
    // "#000" doubles its digits and gets full alpha. In "#12345678" the last pair, 78, is the
    // alpha and moves to the front.
    expect(description?.background).toBe(0xff000000);
    expect(description?.title.color).toBe(0x78123456);
  });
});
