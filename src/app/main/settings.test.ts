import { describe, expect, it } from 'vitest';
import { init_settings, referenceSettings, SETTING_KEYS } from './settings.ts';

describe('init_settings', () => {
  it('holds the 77 keys of the reference build in the table order', () => {
    const table = init_settings({ settings: referenceSettings('https://shop.example/', 'k'.repeat(40)) });
    expect([...table.keys()]).toEqual(SETTING_KEYS);
    expect(table.size).toBe(77);
    expect(SETTING_KEYS.slice(0, 4)).toEqual(['app_url', 'app_key', 'app_plan', 'module_status_deeplink']);
    // The bottom bar's keys come before the app bar's, the permissions last.
    expect(SETTING_KEYS.indexOf('module_status_bottom_nav')).toBeLessThan(SETTING_KEYS.indexOf('module_status_app_bar'));
    expect(SETTING_KEYS.at(-1)).toBe('allow_in_app_location_access');
    expect(table.get('custom_css')).toBe('  ');
    expect(table.get('splashscreen_timeout')).toBe('1000');
    expect(table.get('drawer_nav_item_actions')).toBe('https://shop.example/<=>https://shop.example/<=>https://shop.example/');
    expect(table.get('bottom_nav_item_actions')).toBe(table.get('drawer_nav_item_actions'));
  });

  it('takes the texts the build gives, leaves out what it lacks and ignores keys it does not know', () => {
    const table = init_settings({ settings: { app_url: 'https://a.example/', module_status_splash: 'no', unknown_key: 'x' } });
    expect([...table.entries()]).toEqual([['app_url', 'https://a.example/'], ['module_status_splash', 'no']]);
  });

  it('makes a new table on every call', () => {
    const build = { settings: {} };
    expect(init_settings(build)).not.toBe(init_settings(build));
  });
});
