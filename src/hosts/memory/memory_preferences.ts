import type { Preferences, PreferencesStore } from '../../platform/index.ts';

/** A preferences store in memory: keeps values and every write. */
export class MemoryPreferencesStore implements PreferencesStore {
  readonly values = new Map<string, string | number>();
  /** Every write in order. */
  readonly writes: { key: string; value: string | number }[] = [];

  getString(key: string): string | null {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : null;
  }
  getInt(key: string): number | null {
    const value = this.values.get(key);
    return typeof value === 'number' ? value : null;
  }
  async setString(key: string, value: string): Promise<void> {
    this.writes.push({ key, value });
    this.values.set(key, value);
  }
  async setInt(key: string, value: number): Promise<void> {
    this.writes.push({ key, value });
    this.values.set(key, value);
  }
}

/** The app's preferences in memory: one shared store; a test may make opening fail. */
export class MemoryPreferences implements Preferences {
  readonly store = new MemoryPreferencesStore();
  openError: Error | undefined;
  opens = 0;
  async open(): Promise<PreferencesStore> {
    this.opens++;
    if (this.openError) throw this.openError;
    return this.store;
  }
}
