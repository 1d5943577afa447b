/*
 * Runs urlScheme over a table of texts, each paired with the scheme expected.
 */
import { describe, expect, it } from 'vitest';
import { urlScheme } from './url_scheme.ts';

describe('urlScheme', () => {
  // 'a_b:c' gives '' because the underscore stops the match before the colon.
  it.each([
    ['https://a.b/', 'https'],
    ['HtTp://a.b/', 'http'],
    ['git+ssh://host/x', 'git+ssh'],
    ['web.cal-x:1', 'web.cal-x'],
    ['tel:+15551234', 'tel'],
    ['1http://x', ''],
    ['//host/path', ''],
    [' https://a.b/', ''],
    ['null', ''],
    ['', ''],
    ['a/b:c', ''],
    ['a_b:c', ''],
  ])('the scheme of %j is %j', (url, scheme) => {
    expect(urlScheme(url)).toBe(scheme);
  });
});
