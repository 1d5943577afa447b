import { describe, expect, it } from 'vitest';
import { isRequestedUrl, isShownByChromium, schemeWithColon } from './url_schemes.ts';

// What the engine reads of an address must be what Chromium reads of it: an address whose
// scheme the engine misread as one Chromium shows would go to Chromium, which might hand it to
// the host; one misread the other way would be refused though Chromium shows it.
describe('an address as Chromium reads it', () => {
  it.each([
    // address, its scheme, whether Chromium shows it, whether its document is requested
    ['https://a.b/', 'https:', true, true],
    ['HTTP://a.b/', 'http:', true, true],
    ['file:///tmp/x.html', 'file:', true, true],
    ['about:blank', 'about:', true, false],
    ['javascript:void 0', 'javascript:', true, false],
    ['tel:+15551234', 'tel:', false, false],
    ['intent://scan/#Intent;scheme=zxing;end', 'intent:', false, false],
    ['web.cal-x:1', 'web.cal-x:', false, false],
    // Around the address, spaces and C0 controls do not count; in it, tabs and line breaks.
    [' \t https://a.b/ \n', 'https:', true, true],
    ['\u0000\u001ftel:1', 'tel:', false, false],
    ['ht\ttp\ns://a.b/', 'https:', true, true],
    ['java\r\nscript:alert(1)', 'javascript:', true, false],
    ['mail\tto:a@b.c', 'mailto:', false, false],
    // Any other white space does: no scheme, as for Chromium.
    ['\u00a0https://a.b/', '', false, false],
    ['ht tps://a.b/', '', false, false],
    // A scheme, but no address Chromium can read: it shows and requests nothing, so the engine hands it nothing.
    ['http://', 'http:', false, false],
    ['https://a b/', 'https:', false, false],
    // No scheme.
    ['//host/path', '', false, false],
    ['a/b:c', '', false, false],
    ['', '', false, false],
  ])('%j has the scheme %j, shown by Chromium %s, requested %s', (url, scheme, shown, requested) => {
    expect(schemeWithColon(url)).toBe(scheme);
    expect(isShownByChromium(url)).toBe(shown);
    expect(isRequestedUrl(url)).toBe(requested);
  });
});
