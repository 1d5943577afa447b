import type { TextDecoding } from '../../platform/index.ts';

/** Text decoding with the host's own WHATWG decoder (Node's TextDecoder). */
export class MemoryTextDecoding implements TextDecoding {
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
