/*
 * Decodes short byte arrays under differently spelled labels, comparing the canonical encoding
 * name as well as the text.
 */
import { describe, expect, it } from 'vitest';
import { WhatwgTextDecoding } from './text_decoding.ts';

describe('WhatwgTextDecoding', () => {
  it.each([
    ['utf-8', [0x72, 0xc3, 0xa9, 0x73], 'utf-8', 'rés'],
    ['UTF8', [0xe2, 0x82, 0xac], 'utf-8', '€'],
    // The standard reads Latin-1 labels as windows-1252, where 0x80 is the euro sign.
    ['ISO-8859-1', [0x80, 0x9f, 0xe9], 'windows-1252', '€Ÿé'],
    ['Shift_JIS', [0x82, 0xa0], 'shift_jis', 'あ'],
    ['utf-16le', [0x41, 0x00], 'utf-16le', 'A'],
  ])('decodes %s as %s', (label, bytes, encoding, text) => {
    expect(new WhatwgTextDecoding().decode(new Uint8Array(bytes), label)).toEqual({ encoding, text: text });
  });

  // utf-7 is a real encoding, but the WHATWG standard gives it no label, so the decoder's
  // constructor throws RangeError and decode answers null.
  it.each(['x-unknown', '', 'utf-7'])('knows no encoding %j', (label) => {
    expect(new WhatwgTextDecoding().decode(new Uint8Array([0x41]), label)).toBeNull();
  });
});
