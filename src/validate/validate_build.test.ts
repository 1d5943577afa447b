import { describe, expect, it } from 'vitest';
import { referenceBuild } from './test/build_files.ts';
import { formatFinding } from './report.ts';
import { validateBuild } from './validate_build.ts';

const goodBuild = referenceBuild;

function errorsFor(settings: Record<string, string>, builder?: string): string[] {
  const build = goodBuild();
  return validateBuild({ settings: { ...build.settings, ...settings }, builder_base_url: builder ?? build.builder_base_url })
    .filter((finding) => finding.severity === 'error')
    .map(formatFinding);
}

describe('validateBuild', () => {
  it('passes the reference build', () => {
    expect(validateBuild(goodBuild())).toEqual([]);
  });

  it.each([
    [{ splashscreen_bg_color: 'red' }, 'splashscreen_bg_color = "red": not a colour text'],
    [{ status_bar_bg_color: '' }, 'status_bar_bg_color = "": not a colour text'],
    [{ splashscreen_timeout: '1.5' }, 'splashscreen_timeout = "1.5": not a whole number'],
    [{ splashscreen_timeout: '-1' }, 'must not be negative'],
    [{ hide_loader_on_percent_loaded: '101' }, 'hide_loader_on_percent_loaded = "101": must lie in 0-100'],
    [{ hide_loader_on_percent_loaded: 'eighty' }, 'hide_loader_on_percent_loaded = "eighty": not a whole number'],
    [{ app_key: 'ABC' }, 'app_key = "ABC": must be 40 lower-case letters and digits'],
    [{ app_key: 'K'.repeat(40) }, 'must be 40 lower-case letters and digits'],
    [{ app_url: 'ftp://shop.example.com/' }, 'app_url = "ftp://shop.example.com/": not an http or https URL'],
    [{ module_status_drawer_nav: '1', drawer_nav_item_icons: 'e88a<=>zz<=>e0be' }, 'item 2 ("zz") is not a hexadecimal icon code'],
    [{ drawer_nav_item_icons: 'e88a<=>zz<=>e0be' }, 'item 2 ("zz") is not a hexadecimal icon code'],
    [{ module_status_bottom_nav: '1', bottom_nav_item_actions: 'https://a.example/<=>https://b.example/' }, 'parallel item lists differ in count'],
    [
      { module_status_bottom_nav: '1', bottom_nav_item_actions: 'https://a.example/<=>mailto:x@y<=>https://b.example/' },
      'item 2 ("mailto:x@y") is not an http or https URL',
    ],
    [
      { module_status_drawer_nav: '1', drawer_nav_item_titles: 'Home<=>About' },
      'drawer_nav_item_titles, drawer_nav_item_icons, drawer_nav_item_actions = "2 / 3 / 3"',
    ],
    [
      { module_status_app_bar: '1', app_bar_dynamic_title_status: '1', app_bar_dynamic_titles: 'Shop<=>Cart', app_bar_dynamic_urls: '/shop' },
      'app_bar_dynamic_titles, app_bar_dynamic_urls = "2 / 1"',
    ],
    [{ surprise_key: '1' }, 'surprise_key = "1": unknown key'],
  ])('%j is reported', (settings, line) => {
    expect(errorsFor(settings).join('\n')).toContain(line);
  });

  it.each([
    [{ module_status_bottom_nav: '0', bottom_nav_item_actions: 'https://a.example/' }],
    [{ module_status_bottom_nav: '1', bottom_nav_item_actions: '' }],
    [{ module_status_drawer_nav: '1', drawer_nav_item_titles: '', drawer_nav_item_icons: '', drawer_nav_item_actions: '' }],
    [{ module_status_app_bar: '1', app_bar_dynamic_title_status: '0', app_bar_dynamic_titles: 'a<=>b' }],
    [{ splashscreen_icon_width: 'wide' }],
  ])('%j is not an error: no reader compares or converts it', (settings) => {
    expect(errorsFor(settings)).toEqual([]);
  });

  it('warns about sizes that fall back', () => {
    const build = goodBuild();
    const findings = validateBuild({ ...build, settings: { ...build.settings, app_bar_title_font_size: '20px' } });
    expect(findings.map(formatFinding)).toEqual(['warning: app_bar_title_font_size = "20px": not a number; the app uses 20']);
  });

  // A switch is "0" or "1"; the app compares it with one of them, so any other text falls to one side.
  it.each([
    ['allow_in_app_camera_access', 'yes', 'off'],
    ['module_status_firebase', ' 1', 'off'],
    ['fullscreen_mode', 'true', 'off'],
    ['circle_loader_appearance', '2', 'off'],
    ['module_status_splash', 'no', 'on'],
    ['enable_screenshot', 'false', 'on'],
    ['enable_text_selection', '', 'on'],
  ])('warns about switch %s = %j, which the app reads as %s', (key, value, readAs) => {
    const build = goodBuild();
    const findings = validateBuild({ ...build, settings: { ...build.settings, [key]: value } });
    expect(findings.map(formatFinding)).toEqual([`warning: ${key} = ${JSON.stringify(value)}: not "0" or "1": the app reads it as ${readAs}`]);
  });

  it.each([
    ['allow_in_app_camera_access', '1'],
    ['module_status_splash', '0'],
    // Settings of more than two values, or read by nothing, are not switches.
    ['app_orientation', '2'],
    ['status_bar_icon_color_dark', '2'],
    ['banner_ad_appearance', '2'],
    ['open_external_url_only', '2'],
    ['app_bar_title_alignment', '3'],
    ['app_plan', '3'],
    ['module_status_admob', 'yes'],
  ])('%s = %j is no finding', (key, value) => {
    const build = goodBuild();
    expect(validateBuild({ ...build, settings: { ...build.settings, [key]: value } })).toEqual([]);
  });

  it('reports a missing key and a value that is not a text', () => {
    const { settings, builder_base_url } = goodBuild();
    const { custom_js: _dropped, ...rest } = settings;
    const lines = validateBuild({ settings: { ...rest, custom_css: 5 }, builder_base_url }).map(formatFinding);
    expect(lines).toEqual(['error: custom_css = "5": must be a text', 'error: custom_js: missing key']);
  });

  it.each([
    ['https://builder.example.net'],
    ['https://builder.example.net:8443'],
    ['http://127.0.0.1:8711'],
    ['http://localhost:8711'],
    ['http://[::1]:8711'],
  ])('builder address %s is accepted', (address) => {
    expect(errorsFor({}, address)).toEqual([]);
  });

  // The app appends "/api/..." to the text as it stands: anything around or after the origin
  // makes it call a wrong address.
  it.each([
    ['http://127.0.0.1:18711/', 'ends in "/": the app adds "/api/..." to it and would request "//api/..."'],
    [' https://b.example ', 'has white space around it'],
    ['https://b.example\n', 'has white space around it'],
    ['https://b.exa\tmple', 'holds white space or a control character'],
    ['https://builder.example.net/api', 'has a path: the app adds "/api/..." to the origin itself'],
    ['https://builder.example.net\\api', 'has a path: the app adds "/api/..." to the origin itself'],
    ['https://b.example?key=1', 'has a query'],
    ['https://b.example#top', 'has a fragment'],
    ['https://user:secret@b.example', 'has a user name or password'],
    ['builder.example.net', 'not an address of the form https://host'],
    ['https:b.example', 'not an address of the form https://host'],
    ['https://b.example:99999', 'not a URL'],
    ['http://builder.example.net', 'must be https (plain http only on a loopback host, for local runs)'],
  ])('builder address %j is an error: %s', (address, reason) => {
    expect(errorsFor({}, address)).toEqual([`error: builder_base_url = ${JSON.stringify(address)}: ${reason}`]);
  });

  // Timers wait at most 2^31 - 1 ms; Node fires a longer one after 1 ms.
  it.each([
    ['2147483647', []],
    ['2147483648', ['error: splashscreen_timeout = "2147483648": longer than a timer can wait (2147483647 ms, about 24.8 days)']],
    ['9223372036854775807', ['error: splashscreen_timeout = "9223372036854775807": longer than a timer can wait (2147483647 ms, about 24.8 days)']],
    ['99999999999999999999999', ['error: splashscreen_timeout = "99999999999999999999999": does not fit in 64 bits, so the app cannot read it']],
  ])('splash timeout %s', (timeout, errors) => {
    expect(errorsFor({ splashscreen_timeout: timeout })).toEqual(errors);
  });

  it('describes a value that is not a text in a few characters, however deep', () => {
    const deep = JSON.parse('['.repeat(5000) + ']'.repeat(5000)) as unknown;
    const { settings } = goodBuild();
    const lines = validateBuild({ settings: { ...settings, custom_css: deep, custom_js: { a: 1 } }, builder_base_url: deep }).map(formatFinding);
    expect(lines).toEqual([
      'error: builder_base_url = "[...]": must be the builder server\'s origin as a text',
      'error: custom_css = "[...]": must be a text',
      'error: custom_js = "{...}": must be a text',
    ]);
  });

  it('quotes only a prefix of a long item in its reason', () => {
    const item = 'z'.repeat(10_000);
    const [line = ''] = errorsFor({ drawer_nav_item_icons: `e88a<=>${item}<=>e0be` });
    expect(line).toContain(`item 2 ("${'z'.repeat(60)}"... (10000 characters)) is not a hexadecimal icon code`);
    expect(line.length).toBeLessThan(300);
  });
});
