import { Type } from '@sinclair/typebox';
import { APP_KEY_PATTERN } from '../../src/platform/build.ts';

export function isValidAppKey(text: unknown): text is string {
  return typeof text === 'string' && APP_KEY_PATTERN.test(text);
}

/** The form of a key that may appear in logs: never the whole key. */
export function maskAppKey(key: string): string {
  return isValidAppKey(key) ? `${key.slice(0, 4)}…` : '(malformed)';
}

/** The schema of a key in a query or a path. */
export const appKeySchema = Type.String({ pattern: APP_KEY_PATTERN.source });
