/** One finding about a build: the key (or field), its value when it has one, and what is wrong. */
export interface Finding {
  readonly severity: 'error' | 'warning';
  readonly key: string;
  readonly value?: string;
  readonly reason: string;
}

/** Adds one finding of one severity. */
export type Report = (key: string, value: string | undefined, reason: string) => void;

/** The most characters of its escaped form that a line quotes of a value. */
const QUOTED_PREFIX = 60;

/**
 * A text quoted for one line of output: escaped as a JSON string, so control characters
 * and line breaks stay visible and on the line, and cut to a short prefix of the escaped
 * form, so that a huge value (or one of characters that escape long, like NUL) costs one
 * short line however often it is mentioned.
 */
export function quote(text: string): string {
  let prefix = '';
  // By code point, so a surrogate pair is never cut in two.
  for (const character of text) {
    const escaped = JSON.stringify(character).slice(1, -1);
    if (prefix.length + escaped.length > QUOTED_PREFIX) return `"${prefix}"... (${text.length} characters)`;
    prefix += escaped;
  }
  return `"${prefix}"`;
}
