/** An opened preferences store: persistent texts and integers by key, kept across app restarts. */
export interface PreferencesStore {
  /** The text under the key, or null when absent (or not a text). */
  getString(key: string): string | null;
  /** The integer under the key, or null when absent (or not an integer). */
  getInt(key: string): number | null;
  /** Stores a text; resolves when written. */
  setString(key: string, value: string): Promise<void>;
  /** Stores an integer; resolves when written. */
  setInt(key: string, value: number): Promise<void>;
}

/** The key-value preferences store of the app. */
export interface Preferences {
  /** Opens the shared instance (the same one on every call). Rejects when the store cannot be read. */
  open(): Promise<PreferencesStore>;
}
