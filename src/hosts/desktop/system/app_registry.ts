import { ignoreListenerError, Listeners } from '../../shared/listeners.ts';
import type { DeviceProfile, InstalledApp } from './device_profile.ts';

/** A URL handed to another app. */
export interface Launch {
  readonly app: string;
  readonly url: string;
  readonly at: number;
}

/** A file handed to another app to open. */
export interface OpenedFile {
  readonly app: string;
  readonly path: string;
  readonly mimeType: string;
  readonly at: number;
}

const KEPT = 200;

/** RFC 3986 scheme, read case-insensitively. */
function schemeOf(url: string): string | undefined {
  return /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url)?.[1]?.toLowerCase();
}

/** The other apps of the device, from its profile: who takes a URL or a file, and what was handed over. */
export class AppRegistry {
  private readonly launches: Launch[] = [];
  private readonly openings: OpenedFile[] = [];
  readonly changes = new Listeners(ignoreListenerError);

  constructor(
    private readonly profile: () => DeviceProfile,
    private readonly now: () => number = Date.now,
  ) {}

  /** The app that takes URLs of this URL's scheme; none for a URL without scheme. */
  appForUrl(url: string): InstalledApp | undefined {
    const scheme = schemeOf(url);
    return scheme === undefined ? undefined : this.profile().apps.find((app) => app.schemes.includes(scheme));
  }

  /** The app that opens this MIME type, an exact type before a "type/*" one. */
  appForMimeType(mimeType: string): InstalledApp | undefined {
    const type = mimeType.split(';')[0]?.trim().toLowerCase() ?? '';
    const apps = this.profile().apps;
    return apps.find((app) => app.mimeTypes.includes(type)) ?? apps.find((app) => app.mimeTypes.includes(`${type.split('/')[0]}/*`));
  }

  /** Hands a URL to the app that takes it; false, recording nothing, when none does. */
  launch(url: string): boolean {
    const app = this.appForUrl(url);
    if (!app) return false;
    keep(this.launches, { app: app.name, url, at: this.now() });
    this.changes.emit();
    return true;
  }

  /** Hands a file to the app that opens its type; false when none does. */
  open(path: string, mimeType: string): boolean {
    const app = this.appForMimeType(mimeType);
    if (!app) return false;
    keep(this.openings, { app: app.name, path, mimeType, at: this.now() });
    this.changes.emit();
    return true;
  }

  /** URLs handed over, oldest first. */
  get launched(): readonly Launch[] {
    return this.launches;
  }

  /** Files handed over, oldest first. */
  get opened(): readonly OpenedFile[] {
    return this.openings;
  }
}

function keep<T>(list: T[], entry: T): void {
  list.push(entry);
  if (list.length > KEPT) list.shift();
}
