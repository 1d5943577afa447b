const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const SEXTETS = new Int8Array(128).fill(-1);
for (let index = 0; index < ALPHABET.length; index++) SEXTETS[ALPHABET.charCodeAt(index)] = index;

/** Data text that is not padded base64 of the standard alphabet. */
export class InvalidBase64Error extends Error {
  constructor(reason: string) {
    super(`invalid base64 data: ${reason}`);
    this.name = 'InvalidBase64Error';
  }
}

/**
 * Decodes base64 strictly (RFC 4648, standard alphabet, padded with "=" to a multiple of
 * four). Unlike a browser's forgiving decoder, whitespace of any kind is invalid.
 */
export function decodeBase64(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new InvalidBase64Error(`length ${text.length} is not a multiple of four`);
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const bytes = new Uint8Array((text.length / 4) * 3 - padding);
  let out = 0;
  for (let at = 0; at < text.length; at += 4) {
    const padded = at + 4 === text.length ? padding : 0;
    const group =
      (sextet(text, at) << 18) |
      (sextet(text, at + 1) << 12) |
      (padded === 2 ? 0 : sextet(text, at + 2) << 6) |
      (padded >= 1 ? 0 : sextet(text, at + 3));
    bytes[out++] = group >> 16;
    if (padded < 2) bytes[out++] = (group >> 8) & 0xff;
    if (padded < 1) bytes[out++] = group & 0xff;
  }
  return bytes;
}

function sextet(text: string, at: number): number {
  const code = text.charCodeAt(at);
  const value = code < 128 ? (SEXTETS[code] ?? -1) : -1;
  if (value < 0) throw new InvalidBase64Error(`character ${JSON.stringify(text[at])} at ${at}`);
  return value;
}
