/*
 * Checks the drawer in two halves: the description built from text settings, and what a tap on one
 * of its items does. The description tests build a bare set of page fields with `fields` and
 * compare the returned object. The tap tests read the URLs recorded by the in-memory web view
 * controller; those that care about closing start a whole home page with `homeWithOpenDrawer`,
 * because the shell must hold an open drawer first. The two halves meet in the item index, which
 * the description puts into each action and the tap uses to find the URL.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform, MemoryWebViewController } from '../../hosts/memory/index.ts';
import { FormatException } from '../functions/index.ts';
import { drawerNavView, onDrawerItemTap } from './drawer_nav.ts';
import { startHomePage } from './test/start_home_page.ts';
import { createTestFields } from './test/test_fields.ts';

const HOME = 'https://www.example.com/';

/** A home page with its drawer open; its main web view is created unless told otherwise. */
function homeWithOpenDrawer(settings: Record<string, string> = {}, created = true) {
  // The caller's settings are spread last, so a test can override even the module switch set here.
  const platform = createMemoryPlatform({ module_status_drawer_nav: '1', ...settings });
  const { state } = startHomePage(platform);
  if (created) platform.webView.main.created();
  platform.appShell.openDrawer();
  // Guards the tests that later expect `false`: without a drawer known to be open, a closed one
  // would prove nothing about the tap.
  expect(platform.appShell.drawerOpen).toBe(true);
  return { platform, page: state, controller: platform.webView.main.controller };
}

/**
 * Leaving the controller out gives a fresh one through the default value, while an explicit null
 * becomes an undefined field, which stands for a page without a web view.
 */
function fields(settings: Record<string, string> = {}, controller: MemoryWebViewController | null = new MemoryWebViewController()) {
  const platform = createMemoryPlatform({ module_status_drawer_nav: '1', ...settings });
  return { platform, controller, page: createTestFields(platform, { webViewController: controller ?? undefined }) };
}

describe('drawerNavView', () => {
  it.each(['0', '', ' 1', 'on'])('module %j: no drawer, and no other setting is read', (status) => {
    // The unreadable colour is the probe: `getColorInt` would throw on it, so an undefined result
    // shows that the function returned before reading it. The status ' 1' shows that the switch is
    // compared untrimmed.
    const { page } = fields({ module_status_drawer_nav: status, drawer_nav_bg_color: 'not a colour' });
    expect(drawerNavView(page)).toBeUndefined();
  });

  it('describes the default drawer', () => {
    const icon = (codePoint: number) => ({ codePoint, fontFamily: 'MaterialIconsOutlined', matchTextDirection: false });
    const item = (title: string, codePoint: number, index: number) => ({
      icon: icon(codePoint),
      iconColor: 0xff000000,
      title,
      titleColor: 0xff000000,
      action: { action: 'drawerItem', index },
    });
    expect(drawerNavView(fields().page)).toEqual({
      background: 0xffffffff,
      header: {
        background: 0xff633ae5,
        title: { text: 'Halvo42', color: 0xffffffff, weight: 700 },
        subtitle: { text: 'Convert web to app', color: 0xffffffff, weight: 700 },
      },
      items: [item('Home', 0xe88a, 0), item('About', 0xe88e, 1), item('Contact', 0xe0be, 2)],
    });
  });

  it('colours header lines, item titles and icons from their own settings', () => {
    const drawer = drawerNavView(
      fields({
        drawer_nav_header_title_color: '#111111',
        drawer_nav_item_title_color: '#222222',
        drawer_nav_item_icon_color: '#333333',
        drawer_nav_header_title: 'Shop',
        drawer_nav_header_sub_title: 'Open daily',
      }).page,
    );
    expect(drawer?.header.title).toEqual({ text: 'Shop', color: 0xff111111, weight: 700 });
    expect(drawer?.header.subtitle).toEqual({ text: 'Open daily', color: 0xff111111, weight: 700 });
    expect(drawer?.items.map((entry) => [entry.titleColor, entry.iconColor])).toEqual(Array(3).fill([0xff222222, 0xff333333]));
  });

  // Items appear when the titles text is not empty and all three lists have equal length. Two
  // actions against three default titles give no items, whereas '<=><=>' splits into three empty
  // titles, matches the three default icons and actions, and gives three untitled items.
  it.each([
    ['three titles, three icons, two actions', { drawer_nav_item_actions: `${HOME}<=>${HOME}` }, []],
    ['two icons for three titles', { drawer_nav_item_icons: 'e88a<=>e88e' }, []],
    ['an empty titles text', { drawer_nav_item_titles: '', drawer_nav_item_icons: 'e88a', drawer_nav_item_actions: HOME }, []],
    ['all titles empty but the counts agree', { drawer_nav_item_titles: '<=><=>' }, ['', '', '']],
    ['one item', { drawer_nav_item_titles: 'Only', drawer_nav_item_icons: 'e88a', drawer_nav_item_actions: HOME }, ['Only']],
  ])('items: %s', (_case, settings, titles) => {
    const drawer = drawerNavView(fields(settings).page);
    expect(drawer?.header.title.text).toBe('Halvo42');
    expect(drawer?.items.map((entry) => entry.title)).toEqual(titles);
  });

  it.each([
    ['1', '120', 120],
    ['1', '', 120],
    ['1', 'wide', 120],
    ['1', ' 96.5 ', 96.5],
  ])('logo shown %j with width %j is requested %s wide', (show, width, expected) => {
    // The width text is trimmed and read as a decimal, so ' 96.5 ' gives 96.5; an empty or
    // unreadable text falls back to 120.
    const drawer = drawerNavView(fields({ drawer_nav_header_show_logo: show, drawer_nav_header_logo_width: width }).page);
    expect(drawer?.header.logo).toEqual({ asset: 'assets/logo_drawer_nav.png', width: expected });
  });

  it.each(['0', '', 'true'])('logo switch %j: no picture', (show) => {
    // The key itself must be missing, which a `logo: undefined` entry would not satisfy.
    expect(drawerNavView(fields({ drawer_nav_header_show_logo: show }).page)?.header).not.toHaveProperty('logo');
  });

  it('lets an icon code that does not convert fail as a format error', () => {
    // The list still has three codes, so the count check passes and the middle one reaches the
    // hexadecimal conversion, where 'home' fails.
    expect(() => drawerNavView(fields({ drawer_nav_item_icons: 'e88a<=>home<=>e0be' }).page)).toThrow(FormatException);
  });
});

