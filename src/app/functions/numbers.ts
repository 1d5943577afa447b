import { FormatException } from './format_exception.ts';

const DECIMAL = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;
const WHOLE_NUMBER = /^\s*[+-]?\d+\s*$/;

/** A decimal number (sign, fraction, exponent; blanks around allowed), or `fallback` for any other text. */
export function readDecimal(text: string | undefined, fallback: number): number {
  return text !== undefined && DECIMAL.test(text) ? Number(text.trim()) : fallback;
}

/** A whole number (sign allowed; blanks around allowed); any other text is a format error. */
export function readWholeNumber(text: string): number {
  if (!WHOLE_NUMBER.test(text)) throw new FormatException('Invalid whole number', text);
  return Number.parseInt(text.trim(), 10);
}
