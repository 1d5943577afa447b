import type { Build } from '../../platform/index.ts';

/** The 77 keys of every build, in the table's order. */
export const SETTING_KEYS = [
  // General
  'app_url',
  'app_key',
  'app_plan',
  // Deep links
  'module_status_deeplink',
  // Push messaging
  'module_status_firebase',
  'is_firebase_setup_done',
  // Ads
  'module_status_admob',
  'is_admob_setup_done',
  'banner_ad_unit_id',
  'banner_ad_appearance',
  // Splash page
  'module_status_splash',
  'has_splashscreen_bg_img',
  'splashscreen_bg_color',
  'splashscreen_icon_width',
  'splashscreen_timeout',
  // Bottom navigation bar
  'module_status_bottom_nav',
  'bottom_nav_bg_color',
  'bottom_nav_item_color',
  'bottom_nav_active_item_color',
  'bottom_nav_item_titles',
  'bottom_nav_item_icons',
  'bottom_nav_item_actions',
  // App bar
  'module_status_app_bar',
  'app_bar_bg_color',
  'app_bar_title_color',
  'app_bar_title_font_size',
  'app_bar_title_alignment',
  'app_bar_default_title',
  'app_bar_dynamic_title_status',
  'app_bar_dynamic_titles',
  'app_bar_dynamic_urls',
  // Drawer menu
  'module_status_drawer_nav',
  'drawer_nav_bg_color',
  'drawer_nav_header_show_logo',
  'drawer_nav_header_logo_width',
  'drawer_nav_header_bg_color',
  'drawer_nav_header_title_color',
  'drawer_nav_header_title',
  'drawer_nav_header_sub_title',
  'drawer_nav_item_title_color',
  'drawer_nav_item_icon_color',
  'drawer_nav_item_titles',
  'drawer_nav_item_icons',
  'drawer_nav_item_actions',
  // Custom style sheet and script
  'module_status_custom_css_js',
  'custom_css',
  'custom_js',
  // System bars and home page
  'status_bar_bg_color',
  'status_bar_icon_color_dark',
  'app_orientation',
  'fullscreen_mode',
  'home_screen_bg_color',
  // Loader and pull-to-refresh
  'circle_loader_color',
  'circle_loader_appearance',
  'hide_loader_on_percent_loaded',
  'pull_to_refresh',
  'pull_to_refresh_bg_color',
  'pull_to_refresh_loader_color',
  // Error panel and exit confirmation
  'error_message',
  'try_again_btn_text',
  'exit_on_double_click',
  'exit_on_double_click_message',
  'exit_on_double_click_confirm_btn_text',
  'exit_on_double_click_cancel_btn_text',
  // Web behaviour
  'allow_content_zoom',
  'enable_text_selection',
  'enable_screenshot',
  'resource_caching',
  'enable_audio_video_autoplay',
  'open_external_url_only',
  'allowed_external_urls',
  'custom_user_agent',
  'allow_opening_popup_window',
  // Permissions and downloads
  'allow_in_app_file_downloading',
  'allow_in_app_camera_access',
  'allow_in_app_microphone_access',
  'allow_in_app_location_access',
] as const;

/** A key of the settings table: a misspelt key does not compile. */
export type SettingKey = (typeof SETTING_KEYS)[number];

/**
 * The settings table: setting key to setting text. One instance per process, shared by
 * reference; the app only reads it (what the status check replaces lives in its own state).
 */
export type Settings = ReadonlyMap<SettingKey, string>;

const KNOWN_KEYS: ReadonlySet<string> = new Set(SETTING_KEYS);

/** Whether a text is one of the 77 keys. */
export function isSettingKey(key: string): key is SettingKey {
  return KNOWN_KEYS.has(key);
}

/**
 * The reference build's defaults. `app_url` and `app_key` are set per build; the drawer and
 * bottom bar actions default to the home URL three times.
 */