describe('onDrawerItemTap', () => {
  const sameTitles = {
    drawer_nav_item_titles: 'Shop<=>Shop<=>Help',
    drawer_nav_item_actions: 'https://www.example.com/a<=>https://www.example.com/b<=>https://www.example.com/c',
  };

  it('closes the drawer before it loads the URL of its own position', () => {
    const { platform, controller, page } = homeWithOpenDrawer(sameTitles);
    const drawerOpenAtLoad: boolean[] = [];
    // The original method is bound before it is replaced, so the wrapper can note the drawer's
    // state and still let the controller record the URL.
    const load = controller.loadUrl.bind(controller);
    controller.loadUrl = (url) => {
      drawerOpenAtLoad.push(platform.appShell.drawerOpen);
      return load(url);
    };
    // Index 1 is the second of two items titled 'Shop', so getting `/b` shows that the position
    // picks the URL and not the title.
    onDrawerItemTap(page, 1);
    expect(platform.appShell.drawerOpen).toBe(false);
    expect(drawerOpenAtLoad).toEqual([false]);
    expect(controller.loadedUrls).toEqual(['https://www.example.com/b']);
  });

  it('keeps each URL with its position when titles repeat', () => {
    const { controller, page } = fields(sameTitles);
    const drawer = drawerNavView(page)!;
    for (const entry of drawer.items) onDrawerItemTap(page, entry.action.index);
    expect(controller!.loadedUrls).toEqual(['https://www.example.com/a', 'https://www.example.com/b', 'https://www.example.com/c']);
  });

  it('loads the page being shown again', () => {
    const { controller, page } = fields();
    onDrawerItemTap(page, 0);
    onDrawerItemTap(page, 0);
    expect(controller!.loadedUrls).toEqual([HOME, HOME]);
  });

  it('only closes the drawer before the web view exists', () => {
    const { platform, page, controller } = homeWithOpenDrawer({}, false);
    onDrawerItemTap(page, 0);
    expect(platform.appShell.drawerOpen).toBe(false);
    // The tap loaded nothing to replay: the view created later receives only later taps.
    platform.webView.main.created();
    // A single entry is expected after two taps: had the first been queued until the view was
    // created, the list would hold two.
    onDrawerItemTap(page, 1);
    expect(controller.loadedUrls).toEqual([HOME]);
  });

  // None of these parses as an absolute URL: two lack a scheme, one is empty, one has a space in
  // its host and one leaves its bracket open.
  it.each(['not a url', '/relative/path', '', 'https://exa mple.com/', 'http://[::1'])('only closes the drawer for the action %j', (action) => {
    const { platform, controller, page } = homeWithOpenDrawer({
      drawer_nav_item_titles: 'Bad',
      drawer_nav_item_icons: 'e88a',
      drawer_nav_item_actions: action,
    });
    onDrawerItemTap(page, 0);
    expect(platform.appShell.drawerOpen).toBe(false);
    expect(controller.loadedUrls).toEqual([]);
  });

  it('hands over the parsed URL text', () => {
    const { controller, page } = fields({
      drawer_nav_item_titles: 'A',
      drawer_nav_item_icons: 'e88a',
      drawer_nav_item_actions: 'HTTPS://Example.COM',
    });
    onDrawerItemTap(page, 0);
    // URL parsing lowercases the scheme and host and adds the root slash, so the loaded text
    // differs from the setting.
    expect(controller!.loadedUrls).toEqual(['https://example.com/']);
  });

  it('logs a load that fails and goes no further', async () => {
    const { platform, controller, page } = fields();
    // The tap handler returns nothing to wait for, so the rejection can be seen in the console
    // alone, once the pending work is flushed.
    controller!.loadUrl = () => Promise.reject(new Error('engine gone'));
    onDrawerItemTap(page, 2);
    await platform.timers.flush();
    expect(platform.console.lines.some((line) => line.includes('engine gone'))).toBe(true);
  });
});
