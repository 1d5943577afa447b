/** The plain-text console of the app's process (logcat on a phone). */
export interface ConsoleOutput {
  /** Writes one line of text. */
  log(line: string): void;
}
