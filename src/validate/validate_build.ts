import { getColorInt, iconFromCode, readDecimal, readWholeNumber, splitItems } from '../app/functions/index.ts';
import { isSettingKey, SETTING_KEYS } from '../app/main/settings.ts';
import { APP_KEY_PATTERN, MAX_TIMER_DELAY_MS } from '../platform/index.ts';
import { builderAddressProblem } from './builder_address.ts';
import { quote, type Finding, type Report } from './finding.ts';

const COLOUR_KEYS = [
  'splashscreen_bg_color',
  'bottom_nav_bg_color',
  'bottom_nav_item_color',
  'bottom_nav_active_item_color',
  'app_bar_bg_color',
  'app_bar_title_color',
  'drawer_nav_bg_color',
  'drawer_nav_header_bg_color',
  'drawer_nav_header_title_color',
  'drawer_nav_item_title_color',
  'drawer_nav_item_icon_color',
  'status_bar_bg_color',
  'home_screen_bg_color',
  'circle_loader_color',
  'pull_to_refresh_bg_color',
  'pull_to_refresh_loader_color',
];

/** Switches the app turns on only for "1": any other text leaves the feature off. */
const ON_ONLY_FOR_ONE = [
  'module_status_deeplink',
  'module_status_firebase',
  'is_firebase_setup_done',
  'has_splashscreen_bg_img',
  'module_status_bottom_nav',
  'module_status_app_bar',
  'app_bar_dynamic_title_status',
  'module_status_drawer_nav',
  'drawer_nav_header_show_logo',
  'module_status_custom_css_js',
  'fullscreen_mode',
  'circle_loader_appearance',
  'pull_to_refresh',
  'exit_on_double_click',
  'allow_content_zoom',
  'resource_caching',
  'enable_audio_video_autoplay',
  'allow_opening_popup_window',
  'allow_in_app_file_downloading',
  'allow_in_app_camera_access',
  'allow_in_app_microphone_access',
  'allow_in_app_location_access',
];
/** Switches the app turns off only for "0": any other text leaves the feature on. */
const OFF_ONLY_FOR_ZERO = ['module_status_splash', 'enable_text_selection', 'enable_screenshot'];

/** Sizes read leniently: a text that is not a number falls back, so it only earns a warning. */
const LENIENT_SIZES: readonly [string, number][] = [
  ['splashscreen_icon_width', 120],
  ['drawer_nav_header_logo_width', 120],
  ['app_bar_title_font_size', 20],
];

const LONGEST_TIMER_DAYS = Math.floor(MAX_TIMER_DELAY_MS / 8_640_000) / 10;

/**
 * Checks a parsed build file the way the app's readers will read it. Returns every
 * finding; a build with no error may ship.
 */
