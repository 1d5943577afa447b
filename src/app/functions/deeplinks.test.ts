import { describe, expect, it } from 'vitest';
import { deeplinkToUrl, splitAuthority, splitUri } from './deeplinks.ts';

describe('deeplinkToUrl', () => {
  it.each([
    // http(s) links stay whole
    ['https://example.com/page?id=5', 'https://example.com/page?id=5'],
    ['http://example.com/', 'http://example.com/'],
    ['https://example.com#top', 'https://example.com#top'],
    // other schemes are rebuilt from host and path
    ['myapp://example.com/shop/item?id=5#top', 'https://example.com/shop/item'],
    ['myapp://example.com:8080/a', 'https://example.com/a'],
    ['myapp://user:secret@example.com/a', 'https://example.com/a'],
    ['myapp:example.com/page', 'https://example.com/page'],
    ['HTTPS://example.com/', 'https://example.com/'],
    ['Http://example.com/a?b=1', 'https://example.com/a'],
    ['myapp://open', 'https://open'],
    ['myapp://example.com', 'https://example.com'],
    ['example.com/path', 'https://example.com/path'],
    // rejected
    ['myapp:/settings', ''],
    ['http://localhost:8080/', ''],
    ['https://example.com?x=1', ''],
    ['https://192.168.0.1/', ''],
    ['myapp://abc', ''],
    ['myapp://example.c0m/', ''],
    ['https://example.com/a b', ''],
    ['https://example.com/\n', ''],
    ['ftp://example.com/', 'https://example.com/'],
    ['', ''],
    // authorities that break the URI form cannot be parsed
    ['myapp://example.com:80a/x', ''],
    ['myapp://a@b@example.com/x', ''],
    ['myapp://[::1/x', ''],
    ['myapp://ex:am:ple.com/x', ''],
  ])('%j gives %j', (link, url) => {
    expect(deeplinkToUrl(link)).toBe(url);
  });
});

describe('splitUri', () => {
  it.each([
    ['myapp://u@h:1/p/q?x=1#f', { authority: 'u@h:1', path: '/p/q', query: 'x=1', fragment: 'f' }],
    ['myapp:/p', { authority: null, path: '/p', query: null, fragment: null }],
    ['//h', { authority: 'h', path: '', query: null, fragment: null }],
    ['p?#', { authority: null, path: 'p', query: '', fragment: '' }],
  ])('%j', (text, parts) => {
    expect(splitUri(text)).toEqual(parts);
  });
});

describe('splitAuthority', () => {
  it.each([
    ['example.com', { userinfo: null, host: 'example.com', port: null }],
    ['u:p@example.com:', { userinfo: 'u:p', host: 'example.com', port: '' }],
    ['[::1]:8080', { userinfo: null, host: '[::1]', port: '8080' }],
    ['', { userinfo: null, host: '', port: null }],
    ['h:x', null],
    ['[::1', null],
  ])('%j', (authority, parts) => {
    expect(splitAuthority(authority)).toEqual(parts);
  });
});
