import { FormatException } from './format_exception.ts';

const MAX_UINT64 = (1n << 64n) - 1n;

/** Reads unsigned hexadecimal digits (no prefix); empty text, other characters or more than 64 bits fail. */
export function parseUnsignedHex(digits: string, source: string = digits): bigint {
  if (!/^[0-9a-fA-F]+$/.test(digits)) throw new FormatException('Invalid hexadecimal number', source);
  const value = BigInt('0x' + digits);
  if (value > MAX_UINT64) throw new FormatException('Hexadecimal number does not fit in 64 bits', source);
  return value;
}
