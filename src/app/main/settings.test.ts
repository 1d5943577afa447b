/*
 * Checks how a build's settings object becomes the app's read-only table, and that the key list,
 * the reference defaults and the key test agree with one another. The expected keys are spelled
 * out here instead of imported, so a key dropped, added or moved in the source shows up as a
 * difference. Order counts throughout: the table is a Map, which iterates in insertion order, and
 * the tests compare its entries or keys as arrays. The last test works through the type checker as
 * well as at run time.
 */
import { describe, expect, it } from 'vitest';
import { isSettingKey, referenceSettings, settingsFromBuild, SETTING_KEYS, type Settings } from './settings.ts';

/** The 77 keys of every build, in the table's order, written out. */
const KEYS = [
  'app_url',
  'app_key',
  'app_plan',
  'module_status_deeplink',
  'module_status_firebase',
  'is_firebase_setup_done',
  'module_status_admob',
  'is_admob_setup_done',
  'banner_ad_unit_id',
  'banner_ad_appearance',
  'module_status_splash',
  'has_splashscreen_bg_img',
  'splashscreen_bg_color',
  'splashscreen_icon_width',
  'splashscreen_timeout',
  'module_status_bottom_nav',
  'bottom_nav_bg_color',
  'bottom_nav_item_color',
  'bottom_nav_active_item_color',
  'bottom_nav_item_titles',
  'bottom_nav_item_icons',
  'bottom_nav_item_actions',
  'module_status_app_bar',
  'app_bar_bg_color',
  'app_bar_title_color',
  'app_bar_title_font_size',
  'app_bar_title_alignment',
  'app_bar_default_title',
  'app_bar_dynamic_title_status',
  'app_bar_dynamic_titles',
  'app_bar_dynamic_urls',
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
  'module_status_custom_css_js',
  'custom_css',
  'custom_js',
  'status_bar_bg_color',
  'status_bar_icon_color_dark',
  'app_orientation',
  'fullscreen_mode',
  'home_screen_bg_color',
  'circle_loader_color',
  'circle_loader_appearance',
  'hide_loader_on_percent_loaded',
  'pull_to_refresh',
  'pull_to_refresh_bg_color',
  'pull_to_refresh_loader_color',
  'error_message',
  'try_again_btn_text',
  'exit_on_double_click',
  'exit_on_double_click_message',
  'exit_on_double_click_confirm_btn_text',
  'exit_on_double_click_cancel_btn_text',
  'allow_content_zoom',
  'enable_text_selection',
  'enable_screenshot',
  'resource_caching',
  'enable_audio_video_autoplay',
  'open_external_url_only',
  'allowed_external_urls',
  'custom_user_agent',
  'allow_opening_popup_window',
  'allow_in_app_file_downloading',
  'allow_in_app_camera_access',
  'allow_in_app_microphone_access',
  'allow_in_app_location_access',
];

describe('settingsFromBuild', () => {
  it('takes a text of its own for each of the 77 keys, in the table order', () => {
    // Each key gets a different text, from "text 0" to "text 76", so two keys swapped or reading
    // the same entry would fail the comparison.
    const settings = Object.fromEntries(KEYS.map((key, index) => [key, `text ${index}`]));
    const table = settingsFromBuild({ settings });
    expect([...table.entries()]).toEqual(KEYS.map((key, index) => [key, `text ${index}`]));
    expect(table.size).toBe(77);
  });

  it("holds the reference build's defaults", () => {
    // The home URL and key are the two values the caller supplies; the rest of the table comes
    // from the fixed defaults.
    const table = settingsFromBuild({ settings: referenceSettings('https://shop.example/', 'k'.repeat(40)) });
    expect([...table.keys()]).toEqual(KEYS);
    // The two spaces must survive: texts are stored as given, without trimming.
    expect(table.get('custom_css')).toBe('  ');
    expect(table.get('splashscreen_timeout')).toBe('1000');
    // The one home URL is joined to itself with "<=>", giving three actions to match the three
    // default titles and icons.
    expect(table.get('drawer_nav_item_actions')).toBe('https://shop.example/<=>https://shop.example/<=>https://shop.example/');
    expect(table.get('bottom_nav_item_actions')).toBe(table.get('drawer_nav_item_actions'));
  });

  it('takes the texts the build gives, leaves out what it lacks and ignores keys it does not know', () => {
    // Two known keys and one unknown go in, and two entries come out. The other 75 keys stay
    // absent rather than becoming empty texts, so a reader's "??" fallback still applies.
    const table = settingsFromBuild({ settings: { app_url: 'https://a.example/', module_status_splash: 'no', unknown_key: 'x' } });
    expect([...table.entries()]).toEqual([
      ['app_url', 'https://a.example/'],
      ['module_status_splash', 'no'],
    ]);
  });

  it('makes a new table on every call', () => {
    const build = { settings: {} };
    // toBe compares identity: the two tables have equal contents, yet a change to one must not
    // reach the other.
    expect(settingsFromBuild(build)).not.toBe(settingsFromBuild(build));
  });
});

describe('the keys', () => {
  it('are the 77 keys, in the table order', () => {
    expect(SETTING_KEYS).toEqual(KEYS);
  });

  // Matching is exact and case-sensitive. "toString" is refused because the lookup goes through a
  // Set, whereas an "in" test on a plain object would find the inherited method.
  it.each([
    ['app_url', true],
    ['allow_in_app_location_access', true],
    ['app_ulr', false],
    ['APP_URL', false],
    ['', false],
    ['toString', false],
  ])('%j is a key: %s', (key, known) => {
    expect(isSettingKey(key)).toBe(known);
  });

  it('are checked by the compiler: a misspelt key or a write does not compile', () => {
    // The annotation matters: settingsFromBuild returns a writable Map, and only the Settings type
    // hides its set method. Without it the write below would compile, and the unused expect-error
    // directive would itself be reported by the type check.
    const table: Settings = settingsFromBuild({ settings: { app_url: 'https://a.example/' } });
    // @ts-expect-error a key the table does not have
    expect(table.get('app_ulr')).toBeUndefined();
    expect(table.get('app_url')).toBe('https://a.example/');
    // Never called: the type check alone fails when the table can be written.
    const _write = () => {
      // @ts-expect-error the app's table is read only
      table.set('app_url', 'x');
    };
  });
});
