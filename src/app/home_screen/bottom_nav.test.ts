/*
 * Checks the bottom bar in two halves: the description built from three parallel setting lists,
 * and what a tap on one of its buttons does. The link between them is the index that each
 * described button carries in its action, which the tap handler uses to look up the URL in the
 * actions list again. A recording web view controller shows which URLs were loaded, and the page's
 * `stateUpdates` count shows whether a rebuild was asked for.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform, MemoryWebViewController } from '../../hosts/memory/index.ts';
import { bottomNavView, onBottomNavTap } from './bottom_nav.ts';
import { createTestFields } from './test/test_fields.ts';

const HOME = 'https://www.example.com/';
const THREE_PAGES = { bottom_nav_item_actions: 'https://www.example.com/1<=>https://www.example.com/2<=>https://www.example.com/3' };

/**
 * Null stands for a web view that does not exist yet. It cannot be passed as undefined, because
 * that would trigger the default parameter and create a controller, so null is turned into
 * undefined only when the page is built.
 */
function fields(settings: Record<string, string> = {}, controller: MemoryWebViewController | null = new MemoryWebViewController()) {
  const platform = createMemoryPlatform({ module_status_bottom_nav: '1', ...settings });
  return { controller, page: createTestFields(platform, { webViewController: controller ?? undefined }) };
}

describe('bottomNavView', () => {
  it('describes the default bar: fixed, first button selected, labels shown', () => {
    // Icon settings hold hexadecimal text, so "e88a" becomes the code point 0xe88a.
    const icon = (codePoint: number) => ({ codePoint, fontFamily: 'MaterialIconsOutlined', matchTextDirection: false });
    expect(bottomNavView(fields().page)).toEqual({
      layout: 'fixed',
      background: 0xff633ae5,
      selectedColor: 0xffffffff,
      unselectedColor: 0xffffffff,
      selectedIndex: 0,
      showLabels: true,
      items: [
        { icon: icon(0xe88a), label: 'Home', action: { action: 'bottomNavItem', index: 0 } },
        { icon: icon(0xe88e), label: 'About', action: { action: 'bottomNavItem', index: 1 } },
        { icon: icon(0xe0be), label: 'Contact', action: { action: 'bottomNavItem', index: 2 } },
      ],
    });
  });

  it('takes the selected and unselected colours from their own settings', () => {
    const bar = bottomNavView(
      fields({ bottom_nav_active_item_color: '#ff0000', bottom_nav_item_color: '#00ff00', bottom_nav_bg_color: '#000' }).page,
    );
    // Three different colours are needed here: the default selected and unselected colours are
    // equal and would hide a mix-up.
    expect([bar?.selectedColor, bar?.unselectedColor, bar?.background]).toEqual([0xffff0000, 0xff00ff00, 0xff000000]);
  });

  // All three counts must agree, which takes two comparisons. Two titles and two icons against
  // three actions pass the first and fail the second; three titles against two icons and two
  // actions fail the first although the other pair agrees. An empty actions text ends the build
  // before anything is counted.
  it.each([
    ['module "0"', { module_status_bottom_nav: '0' }],
    ['module " 1"', { module_status_bottom_nav: ' 1' }],
    ['an empty actions text', { bottom_nav_item_actions: '', bottom_nav_item_titles: '', bottom_nav_item_icons: '' }],
    ['two titles, two icons, three actions', { bottom_nav_item_titles: 'A<=>B', bottom_nav_item_icons: 'e88a<=>e88e' }],
    ['three titles, two icons, three actions', { bottom_nav_item_icons: 'e88a<=>e88e' }],
    ['three titles, three icons, two actions', { bottom_nav_item_actions: `${HOME}<=>${HOME}` }],
    ['three titles, two icons, two actions', { bottom_nav_item_icons: 'e88a<=>e88e', bottom_nav_item_actions: `${HOME}<=>${HOME}` }],
  ])('no bar for %s', (_case, settings) => {
    expect(bottomNavView(fields(settings).page)).toBeUndefined();
  });

  // "<=><=>" still splits into three items, so the counts match the default icons and the bar
  // exists without labels. One space counts as a title because items are not trimmed for this
  // test.
  it.each([
    ['every title empty', '<=><=>', false, ['', '', '']],
    ['one title given', '<=>About<=>', true, ['', 'About', '']],
    ['a title of one space', ' <=><=>', true, [' ', '', '']],
    ['every title given', 'Home<=>About<=>Contact', true, ['Home', 'About', 'Contact']],
  ])('labels with %s: shown %s', (_case, titles, showLabels, labels) => {
    const bar = bottomNavView(fields({ bottom_nav_item_titles: titles }).page);
    expect(bar?.showLabels).toBe(showLabels);
    expect(bar?.items.map((item) => item.label)).toEqual(labels);
  });
});

describe('onBottomNavTap', () => {
  it('loads the URL of its position and rebuilds; the first button stays selected', () => {
    const { controller, page } = fields(THREE_PAGES);
    onBottomNavTap(page, 2);
    // The load is started without being waited for, yet the controller has been called by the time
    // the tap returns.
    expect(controller!.loadedUrls).toEqual(['https://www.example.com/3']);
    expect(page.stateUpdates).toBe(1);
    // A tap does not move the selection, even after the rebuild.
    expect(bottomNavView(page)?.selectedIndex).toBe(0);
  });

  it('keeps each URL with its position when labels repeat', () => {
    const { controller, page } = fields({ ...THREE_PAGES, bottom_nav_item_titles: 'Go<=>Go<=>Go' });
    // Looking the URL up by label would load the first one three times; the index keeps equal
    // labels apart.
    for (const item of bottomNavView(page)!.items) onBottomNavTap(page, item.action.index);
    expect(controller!.loadedUrls).toEqual(['https://www.example.com/1', 'https://www.example.com/2', 'https://www.example.com/3']);
  });

  it('does nothing before the web view exists', () => {
    const { page } = fields(THREE_PAGES, null);
    // This tap is dropped, not queued: once the controller arrives, only the URL of the later tap
    // is loaded.
    onBottomNavTap(page, 0);
    expect(page.stateUpdates).toBe(0);
    const controller = new MemoryWebViewController();
    page.webViewController = controller;
    onBottomNavTap(page, 1);
    expect(controller.loadedUrls).toEqual(['https://www.example.com/2']);
    expect(page.stateUpdates).toBe(1);
  });

  // The texts fail as absolute URLs for different reasons: no scheme, a path with no base to
  // resolve against, and a space in the host. The valid neighbours keep the count at three, so the
  // position exists and only its text is refused. No load started also means no rebuild.
  it.each(['not a url', '/2', 'https://exa mple.com/'])('does nothing for the action %j', (action) => {
    const { controller, page } = fields({ bottom_nav_item_actions: `${HOME}<=>${action}<=>${HOME}` });
    onBottomNavTap(page, 1);
    expect(controller!.loadedUrls).toEqual([]);
    expect(page.stateUpdates).toBe(0);
  });
});
