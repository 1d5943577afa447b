import { mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { Preferences, PreferencesStore } from '../../../platform/index.ts';
import type { DeviceLog } from '../system/device_log.ts';
import { JsonFile } from '../lib/json_file.ts';

export interface PreferencesParts {
  /** The one JSON file of the app's preferences. */
  readonly preferencesFile: string;
  readonly log: DeviceLog;
}

type Stored = Record<string, unknown>;

function isStoredDocument(value: unknown): value is Stored {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The app's preferences in one JSON object on the device: texts as JSON strings, integers
 * as JSON numbers, so each keeps its kind. Reads come from memory; every change writes the
 * whole document atomically, in order, the last change winning.
 */
class FilePreferencesStore implements PreferencesStore {
  constructor(
    private readonly file: JsonFile<Stored>,
    private readonly values: Map<string, unknown>,
  ) {}

  getString(key: string): string | null {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : null;
  }

  getInt(key: string): number | null {
    const value = this.values.get(key);
    return Number.isSafeInteger(value) ? (value as number) : null;
  }

  setString(key: string, value: string): Promise<void> {
    return this.store(key, value);
  }

  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new RangeError(`not an integer that can be stored: ${value}`);
    return this.store(key, value);
  }

  private store(key: string, value: unknown): Promise<void> {
    this.values.set(key, value);
    // fromEntries defines every key as its own property, "__proto__" included.
    return this.file.write(Object.fromEntries(this.values));
  }
}

/** The app's preferences store; `open` reads the file once and gives that one store ever after. */
export class DevicePreferences implements Preferences {
  private opening: Promise<PreferencesStore> | undefined;

  constructor(private readonly parts: PreferencesParts) {}

  open(): Promise<PreferencesStore> {
    if (!this.opening) {
      this.opening = this.load();
      // A store that could not be read is read afresh next time.
      this.opening.catch(() => (this.opening = undefined));
    }
    return this.opening;
  }

  private async load(): Promise<PreferencesStore> {
    const path = this.parts.preferencesFile;
    await mkdir(dirname(path), { recursive: true });
    const file = new JsonFile<Stored>(path, { warn: (line) => this.parts.log.write('device', `preferences: ${line}`) });
    const stored = (await file.read(isStoredDocument)) ?? {};
    return new FilePreferencesStore(file, new Map(Object.entries(stored)));
  }
}
