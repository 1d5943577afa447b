// Stand-ins for the host's own URL openers, for tests: put on the PATH Chromium starts with,
// behind the engine's own, they record whatever would have reached a program of the host.
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

/** Every program a desktop may open a URL with, as far as the tests know (kept apart from the engine's list on purpose). */
const hostPrograms = [
  'xdg-open',
  'xdg-email',
  'xdg-settings',
  'xdg-mime',
  'gio',
  'gvfs-open',
  'gnome-open',
  'kde-open',
  'kde-open5',
  'kfmclient',
  'exo-open',
  'x-www-browser',
  'www-browser',
  'gnome-www-browser',
  'sensible-browser',
  'firefox',
];

export interface HostOpeners {
  /** The environment to start Chromium in: this process's, with the recorders first on PATH. */
  readonly environment: NodeJS.ProcessEnv;
  /** One line per call, the program then its arguments. */
  calls(): string[];
  remove(): void;
}

export function recordingOpeners(): HostOpeners {
  const folder = mkdtempSync(join(tmpdir(), 'kestova-host-openers-'));
  const record = join(folder, 'calls.txt');
  for (const name of hostPrograms) {
    writeFileSync(join(folder, name), `#!/bin/sh\nprintf '%s ' '${name}' "$@" >> '${record}'\necho >> '${record}'\n`);
    chmodSync(join(folder, name), 0o755);
  }
  return {
    environment: { ...process.env, PATH: `${folder}${delimiter}${process.env.PATH ?? ''}` },
    calls: () =>
      existsSync(record)
        ? readFileSync(record, 'utf8')
            .trim()
            .split('\n')
            .filter((line) => line !== '')
        : [],
    remove: () => rmSync(folder, { recursive: true, force: true }),
  };
}
