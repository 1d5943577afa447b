import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { runCli } from '../cli.ts';
import { referenceSettings } from '../app/main/settings.ts';
import { formatFinding, validateBuild } from './validate_build.ts';

const KEY = 'kestovademo0000000000000000000000000000k';
const goodBuild = () => ({ settings: referenceSettings('https://shop.example.com/', KEY), builder_base_url: 'https://builder.example.net' });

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
    [{ module_status_bottom_nav: '1', bottom_nav_item_actions: 'https://a.example/<=>mailto:x@y<=>https://b.example/' }, 'item 2 ("mailto:x@y") is not an http or https URL'],
    [{ module_status_drawer_nav: '1', drawer_nav_item_titles: 'Home<=>About' }, 'drawer_nav_item_titles, drawer_nav_item_icons, drawer_nav_item_actions = "2 / 3 / 3"'],
    [{ module_status_app_bar: '1', app_bar_dynamic_title_status: '1', app_bar_dynamic_titles: 'Shop<=>Cart', app_bar_dynamic_urls: '/shop' }, 'app_bar_dynamic_titles, app_bar_dynamic_urls = "2 / 1"'],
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

  it('reports a missing key and a value that is not a text', () => {
    const { settings, builder_base_url } = goodBuild();
    const { custom_js: _dropped, ...rest } = settings;
    const lines = validateBuild({ settings: { ...rest, custom_css: 5 }, builder_base_url }).map(formatFinding);
    expect(lines).toEqual(['error: custom_css = "5": must be a text', 'error: custom_js = "": missing key']);
  });

  it.each([
    ['https://builder.example.net', true],
    ['http://127.0.0.1:8711', true],
    ['http://localhost:8711', true],
    ['http://builder.example.net', false],
    ['https://builder.example.net/api', false],
    ['builder.example.net', false],
  ])('builder address %s accepted: %s', (address, ok) => {
    expect(errorsFor({}, address).length === 0).toBe(ok);
  });
});

describe('kestova-shell validate', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kestova-validate-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  function run(content: string) {
    const file = join(dir, `build-${Math.random().toString(36).slice(2)}.json`);
    writeFileSync(file, content);
    const out: string[] = [];
    const err: string[] = [];
    const code = runCli(['validate', file], (line) => out.push(line), (line) => err.push(line));
    return { code, out, err, file };
  }

  it('exits 0 for the repository default build', () => {
    const out: string[] = [];
    expect(runCli(['validate', 'builds/default.json'], (line) => out.push(line), () => {})).toBe(0);
    expect(out).toEqual(['builds/default.json: valid build']);
  });

  it('exits 1 with one line per problem', () => {
    const build = goodBuild();
    const result = run(JSON.stringify({ ...build, settings: { ...build.settings, app_key: 'x', circle_loader_color: '#12', home_screen_bg_color: 'white' } }));
    expect(result.code).toBe(1);
    expect(result.out).toEqual([
      'warning: circle_loader_color = "#12": converts, but not from 3, 6 or 8 digits: the colour gets no opaque alpha',
      `${result.file}: 2 errors`,
    ]);
    expect(result.err).toEqual([
      'error: home_screen_bg_color = "white": not a colour text ("#" and 3, 6 or 8 hexadecimal digits)',
      'error: app_key = "x": must be 40 lower-case letters and digits',
    ]);
  });

  it.each(['{not json', '[1, 2]', '"text"', 'null'])('exits 2 with one message for %j', (content) => {
    const result = run(content);
    expect(result.code).toBe(2);
    expect(result.err).toHaveLength(1);
  });
});
