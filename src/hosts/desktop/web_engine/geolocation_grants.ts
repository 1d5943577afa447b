import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The origins whose geolocation answer was "allow, and remember it", kept in the profile
 * so they last as long as the profile does. Refusals are never kept: the page asks again.
 */
export class GeolocationGrants {
  private readonly file: string;
  private readonly origins: Set<string>;

  constructor(profileDir: string) {
    this.file = join(profileDir, 'kestova_geolocation_grants.json');
    this.origins = new Set(this.read());
  }

  has(origin: string): boolean {
    return this.origins.has(origin);
  }

  remember(origin: string): void {
    if (this.origins.has(origin)) return;
    this.origins.add(origin);
    // Written whole and renamed into place, so a crash never leaves half a file.
    const partial = `${this.file}.partial`;
    writeFileSync(partial, JSON.stringify([...this.origins]));
    renameSync(partial, this.file);
  }

  private read(): string[] {
    if (!existsSync(this.file)) return [];
    try {
      const stored: unknown = JSON.parse(readFileSync(this.file, 'utf8'));
      return Array.isArray(stored) ? stored.filter((origin): origin is string => typeof origin === 'string') : [];
    } catch {
      return []; // unreadable: nothing is remembered, so every origin is asked again (a refusal is the safe side)
    }
  }
}
