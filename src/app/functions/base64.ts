import { fromBase64 } from '@exodus/bytes/base64.js';

/** Data text that is not padded base64 of the standard alphabet. */
export class InvalidBase64Error extends Error {
  constructor(reason: string) {
    super(`invalid base64 data: ${reason}`);
    this.name = 'InvalidBase64Error';
  }
}

/**
 * Decodes base64 strictly (RFC 4648, standard alphabet, padded with "=" to a multiple of
 * four, no bits set past the data in the last group). Unlike a browser's forgiving decoder,
 * whitespace of any kind is invalid.
 */
export function decodeBase64(text: string): Uint8Array {
  try {
    return fromBase64(text, { padding: true });
  } catch (error) {
    if (error instanceof SyntaxError) throw new InvalidBase64Error(error.message);
    throw error;
  }
}
