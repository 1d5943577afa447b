/*
 * Checks the small text conversions by tables of input and expected result: colours, icon codes,
 * the domain of a URL, item lists and numbers. Colours, icon codes and whole numbers are read
 * strictly and throw a FormatException that quotes the text as given. The others answer the odd
 * inputs tried here without throwing: a decimal falls back to the value passed in, and a URL
 * without a host gives an empty domain.
 */
import { describe, expect, it } from 'vitest';
import { extractDomain, FormatException, getColorInt, iconFromCode, isNonEmptyItem, readDecimal, readWholeNumber, splitItems } from './index.ts';

describe('getColorInt', () => {
  // '#ffffff80' has its last two digits moved to the front, 80ffffff; '#abc' is doubled to aabbcc
  // and gets FF before it. Five digits are read as they stand, so the alpha is 0, and of nine
  // digits the low 32 bits leave out the leading 1.
  it.each([
    ['#633AE5', 0xff633ae5],
    ['#ffffff', 0xffffffff],
    ['#fff', 0xffffffff],
    ['#abc', 0xffaabbcc],
    ['#ffffff80', 0x80ffffff],
    ['#00000000', 0x00000000],
    ['902c2c', 0xff902c2c],
    ['#12345', 0x00012345],
    ['#123456789', 0x23456789],
    ['##633AE5', 0xff633ae5],
    ['#633ae5', 0xff633ae5],
    ['#ffffff00', 0x00ffffff],
    ['#ffffffff', 0xffffffff],
    ['6#33AE#5', 0xff633ae5],
  ])('%s gives %s', (text, colour) => {
    expect(getColorInt(text)).toBe(colour);
  });

  it.each(['', '#', 'red', '#ggg', '#12345678901234567'])('%j is a format error', (text) => {
    expect(() => getColorInt(text)).toThrow(FormatException);
  });

  it('keeps the low 32 bits of numbers up to 64 bits', () => {
    expect(getColorInt('#ffffffffffffffff')).toBe(0xffffffff);
  });
});

describe('iconFromCode', () => {
  it('reads the code as a hexadecimal code point of the outlined font, never mirrored', () => {
    expect(iconFromCode('e88a')).toEqual({ codePoint: 0xe88a, fontFamily: 'MaterialIconsOutlined', matchTextDirection: false });
    expect(iconFromCode('E0BE').codePoint).toBe(0xe0be);
  });

  // The 17 ones are all hexadecimal digits, but need more than 64 bits.
  it.each(['', '0xe88a', 'home', ' e88a', '1'.repeat(17)])('%j is a format error', (code) => {
    expect(() => iconFromCode(code)).toThrow(FormatException);
  });
});

describe('extractDomain', () => {
  // github.io counts as a public suffix, so one more label is kept before it; a host that is a
  // suffix itself, such as co.uk, stays. Port, user and query play no part, and IP addresses are
  // kept whole.
  it.each([
    ['https://www.example.co.uk/shop?x=1', 'example.co.uk'],
    ['https://shop.user.github.io/', 'user.github.io'],
    ['https://a.b.c.d/path?q=e.f.g', 'c.d'],
    ['https://www.example.com:8443/a', 'example.com'],
    ['https://user:pw@m.shop.example.com/', 'example.com'],
    ['https://example.com/', 'example.com'],
    ['http://localhost:8080/', 'localhost'],
    ['https://co.uk/', 'co.uk'],
    ['http://192.168.1.10/admin', '192.168.1.10'],
    ['http://[::1]:8080/', '[::1]'],
    ['tel:+123456', ''],
    ['not a url', ''],
    ['', ''],
  ])('%s gives %j', (url, domain) => {
    expect(extractDomain(url)).toBe(domain);
  });
});

