import type { Color } from '../../platform/index.ts';
import { parseUnsignedHex } from './hex.ts';

/**
 * Colour text to a 32-bit ARGB colour: "#" anywhere is dropped, RRGGBBAA is rotated to
 * AARRGGBB, RGB is doubled to RRGGBB, six digits get an opaque alpha; any other length is
 * read unchanged. The low 32 bits of the number are the colour.
 */
export function getColorInt(text: string): Color {
  let digits = text.replaceAll('#', '');
  // Stryker disable next-line MethodExpression: only the low 32 bits are kept, and they are the same eight digits
  if (digits.length === 8) digits = digits.slice(6) + digits.slice(0, 6);
  if (digits.length === 3) digits = [...digits].map((digit) => digit + digit).join('');
  if (digits.length === 6) digits = 'FF' + digits;
  return Number(parseUnsignedHex(digits, text) & 0xffffffffn);
}
