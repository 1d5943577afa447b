// An app key identifies one app to the builder: exactly 40 lower-case letters and digits.
const appKeyPattern = /^[a-z0-9]{40}$/;

export function isValidAppKey(text: unknown): text is string {
  return typeof text === 'string' && appKeyPattern.test(text);
}

/** The form of a key that may appear in logs: never the whole key. */
export function maskAppKey(key: string): string {
  return isValidAppKey(key) ? `${key.slice(0, 4)}…` : '(malformed)';
}
