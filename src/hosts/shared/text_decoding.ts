import { TextDecoder } from '@exodus/bytes/encoding.js';
import type { TextDecoding } from '../../platform/index.ts';

/**
 * Text decoding by the WHATWG Encoding Standard: every label it names, in any case, with its
 * replacement characters for bytes the encoding cannot read. Node 20's own decoder reads the
 * windows-1252 bytes 0x80 to 0x9F as control characters (the euro sign among them), so the
 * standard's tables come from a library that follows it.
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
