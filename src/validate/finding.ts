/** One finding about a build: the key (or field), its value when it has one, and what is wrong. */
export interface Finding {
  readonly severity: 'error' | 'warning';
  readonly key: string;
  readonly value?: string;
  readonly reason: string;
}

/** Adds one finding of one severity. */
export type Report = (key: string, value: string | undefined, reason: string) => void;

/** The longest stretch of a value that a line quotes. */
const QUOTED_PREFIX = 60;

/**
 * A text quoted for one line of output: escaped as a JSON string, so control characters
 * and line breaks stay visible and on the line, and cut to a short prefix, so that a huge
 * value costs one short line however often it is mentioned.
 */
export function quote(text: string): string {
  if (text.length <= QUOTED_PREFIX) return JSON.stringify(text);
  // Never cut a surrogate pair in two.
  const end = isHighSurrogate(text.charCodeAt(QUOTED_PREFIX - 1)) ? QUOTED_PREFIX - 1 : QUOTED_PREFIX;
  return `${JSON.stringify(text.slice(0, end))}... (${text.length} characters)`;
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}
