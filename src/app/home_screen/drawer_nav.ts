import type { DrawerDescription } from '../../platform/index.ts';
import { getColorInt, iconFromCode, readDecimal, splitItems } from '../functions/index.ts';
import { loadActionUrl, settingText } from './chrome_settings.ts';
import type { DrawerItemAction } from './home_actions.ts';
import type { HomeScreenFields } from './home_screen_fields.ts';

export const DRAWER_LOGO_ASSET = 'assets/logo_drawer_nav.png';
const DEFAULT_LOGO_WIDTH = 120;
const BOLD = 700;

/** The start-side drawer: header and menu items, or nothing when the module is off. */
export function drawerNavView(page: Pick<HomeScreenFields, 'app'>): DrawerDescription<DrawerItemAction> | undefined {
  if (settingText(page, 'module_status_drawer_nav') !== '1') return undefined;
  const headerTextColor = getColorInt(settingText(page, 'drawer_nav_header_title_color'));
  const logo =
    settingText(page, 'drawer_nav_header_show_logo') === '1'
      ? { asset: DRAWER_LOGO_ASSET, width: readDecimal(settingText(page, 'drawer_nav_header_logo_width'), DEFAULT_LOGO_WIDTH) }
      : undefined;
  const iconColor = getColorInt(settingText(page, 'drawer_nav_item_icon_color'));
  const titleColor = getColorInt(settingText(page, 'drawer_nav_item_title_color'));
  return {
    background: getColorInt(settingText(page, 'drawer_nav_bg_color')),
    header: {
      background: getColorInt(settingText(page, 'drawer_nav_header_bg_color')),
      title: { text: settingText(page, 'drawer_nav_header_title'), color: headerTextColor, weight: BOLD },
      subtitle: { text: settingText(page, 'drawer_nav_header_sub_title'), color: headerTextColor, weight: BOLD },
      ...(logo ? { logo } : {}),
    },
    items: drawerItems(page).map(({ title, iconCode }, index) => ({
      icon: iconFromCode(iconCode),
      iconColor,
      title,
      titleColor,
      action: { action: 'drawerItem', index } as const,
    })),
  };
}

/** Closes the drawer, then loads item `index`'s URL; before the web view exists it only closes. */
export function onDrawerItemTap(page: Pick<HomeScreenFields, 'app' | 'webViewController'>, index: number): void {
  page.app.platform.appShell.pop();
  loadActionUrl(page, 'drawer_nav_item_actions', index);
}

/** Titles and icon codes by position, used only when titles are given and all three lists agree in count. */
function drawerItems(page: Pick<HomeScreenFields, 'app'>): { title: string; iconCode: string }[] {
  const titlesText = settingText(page, 'drawer_nav_item_titles');
  if (titlesText === '') return [];
  const titles = splitItems(titlesText);
  const iconCodes = splitItems(settingText(page, 'drawer_nav_item_icons'));
  const actions = splitItems(settingText(page, 'drawer_nav_item_actions'));
  if (titles.length !== iconCodes.length || titles.length !== actions.length) return [];
  // Stryker disable next-line StringLiteral: the lists are used only when their counts agree, so every title has its icon code
  return titles.map((title, index) => ({ title, iconCode: iconCodes[index] ?? '' }));
}
