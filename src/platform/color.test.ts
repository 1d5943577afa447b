/*
 * Checks both colour converters against the same ARGB inputs, and the range check through
 * cssColor.
 */
import { describe, expect, it } from 'vitest';
import { cssColor, rgbaColorNumber } from './color.ts';

describe('colour conversion', () => {
  it.each([
    [0xff3f51b5, 'rgba(63, 81, 181, 1)', 0x3f51b5ff],
    [0x80ff0000, 'rgba(255, 0, 0, 0.502)', 0xff000080],
    [0x00000000, 'rgba(0, 0, 0, 0)', 0x00000000],
    [0x0a0b0c0d, 'rgba(11, 12, 13, 0.039)', 0x0b0c0d0a],
  ])('ARGB %s is %s in CSS and %s as a phone toolkit reads it (RRGGBBAA)', (argb, css, rgba) => {
    expect(cssColor(argb)).toBe(css);
    // With red 0xff, the shift by 24 gives a negative signed number; the converter's >>> 0 makes
    // it 0xff000080 again.
    expect(rgbaColorNumber(argb)).toBe(rgba);
  });

  it.each([-1, 0x100000000, 1.5, Number.NaN])('refuses %s, which is no 32-bit colour', (value) => {
    expect(() => cssColor(value)).toThrow(RangeError);
  });
});