export function validateBuild(build: Record<string, unknown>): Finding[] {
  const findings: Finding[] = [];
  const error: Report = (key, value, reason) => findings.push({ severity: 'error', key, value, reason });
  const warning: Report = (key, value, reason) => findings.push({ severity: 'warning', key, value, reason });

  checkBuilderAddress(build['builder_base_url'], error);

  const rawSettings = build['settings'];
  if (typeof rawSettings !== 'object' || rawSettings === null || Array.isArray(rawSettings)) {
    error('settings', describe(rawSettings), 'must be an object mapping the setting keys to texts');
    return findings;
  }
  const settings = new Map<string, string>();
  for (const [key, value] of Object.entries(rawSettings)) {
    if (!isSettingKey(key)) error(key, describe(value), 'unknown key');
    else if (typeof value !== 'string') error(key, describe(value), 'must be a text');
    else settings.set(key, value);
  }
  for (const key of SETTING_KEYS) {
    if (!Object.hasOwn(rawSettings, key)) error(key, undefined, 'missing key');
  }
  const text = (key: string) => settings.get(key);
  const on = (key: string) => text(key) === '1';

  // A switch is "0" or "1"; the app reads any other text ("yes", " 1") as one of them.
  for (const [keys, readAs] of [
    [ON_ONLY_FOR_ONE, 'off'],
    [OFF_ONLY_FOR_ZERO, 'on'],
  ] as const) {
    for (const key of keys) {
      const value = text(key);
      if (value !== undefined && value !== '0' && value !== '1') warning(key, value, `not "0" or "1": the app reads it as ${readAs}`);
    }
  }

  for (const key of COLOUR_KEYS) {
    const value = text(key);
    if (value === undefined) continue;
    if (!converts(() => getColorInt(value))) error(key, value, 'not a colour text ("#" and 3, 6 or 8 hexadecimal digits)');
    else if (![3, 6, 8].includes(value.replaceAll('#', '').length)) {
      warning(key, value, 'converts, but not from 3, 6 or 8 digits: the colour gets no opaque alpha');
    }
  }

  const timeout = text('splashscreen_timeout');
  if (timeout !== undefined) {
    const ms = wholeNumber(timeout);
    if (ms === undefined) error('splashscreen_timeout', timeout, 'not a whole number of milliseconds');
    else if (ms === 'too large') error('splashscreen_timeout', timeout, 'does not fit in 64 bits, so the app cannot read it');
    else if (ms < 0) error('splashscreen_timeout', timeout, 'must not be negative');
    else if (ms > MAX_TIMER_DELAY_MS) {
      error('splashscreen_timeout', timeout, `longer than a timer can wait (${MAX_TIMER_DELAY_MS} ms, about ${LONGEST_TIMER_DAYS} days)`);
    }
  }
  const threshold = text('hide_loader_on_percent_loaded');
  if (threshold !== undefined) {
    const percent = wholeNumber(threshold);
    if (percent === undefined) error('hide_loader_on_percent_loaded', threshold, 'not a whole number');
    else if (percent === 'too large' || percent < 0 || percent > 100) error('hide_loader_on_percent_loaded', threshold, 'must lie in 0-100');
  }
  for (const [key, fallback] of LENIENT_SIZES) {
    const value = text(key);
    if (value !== undefined && readDecimal(value, Number.NaN) !== readDecimal(value, 0)) {
      warning(key, value, `not a number; the app uses ${fallback}`);
    }
  }

  const appUrl = text('app_url');
  if (appUrl !== undefined && !isWebUrl(appUrl)) error('app_url', appUrl, 'not an http or https URL');
  const appKey = text('app_key');
  if (appKey !== undefined && !APP_KEY_PATTERN.test(appKey)) error('app_key', appKey, 'must be 40 lower-case letters and digits');

  // Parallel lists, compared where their readers compare them.
  const items = (key: string) => splitItems(text(key) ?? '');
  if (on('app_bar_dynamic_title_status') && on('module_status_app_bar') && text('app_bar_dynamic_titles') !== '') {
    sameCount(['app_bar_dynamic_titles', 'app_bar_dynamic_urls'], items, error);
  }
  checkItemMenu('drawer_nav', on('module_status_drawer_nav') && text('drawer_nav_item_titles') !== '', items, text, error);
  checkItemMenu('bottom_nav', on('module_status_bottom_nav') && text('bottom_nav_item_actions') !== '', items, text, error);

  return findings;
}

/** The icon codes and action URLs of a drawer or bottom bar, checked as its builder reads them. */
function checkItemMenu(
  prefix: 'drawer_nav' | 'bottom_nav',
  used: boolean,
  items: (key: string) => string[],
  text: (key: string) => string | undefined,
  error: Report,
): void {
  const keys = [`${prefix}_item_titles`, `${prefix}_item_icons`, `${prefix}_item_actions`];
  const [, iconKey, actionKey] = keys as [string, string, string];
  const agree = used && sameCount(keys, items, error);
  items(iconKey).forEach((code, index) => {
    // An unused empty list is one empty item, which nothing converts.
    if ((agree || code !== '') && !converts(() => iconFromCode(code))) {
      error(iconKey, text(iconKey) ?? '', `item ${index + 1} (${quote(code)}) is not a hexadecimal icon code`);
    }
  });
  if (!agree) return;
  items(actionKey).forEach((url, index) => {
    if (!isWebUrl(url)) error(actionKey, text(actionKey) ?? '', `item ${index + 1} (${quote(url)}) is not an http or https URL`);
  });
}

function sameCount(keys: readonly string[], items: (key: string) => string[], error: Report): boolean {
  const counts = keys.map((key) => items(key).length);
  if (counts.every((count) => count === counts[0])) return true;
  error(keys.join(', '), counts.join(' / '), 'parallel item lists differ in count, so the app shows none of their items');
  return false;
}

function checkBuilderAddress(value: unknown, error: Report): void {
  const key = 'builder_base_url';
  if (typeof value !== 'string') {
    error(key, describe(value), "must be the builder server's origin as a text");
    return;
  }
  const problem = builderAddressProblem(value);
  if (problem !== undefined) error(key, value, problem);
}

function isWebUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

/** The app's reading of a whole number; undefined when the text is none, 'too large' past 64 bits. */
function wholeNumber(text: string): number | 'too large' | undefined {
  try {
    return readWholeNumber(text);
  } catch {
    return /^\s*[+-]?\d+\s*$/.test(text) ? 'too large' : undefined;
  }
}

function converts(conversion: () => unknown): boolean {
  try {
    conversion();
    return true;
  } catch {
    return false;
  }
}

/** A value that is not a text, described in a few characters whatever its size or depth. */
function describe(value: unknown): string | undefined {
  if (value === undefined || typeof value === 'string') return value;
  if (Array.isArray(value)) return '[...]';
  if (typeof value === 'object' && value !== null) return '{...}';
  return String(value);
}
