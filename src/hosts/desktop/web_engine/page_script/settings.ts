/** What the page script is built with: the engine passes them in when it installs the script. */
export interface PageScriptSettings {
  /** The DevTools binding the script sends through; the script takes it away from the page. */
  readonly binding: string;
  /** The global function through which the engine answers (it accepts only ids the script made). */
  readonly receiver: string;
  /** Characters per message sent either way, well below Chromium's limit for one message. */
  readonly packet: number;
  /** The longest call sent in one message, without asking the engine first. */
  readonly inline: number;
  /** Packets of a call sent ahead of the engine's acknowledgements. */
  readonly packetsAhead: number;
  /** Calls a document has out at once; the rest wait in the page. */
  readonly callsAtOnce: number;
  /** Bytes of a call posted to the wide channel per slice, at least... */
  readonly sliceBytes: number;
  /** ...in at most this many slices at once. */
  readonly slices: number;
  /**
   * The largest call the engine takes, in characters: its JSON text, long texts counted by
   * their length and blobs by their base64 text's; shown to pages as `maxCallLength`.
   */
  readonly limit: number;
  /** The schemes Chromium shows (with their colon); an address of any other belongs to another app. */
  readonly shownSchemes: readonly string[];
}
