import type { AppBarDescription, TextAlign } from '../../platform/index.ts';
import { getColorInt, readDecimal, splitItems } from '../functions/index.ts';
import { settingText } from './chrome_settings.ts';
import type { OpenDrawerAction } from './home_actions.ts';
import type { HomeScreenFields } from './home_screen_fields.ts';

const TITLE_ALIGNMENTS: Readonly<Record<string, TextAlign>> = { '1': 'start', '2': 'center', '3': 'end' };
const DEFAULT_TITLE_SIZE = 20;

export const OPEN_DRAWER: OpenDrawerAction = { action: 'openDrawer' };
/** What assistive technology reads for the menu button, which shows only an icon. */
export const MENU_BUTTON_LABEL = 'Open navigation menu';

/** The app bar for the page being shown, or nothing when the module is off. */
export function appBarView(page: Pick<HomeScreenFields, 'app' | 'currentUrl'>, hasDrawer: boolean): AppBarDescription<OpenDrawerAction> | undefined {
  if (settingText(page, 'module_status_app_bar') !== '1') return undefined;
  const titleColor = getColorInt(settingText(page, 'app_bar_title_color'));
  const align = TITLE_ALIGNMENTS[settingText(page, 'app_bar_title_alignment')] ?? 'start';
  return {
    background: getColorInt(settingText(page, 'app_bar_bg_color')),
    title: {
      text: appBarTitle(page),
      color: titleColor,
      size: readDecimal(settingText(page, 'app_bar_title_font_size'), DEFAULT_TITLE_SIZE),
      align,
    },
    iconColor: titleColor,
    statusBarIconBrightness: settingText(page, 'status_bar_icon_color_dark') === '2' ? 'light' : 'dark',
    ...(hasDrawer ? { menuButton: { action: OPEN_DRAWER, accessibleLabel: MENU_BUTTON_LABEL } } : {}),
  };
}

/**
 * The default title, or with dynamic titles on the title of the first URL fragment found
 * anywhere in `currentUrl` (plain, case-sensitive substring test).
 */
function appBarTitle(page: Pick<HomeScreenFields, 'app' | 'currentUrl'>): string {
  const defaultTitle = settingText(page, 'app_bar_default_title');
  if (settingText(page, 'app_bar_dynamic_title_status') !== '1') return defaultTitle;
  const titlesText = settingText(page, 'app_bar_dynamic_titles');
  if (titlesText === '') return defaultTitle;
  const titles = splitItems(titlesText);
  const fragments = splitItems(settingText(page, 'app_bar_dynamic_urls'));
  if (titles.length !== fragments.length) return defaultTitle;
  const position = fragments.findIndex((fragment) => page.currentUrl.includes(fragment));
  // Stryker disable next-line ConditionalExpression: there is no title at position -1 either
  return position < 0 ? defaultTitle : (titles[position] ?? defaultTitle);
}
