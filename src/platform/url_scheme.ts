/** RFC 3986: scheme = ALPHA *( ALPHA / DIGIT / "+" / "-" / "." ), followed by ":". */
const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;

/**
 * A URL text's scheme in lower case, as RFC 3986 reads it (schemes compare
 * case-insensitively); "" for a text without one, such as "//host/path" or "a/b:c".
 */
export function urlScheme(url: string): string {
  // Stryker disable next-line OptionalChaining: the pattern's one group is there whenever it matches
  return SCHEME.exec(url)?.[1]?.toLowerCase() ?? '';
}
