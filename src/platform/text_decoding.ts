/** Text decoding by charset name, which a phone's JavaScript runtime may not offer itself. */
export interface TextDecoding {
  /**
   * Decodes bytes in the encoding a charset label names (WHATWG Encoding labels, any
   * case). Yields the encoding's canonical name with the text, or null for a label the
   * host does not know.
   */
  decode(bytes: Uint8Array, label: string): { readonly encoding: string; readonly text: string } | null;
}