function referenceDefaults(appUrl: string, appKey: string): Record<SettingKey, string> {
  const homeThreeTimes = [appUrl, appUrl, appUrl].join('<=>');
  return {
    // General
    app_url: appUrl,
    app_key: appKey,
    // Stryker disable next-line StringLiteral: any text but "1" shows no watermark, "" as well
    app_plan: '2',
    // Deep links
    module_status_deeplink: '0',
    // Push messaging
    module_status_firebase: '1',
    is_firebase_setup_done: '1',
    // Ads
    // Stryker disable next-line StringLiteral: read by nothing
    module_status_admob: '1',
    // Stryker disable next-line StringLiteral: read by nothing
    is_admob_setup_done: '0',
    // Stryker disable next-line StringLiteral: read by nothing
    banner_ad_unit_id: '',
    // Stryker disable next-line StringLiteral: any text but "2" puts the empty slot over the web view, "" as well
    banner_ad_appearance: '1',
    // Splash page
    module_status_splash: '1',
    has_splashscreen_bg_img: '0',
    splashscreen_bg_color: '#6e0502',
    splashscreen_icon_width: '120',
    splashscreen_timeout: '1000',
    // Bottom navigation bar
    module_status_bottom_nav: '0',
    bottom_nav_bg_color: '#633AE5',
    bottom_nav_item_color: '#ffffff',
    bottom_nav_active_item_color: '#ffffff',
    bottom_nav_item_titles: 'Home<=>About<=>Contact',
    bottom_nav_item_icons: 'e88a<=>e88e<=>e0be',
    bottom_nav_item_actions: homeThreeTimes,
    // App bar
    module_status_app_bar: '0',
    app_bar_bg_color: '#633AE5',
    app_bar_title_color: '#ffffff',
    app_bar_title_font_size: '20',
    // Stryker disable next-line StringLiteral: any text but "2" and "3" aligns the title to the start, "" as well
    app_bar_title_alignment: '1',
    app_bar_default_title: 'Halvo42',
    app_bar_dynamic_title_status: '0',
    // Stryker disable next-line StringLiteral: read only while app_bar_dynamic_title_status is "1", which it is not here
    app_bar_dynamic_titles: '',
    // Stryker disable next-line StringLiteral: read only while app_bar_dynamic_title_status is "1", which it is not here
    app_bar_dynamic_urls: '',
    // Drawer menu
    module_status_drawer_nav: '0',
    drawer_nav_bg_color: '#ffffff',
    drawer_nav_header_show_logo: '0',
    drawer_nav_header_logo_width: '120',
    drawer_nav_header_bg_color: '#633AE5',
    drawer_nav_header_title_color: '#ffffff',
    drawer_nav_header_title: 'Halvo42',
    drawer_nav_header_sub_title: 'Convert web to app',
    drawer_nav_item_title_color: '#000000',
    drawer_nav_item_icon_color: '#000000',
    drawer_nav_item_titles: 'Home<=>About<=>Contact',
    drawer_nav_item_icons: 'e88a<=>e88e<=>e0be',
    drawer_nav_item_actions: homeThreeTimes,
    // Custom style sheet and script
    module_status_custom_css_js: '0',
    custom_css: '  ',
    custom_js: '  ',
    // System bars and home page
    status_bar_bg_color: '#902c2c',
    // Stryker disable next-line StringLiteral: any text but "2" gives dark icons, "" as well
    status_bar_icon_color_dark: '1',
    // Stryker disable next-line StringLiteral: any text but "2" sets no orientation lock, "" as well
    app_orientation: '1',
    fullscreen_mode: '1',
    home_screen_bg_color: '#ffffff',
    // Loader and pull-to-refresh
    circle_loader_color: '#ffffff',
    circle_loader_appearance: '1',
    hide_loader_on_percent_loaded: '80',
    pull_to_refresh: '1',
    pull_to_refresh_bg_color: '#902c2c',
    pull_to_refresh_loader_color: '#ffffff',
    // Error panel and exit confirmation
    error_message: 'Something went wrong.',
    try_again_btn_text: 'Try Again',
    exit_on_double_click: '0',
    exit_on_double_click_message: 'Are you sure you want to close this app?',
    exit_on_double_click_confirm_btn_text: 'Yes',
    exit_on_double_click_cancel_btn_text: 'No',
    // Web behaviour
    allow_content_zoom: '0',
    enable_text_selection: '1',
    enable_screenshot: '1',
    resource_caching: '1',
    enable_audio_video_autoplay: '1',
    // Stryker disable next-line StringLiteral: any text but "1" and "2" keeps links in the app, "" as well
    open_external_url_only: '0',
    // Stryker disable next-line StringLiteral: read only in link modes "1" and "2", and mode "1" adds the home domain
    allowed_external_urls: '',
    custom_user_agent: 'Mozilla/5.0 (Linux; Android 10; SM-A750F) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/95.0.4638.50 Mobile Safari/537.36',
    allow_opening_popup_window: '0',
    // Permissions and downloads
    allow_in_app_file_downloading: '0',
    allow_in_app_camera_access: '0',
    allow_in_app_microphone_access: '0',
    allow_in_app_location_access: '0',
  };
}

/**
 * Builds a new settings table from a build: its text for every key of the table, in the
 * table's order. A key the build lacks stays absent, so each reader's own fallback applies
 * (a validated build has all 77). The caller holds the one table of its process.
 */
export function settingsFromBuild(build: Pick<Build, 'settings'>): Map<SettingKey, string> {
  const table = new Map<SettingKey, string>();
  for (const key of SETTING_KEYS) {
    const text = Object.prototype.hasOwnProperty.call(build.settings, key) ? build.settings[key] : undefined;
    if (typeof text === 'string') table.set(key, text);
  }
  return table;
}

/** The reference defaults for a given home URL and key, as a build's settings object, in the table's order. */
export function referenceSettings(appUrl: string, appKey: string): Record<string, string> {
  const defaults = referenceDefaults(appUrl, appKey);
  return Object.fromEntries(SETTING_KEYS.map((key) => [key, defaults[key]]));
}
