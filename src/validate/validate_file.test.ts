import { afterAll, describe, expect, it } from 'vitest';
import { buildFolder, buildText, nestedArrays, referenceBuild } from './test/build_files.ts';
import { LINES_PER_KEY, LINES_PER_REPORT } from './report.ts';
import { validateFile } from './validate_file.ts';

const folder = buildFolder();
afterAll(() => folder.remove());

function check(content: string | Uint8Array) {
  const file = folder.write(content);
  const out: string[] = [];
  const err: string[] = [];
  const code = validateFile(file, { out: (line) => out.push(line), err: (line) => err.push(line) });
  return { code, out, err, file };
}

/** The reference build's text with raw JSON members put first into its settings. */
const withRawSettings = (members: string) => buildText({}).replace('"settings":{', `"settings":{${members}`);

describe('validateFile', () => {
  it('exits 0 for the repository default build', () => {
    const out: string[] = [];
    expect(validateFile('builds/default.json', { out: (line) => out.push(line), err: () => {} })).toBe(0);
    expect(out).toEqual(['builds/default.json: valid build']);
  });

  it('exits 1 with one line per problem, errors apart from warnings', () => {
    const result = check(buildText({ app_key: 'x', circle_loader_color: '#12', home_screen_bg_color: 'white' }));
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

  it('reports a repeated key as an error', () => {
    const result = check(withRawSettings('"app_plan":"1",'));
    expect(result.code).toBe(1);
    expect(result.err).toEqual([expect.stringMatching(/^error: settings\.app_plan: repeated at line 1, column \d+/)]);
  });

  it('reads a file that starts with a byte-order mark', () => {
    const result = check(`\uFEFF${buildText({})}`);
    expect(result.code).toBe(0);
    expect(result.out).toEqual(['warning: file: starts with a byte-order mark, which is skipped', `${result.file}: valid build`]);
  });

  it.each([
    ['a text that is not JSON', '{not json'],
    ['an array', '[1, 2]'],
    ['5,000 nested arrays', nestedArrays(5000)],
    ['a string', '"text"'],
    ['null', 'null'],
    ['an empty file', ''],
    ['a byte that is not UTF-8', new Uint8Array([0x7b, 0xff, 0x7d])],
  ])('exits 2 with one line for %s', (_label, content) => {
    const result = check(content);
    expect(result.code).toBe(2);
    expect(result.out).toEqual([]);
    expect(result.err).toEqual([expect.stringMatching(new RegExp(`^${result.file}: \\S[^\\n]*$`))]);
  });

  it('exits 2 for a file it cannot read', () => {
    const out: string[] = [];
    const err: string[] = [];
    expect(validateFile('no/such/build.json', { out: (line) => out.push(line), err: (line) => err.push(line) })).toBe(2);
    expect(err).toEqual([expect.stringMatching(/^no\/such\/build\.json: cannot be read \(ENOENT/)]);
  });

  it('reports a value 5,000 levels deep in a setting or the builder address as one line', () => {
    const deep = nestedArrays(5000);
    const text = JSON.stringify({ ...referenceBuild(), builder_base_url: 0 })
      .replace('"builder_base_url":0', `"builder_base_url":${deep}`)
      .replace('"custom_css":"  "', `"custom_css":${deep}`);
    const result = check(text);
    expect(result.code).toBe(1);
    expect(result.err).toEqual([
      'error: builder_base_url = "[...]": must be the builder server\'s origin as a text',
      'error: custom_css = "[...]": must be a text',
    ]);
  });

  // Each of these once made the report grow with the square of the input (or crash).
  const size = 200_000;
  const repeat = (unit: string) => unit.repeat(Math.ceil(size / unit.length));
  it.each([
    ['a long list of bad icon codes', buildText({ module_status_drawer_nav: '1', drawer_nav_item_icons: repeat('zz<=>') })],
    [
      'a long list of bad action URLs',
      buildText({
        module_status_bottom_nav: '1',
        bottom_nav_item_titles: 'a<=>'.repeat(20_000) + 'a',
        bottom_nav_item_icons: 'e88a<=>'.repeat(20_000) + 'e88a',
        bottom_nav_item_actions: repeat('x:<=>').slice(0, 5 * 20_001 - 3),
      }),
    ],
    ['one long bad colour', buildText({ home_screen_bg_color: repeat('\u001b[2J') })],
    ['one long unknown key', buildText({ [repeat('k')]: 'x' })],
    ['many unknown keys', withRawSettings(Array.from({ length: size / 12 }, (_, index) => `"k${index}":"",`).join(''))],
    ['one key repeated many times', withRawSettings(repeat('"app_plan":"2",'))],
    ['many keys repeated', withRawSettings(Array.from({ length: size / 16 }, (_, index) => `"d${index}":"","d${index}":"",`).join(''))],
    [
      'repeated keys nested deep',
      buildText({ custom_css: 'deep' }).replace('"deep"', `${repeat('{"a":1,"a":')}0${'}'.repeat(Math.ceil(size / 11))}`),
    ],
    // Each NUL is six characters escaped, so a line quoting 60 of them was ten times as long.
    [
      'keys and values of NUL characters',
      withRawSettings(Array.from({ length: 300 }, (_, index) => `"${'\\u0000'.repeat(61 + index)}":"${'\\u0000'.repeat(61)}",`).join('')),
    ],
    [
      'many keys repeated, each in full',
      withRawSettings(Array.from({ length: 400 }, (_, index) => `"${'d'.repeat(70)}${index}":"","${'d'.repeat(70)}${index}":"",`).join('')),
    ],
  ])('keeps its report within 16 KiB for %s', (_label, text) => {
    const result = check(text);
    const lines = [...result.err, ...result.out];
    expect(result.code).toBe(1);
    expect(lines.length).toBeLessThanOrEqual(2 * LINES_PER_REPORT + 2);
    for (const line of lines) {
      expect(line).not.toContain('\n');
      expect(line.length).toBeLessThan(400);
    }
    expect(Buffer.byteLength(lines.map((line) => `${line}\n`).join(''))).toBeLessThanOrEqual(16 * 1024);
  });

  it('counts the findings of one key beyond the first few', () => {
    const result = check(buildText({ drawer_nav_item_icons: Array(1000).fill('zz').join('<=>') }));
    expect(result.err).toHaveLength(LINES_PER_KEY + 1);
    expect(result.err.at(-1)).toBe(`error: drawer_nav_item_icons: ${1000 - LINES_PER_KEY} more findings of this key not shown`);
    expect(result.out).toEqual([`${result.file}: 1000 errors`]);
  });
});
