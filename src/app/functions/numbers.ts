import { FormatException } from './format_exception.ts';

const DECIMAL = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;
const WHOLE_NUMBER = /^\s*[+-]?\d+\s*$/;

/** A decimal number (sign, fraction, exponent; blanks around allowed), or `fallback` for any other text. */
export function readDecimal(text: string | undefined, fallback: number): number {
  // Stryker disable next-line ConditionalExpression,MethodExpression: the pattern does not match "undefined", and Number() ignores the same white space
  return text !== undefined && DECIMAL.test(text) ? Number(text.trim()) : fallback;
}

/** The range of a signed 64-bit whole number, as the conversions allow. */
const MIN_INT64 = -(1n << 63n);
const MAX_INT64 = (1n << 63n) - 1n;

/**
 * A whole number (sign allowed; blanks around allowed); any other text, or a number that
 * does not fit in 64 bits, is a format error.
 */
export function readWholeNumber(text: string): number {
  if (!WHOLE_NUMBER.test(text)) throw new FormatException('Invalid whole number', text);
  // Stryker disable next-line MethodExpression: BigInt() ignores the same white space
  const value = BigInt(text.trim());
  if (value < MIN_INT64 || value > MAX_INT64) throw new FormatException('Whole number does not fit in 64 bits', text);
  return Number(value);
}
