import type { TextDecoding } from '../../platform/index.ts';

/**
 * Text decoding with the WHATWG Encoding Standard decoder of the JavaScript runtime the host
 * runs on (Node's TextDecoder): every label the standard names, in any case, with its
 * replacement characters for bytes the encoding cannot read.
 */
export class WhatwgTextDecoding implements TextDecoding {
  decode(bytes: Uint8Array, label: string): { encoding: string; text: string } | null {
    let decoder: TextDecoder;
    try {
      decoder = new TextDecoder(label);
    } catch (error) {
      if (error instanceof RangeError) return null;
      throw error;
    }
    return { encoding: decoder.encoding, text: decoder.decode(bytes) };
  }
}
