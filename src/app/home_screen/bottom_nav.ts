import type { BottomBarDescription } from '../../platform/index.ts';
import { getColorInt, iconFromCode, isNonEmptyItem, splitItems } from '../functions/index.ts';
import { loadActionUrl, settingText } from './chrome_settings.ts';
import type { BottomNavItemAction } from './home_actions.ts';
import type { HomeScreenFields } from './home_screen_fields.ts';

/** The bottom bar, or nothing when the module is off, no actions are given or the lists disagree in count. */
export function bottomNavView(page: Pick<HomeScreenFields, 'app'>): BottomBarDescription<BottomNavItemAction> | undefined {
  if (settingText(page, 'module_status_bottom_nav') !== '1') return undefined;
  const actionsText = settingText(page, 'bottom_nav_item_actions');
  if (actionsText === '') return undefined;
  const titles = splitItems(settingText(page, 'bottom_nav_item_titles'));
  const iconCodes = splitItems(settingText(page, 'bottom_nav_item_icons'));
  const actions = splitItems(actionsText);
  if (titles.length !== iconCodes.length || iconCodes.length !== actions.length) return undefined;
  return {
    layout: 'fixed',
    background: getColorInt(settingText(page, 'bottom_nav_bg_color')),
    selectedColor: getColorInt(settingText(page, 'bottom_nav_active_item_color')),
    unselectedColor: getColorInt(settingText(page, 'bottom_nav_item_color')),
    // The bar keeps no selection: the first button is always drawn selected.
    selectedIndex: 0,
    // One non-empty title gives every button its label, the empty ones blank.
    showLabels: titles.some(isNonEmptyItem),
    items: titles.map((label, index) => ({
      // Stryker disable next-line StringLiteral: the lists are used only when their counts agree, so every title has its icon code
      icon: iconFromCode(iconCodes[index] ?? ''),
      label,
      action: { action: 'bottomNavItem', index } as const,
    })),
  };
}

/** Loads button `index`'s URL and rebuilds; before the web view exists, or for a bad URL, nothing happens. */
export function onBottomNavTap(page: Pick<HomeScreenFields, 'app' | 'webViewController' | 'setState'>, index: number): void {
  if (loadActionUrl(page, 'bottom_nav_item_actions', index)) page.setState(() => {});
}
