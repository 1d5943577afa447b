/*
 * Pins what readBuildFile makes of raw bytes: a build with its findings, or one line saying why it
 * is none. Cases pass from the byte level (encoding, byte-order marks) through JSON syntax and the
 * top-level type to repeated keys, the order in which the reader itself decides. The last group
 * calls syntaxErrorText directly, so the wording is checked for parser messages that the running
 * Node may not produce.
 */
import { describe, expect, it } from 'vitest';
import { readBuildFile, syntaxErrorText } from './build_file.ts';
import { formatFinding } from './report.ts';
import { buildText, nestedArrays } from './test/build_files.ts';

const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * Yields undefined for a build, so a bad input that is wrongly accepted fails the comparison with
 * its expected reason.
 */
const reasonFor = (content: string | Uint8Array) => {
  const reading = readBuildFile(typeof content === 'string' ? bytes(content) : content);
  return reading.isBuild ? undefined : reading.reason;
};

describe('readBuildFile', () => {
  it('reads a build and finds nothing', () => {
    const reading = readBuildFile(bytes(buildText({})));
    expect(reading).toMatchObject({ isBuild: true, findings: [] });
  });

  // The decoder is told to keep the mark in the text, which is how the reader can report it; it
  // must then be cut off, since JSON.parse rejects a leading U+FEFF.
  it('skips a byte-order mark and says so', () => {
    const reading = readBuildFile(bytes(`\uFEFF${buildText({ app_plan: '3' })}`));
    expect(reading).toMatchObject({ isBuild: true, build: { settings: { app_plan: '3' } } });
    // The isBuild test narrows the union for the type checker; on a refused build the expression
    // is false, which fails the comparison too.
    expect(reading.isBuild && reading.findings.map(formatFinding)).toEqual(['warning: file: starts with a byte-order mark, which is skipped']);
  });

  it.each([
    ['an empty file', '', 'is empty'],
    ['only white space', ' \n', 'is empty'],
    ['an array', '[1, 2]', 'holds an array; a build is a JSON object with "settings" and "builder_base_url"'],
    ['5,000 nested arrays', nestedArrays(5000), 'holds an array; a build is a JSON object with "settings" and "builder_base_url"'],
    ['a string', '"text"', 'holds a string; a build is a JSON object with "settings" and "builder_base_url"'],
    ['null', 'null', 'holds null; a build is a JSON object with "settings" and "builder_base_url"'],
    [
      'a trailing comma',
      '{"settings": {},\n "x": 1,}',
      'is not JSON: Expected double-quoted property name in JSON at position 25 (line 2, column 9)',
    ],
    // The parser's excerpt of the text keeps its line breaks and escapes; the reason shows them escaped.
    ['control characters', '{\n "a": \u001b[2J x}', 'is not JSON: Unexpected token \'\\u001b\', "{\\u000a "a": \\u001b[2J x}" is not valid JSON'],
    [
      'a long unterminated string',
      `{"a": "${'x'.repeat(100_000)}`,
      'is not JSON: Unterminated string in JSON at position 100007 (line 1, column 100008)',
    ],
  ])('%s is no build', (_label, text, reason) => {
    expect(reasonFor(text)).toBe(reason);
  });

  // UTF-16 is recognised by its first two bytes before any decoding, otherwise it would get the
  // vaguer UTF-8 reason. In the second case 0xc3 opens a two-byte sequence that 0x28 cannot
  // continue, so the fatal decoder throws.
  it.each([
    ['UTF-16', new Uint8Array([0xff, 0xfe, 0x7b, 0x00, 0x7d, 0x00]), 'is UTF-16 text (it starts with a UTF-16 byte-order mark); a build is UTF-8'],
    ['broken UTF-8', new Uint8Array([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x3a, 0x31, 0x7d]), 'is not UTF-8 text'],
  ])('%s is no build', (_label, content, reason) => {
    expect(reasonFor(content)).toBe(reason);
  });

  it('reports every repeated key with where it stands; the last one is the value read', () => {
    const text = [
      '{"builder_base_url": "https://a.example",',
      ' "settings": {"app_plan": "1",',
      '   "app_plan": "2"},',
      ' "builder_base_url": "https://b.example"}',
    ].join('\n');
    const reading = readBuildFile(bytes(text));
    expect(reading.isBuild && reading.findings.map(formatFinding)).toEqual([
      'error: settings.app_plan: repeated at line 3, column 4 (first at line 2, column 15); only the last one counts',
      'error: builder_base_url: repeated at line 4, column 2 (first at line 1, column 2); only the last one counts',
    ]);
    expect(reading).toMatchObject({ build: { builder_base_url: 'https://b.example', settings: { app_plan: '2' } } });
  });

  it('reads a value nested 5,000 levels deep in any place', () => {
    // Puts one deep value in place of the "deep" string and another under a new top-level key, by
    // rewriting the final brace. The duplicate scan walks both as well, so it must not recurse per
    // level.
    const text = buildText({ custom_css: 'deep' })
      .replace('"deep"', nestedArrays(5000))
      .replace(/}$/, `,"extra":${nestedArrays(5000)}}`);
    expect(readBuildFile(bytes(text))).toMatchObject({ isBuild: true, findings: [] });
  });
});

describe('syntaxErrorText', () => {
  // Node 20's parser gives the offset alone; Node 22's adds its own line and column.
  const text = '{"settings": {},\n "x": 1,}';
  it.each([
    ['an offset alone', 'Expected double-quoted property name in JSON at position 25'],
    ["an offset with the parser's own line and column", 'Expected double-quoted property name in JSON at position 25 (line 2 column 9)'],
  ])('gives the position once from %s', (_label, message) => {
    expect(syntaxErrorText(text, new SyntaxError(message))).toBe('Expected double-quoted property name in JSON at position 25 (line 2, column 9)');
  });

  // The parser's suffix is dropped only at the very end of a message, and with no "at position" in
  // it nothing is appended.
  it('keeps a text like a position that is part of the excerpt', () => {
    const message = 'Unexpected token \'x\', "x (line 1 column 2) y" is not valid JSON';
    expect(syntaxErrorText('x (line 1 column 2) y', new SyntaxError(message))).toBe(message);
  });
});