describe('item lists', () => {
  it.each([
    ['Home<=>About<=>Contact', ['Home', 'About', 'Contact']],
    ['Home<=><=>Contact', ['Home', '', 'Contact']],
    ['', ['']],
    ['Home<=>', ['Home', '']],
    [' a <=> b', [' a ', ' b']],
  ])('%j splits into %j', (text, items) => {
    // Empty text is one empty item, not an empty list, and blanks around items stay.
    expect(splitItems(text)).toEqual(items);
  });

  it.each([
    ['', false],
    [' ', true],
    ['x', true],
  ])('%j is non-empty: %s', (item, expected) => {
    expect(isNonEmptyItem(item)).toBe(expected);
  });
});

describe('number readings', () => {
  // A unit makes the whole text unreadable: '120px' gives the fallback 20, not the 120 that
  // `parseFloat` would read.
  it.each([
    [' 120 ', 120],
    ['12.5', 12.5],
    ['12.25', 12.25],
    ['1e+2', 100],
    ['1e10', 1e10],
    ['w120', 20],
    ['80.5', 80.5],
    ['-3', -3],
    ['1e2', 100],
    ['.5', 0.5],
    ['120px', 20],
    ['', 20],
    ['abc', 20],
    [undefined, 20],
  ])('lenient %j with fallback 20 gives %s', (text, value) => {
    expect(readDecimal(text, 20)).toBe(value);
  });

  it.each([
    [' 1000 ', 1000],
    ['0', 0],
    ['-5', -5],
    ['+7', 7],
    ['9223372036854775807', 2 ** 63],
    ['-9223372036854775808', -(2 ** 63)],
  ])('strict %j gives %s', (text, value) => {
    // 2^63 - 1 has no exact double and rounds up to 2^63. The limit holds for the digits, not the
    // rounded number: the text of 2^63 itself is refused below.
    expect(readWholeNumber(text)).toBe(value);
  });

  it.each(['', '12.5', '80%', 'abc', '1 000', '9223372036854775808', '-9223372036854775809', '99999999999999999999999'])(
    'strict %j is a format error',
    (text) => {
      expect(() => readWholeNumber(text)).toThrow(FormatException);
    },
  );
});

describe('format errors say what did not convert', () => {
  // The colour's message quotes the whole text, '#' included, though the digits are parsed without
  // it. A 1 and sixteen zeros in hexadecimal are 2^64, the first number too large.
  it.each<[string, () => unknown, string]>([
    ['a colour of letters', () => getColorInt('red'), 'Invalid hexadecimal number: "red"'],
    ['a colour of exactly 2^64', () => getColorInt('#10000000000000000'), 'Hexadecimal number does not fit in 64 bits: "#10000000000000000"'],
    ['an icon code with a prefix', () => iconFromCode('0xe88a'), 'Invalid hexadecimal number: "0xe88a"'],
    ['a whole number with a unit', () => readWholeNumber('80%'), 'Invalid whole number: "80%"'],
    ['a whole number of 2^63', () => readWholeNumber('9223372036854775808'), 'Whole number does not fit in 64 bits: "9223372036854775808"'],
  ])('%s: %s', (_case, conversion, message) => {
    // Stays undefined when nothing is thrown, and then the class check fails.
    let thrown: unknown;
    try {
      conversion();
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(FormatException);
    expect(thrown).toMatchObject({ name: 'FormatException', message });
  });

  it.each([
    ['.55', 0.55],
    ['-.25', -0.25],
    ['12.', 12],
  ])('lenient %j gives %s', (text, value) => {
    expect(readDecimal(text, 20)).toBe(value);
  });
});

describe('extractDomain at the edges of the suffix list and of IP addresses', () => {
  it.each([
    // A host that is itself a public suffix keeps its last two labels.
    ['https://s3.amazonaws.com/bucket', 'amazonaws.com'],
    ['https://pvt.k12.ma.us/', 'ma.us'],
    // Four numbers at the start of a longer name do not make an IP address.
    ['https://1.2.3.4.example.com/', 'example.com'],
    ['https://10.0.0.1.nip.io/', 'nip.io'],
  ])('%s gives %j', (url, domain) => {
    expect(extractDomain(url)).toBe(domain);
  });
});
