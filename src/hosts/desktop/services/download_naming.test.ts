/*
 * Table-driven checks of how untrusted text, a raw name, a content-disposition header or a URL,
 * becomes a file name that fits one directory entry. The header and URL readers both end in
 * safeBaseName, so its rules are tested in detail first and only sampled through the readers.
 * Numbering is checked on the same terms, since a suffix must not push a name past the byte limit.
 */
import { describe, expect, it } from 'vitest';
import { isPlainBaseName } from '../../../platform/index.ts';
import { firstFreeName, nameFromContentDisposition, nameFromUrl, numberedName, safeBaseName } from './download_naming.ts';

const bytes = (text: string): number => Buffer.byteLength(text, 'utf8');

describe('safeBaseName', () => {
  // Cleaning can consume the whole name: "dir/" has nothing after its last separator, and ".."
  // loses its trailing dots, so both give undefined. Leading dots stay, which is why ".hidden"
  // survives.
  it.each([
    ['report.pdf', 'report.pdf'],
    ['../../x', 'x'],
    ['a/b', 'b'],
    ['C:\\Users\\me\\evil.exe', 'evil.exe'],
    ['a\u0001b\u007f\u0085c.txt', 'abc.txt'],
    ['line\r\nbreak.txt', 'linebreak.txt'],
    ['evil\u202Efdp.exe', 'evilfdp.exe'],
    ['a<b>c:d"e|f?g*h.txt', 'a_b_c_d_e_f_g_h.txt'],
    ['  spaced name.txt  ', 'spaced name.txt'],
    ['trailing dots...', 'trailing dots'],
    ['.hidden', '.hidden'],
    ['', undefined],
    ['.', undefined],
    ['..', undefined],
    ['../..', undefined],
    ['dir/', undefined],
    ['\u0000\u0001', undefined],
  ])('reduces %j to %j', (raw, expected) => {
    const name = safeBaseName(raw);
    expect(name).toBe(expected);
    if (name !== undefined) expect(isPlainBaseName(name)).toBe(true);
  });

  // The extension's bytes are set aside first: 100 "€" before ".txt" leave 251 bytes, room for 83
  // characters, so 253 in all. The last row's extension alone exceeds the limit, so stem and
  // extension are cut as one text.
  it.each([
    ['ASCII', `${'a'.repeat(300)}.pdf`, '.pdf'],
    ['three-byte characters', `${'€'.repeat(100)}.txt`, '.txt'],
    ['four-byte characters', `${'😀'.repeat(80)}.tar.gz`, '.gz'],
    ['an extension too long to keep', `x.${'e'.repeat(300)}`, 'e'],
  ])('cuts a long name of %s to 255 bytes at a character boundary, keeping the extension', (_what, raw, ending) => {
    const name = safeBaseName(raw)!;
    expect(bytes(name)).toBeLessThanOrEqual(255);
    // A cut that respects characters wastes at most three bytes, so a much shorter result means
    // too much was dropped.
    expect(bytes(name)).toBeGreaterThan(250);
    expect(name.endsWith(ending)).toBe(true);
    expect(name).not.toContain('\ufffd');
    expect(raw.startsWith(name.slice(0, name.length - ending.length))).toBe(true);
    expect(isPlainBaseName(name)).toBe(true);
  });
});

describe('numberedName', () => {
  // Only the last dot starts an extension, and a dot in first place starts none, so ".profile"
  // gets its number at the end.
  it.each([
    ['report.pdf', 1, 'report (1).pdf'],
    ['archive.tar.gz', 2, 'archive.tar (2).gz'],
    ['README', 3, 'README (3)'],
    ['.profile', 1, '.profile (1)'],
  ])('numbers %j as n=%i: %j', (name, n, expected) => {
    expect(numberedName(name, n)).toBe(expected);
  });

  it('keeps a numbered long name within 255 bytes, the extension kept', () => {
    // Already cut to 125 "é" and ".pdf", 254 bytes; the five bytes of " (12)" force a second cut,
    // to 123 "é" and exactly 255 bytes.
    const long = safeBaseName(`${'é'.repeat(200)}.pdf`)!;
    const numbered = numberedName(long, 12);
    expect(bytes(numbered)).toBeLessThanOrEqual(255);
    expect(numbered.endsWith(' (12).pdf')).toBe(true);
    expect(isPlainBaseName(numbered)).toBe(true);
  });

  it('counts up from 1 until the name is free', async () => {
    const taken = new Set(['report.pdf', 'report (1).pdf', 'report (2).pdf']);
    await expect(firstFreeName('report.pdf', async (name) => taken.has(name))).resolves.toBe('report (3).pdf');
    await expect(firstFreeName('other.pdf', async (name) => taken.has(name))).resolves.toBe('other.pdf');
  });
});

describe('nameFromContentDisposition', () => {
  // Percent escapes are decoded before the path is stripped, so an encoded "%2F" separates just as
  // a plain slash does.
  it.each([
    ['attachment; filename="report.pdf"', 'report.pdf'],
    ['attachment; filename=report.pdf', 'report.pdf'],
    ['ATTACHMENT; FILENAME="Report.PDF"', 'Report.PDF'],
    ["attachment; filename*=UTF-8''%E2%82%AC%20rates.pdf", '€ rates.pdf'],
    ["attachment; filename*=utf-8'en'na%C3%AFve.txt", 'naïve.txt'],
    ['attachment; filename="fallback.pdf"; filename*=UTF-8\'\'%E2%82%AC.pdf', '€.pdf'],
    ["attachment; filename*=UTF-8''..%2F..%2Fetc%2Fpasswd", 'passwd'],
    ["attachment; filename*=UTF-8''a%01%0Ab.txt", 'ab.txt'],
    ['attachment; filename="../../x"', 'x'],
    ['attachment; filename=""', undefined],
    ['attachment; filename=".."', undefined],
    ['inline', undefined],
    ['attachment; name="upload"', undefined],
    ['', undefined],
    [null, undefined],
  ])('reads %j as %j', (header, expected) => {
    expect(nameFromContentDisposition(header)).toBe(expected);
  });
});

describe('nameFromUrl', () => {
  // "%ZZ" makes decoding throw, and the segment is then kept entirely undecoded, its valid "%25"
  // included.
  it.each([
    ['https://example.com/files/data%20set.csv?x=1#top', 'data set.csv'],
    ['https://example.com/a/b/report.pdf', 'report.pdf'],
    ['https://example.com/a/..%2F..%2Fx', 'x'],
    ['https://example.com/dir/', undefined],
    ['https://example.com', undefined],
    ['https://example.com/100%25%ZZ', '100%25%ZZ'],
    ['not a url', undefined],
  ])('reads %j as %j', (url, expected) => {
    expect(nameFromUrl(url)).toBe(expected);
  });
});
