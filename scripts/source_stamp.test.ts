/*
 * Tries the stamp out on real files: on throwaway repositories under the temporary folder, and on
 * the stamp a build left in this project's own `dist`. Each kind of change gets a repository of
 * its own and is expected to turn `isCurrent` from true to false. `fixture` adds each folder it
 * makes to a shared list, and the hook after each test removes them.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { SourceStamp } from './source_stamp.js';

const repository = fileURLToPath(new URL('..', import.meta.url));

let folders: string[] = [];
afterEach(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  folders = [];
});

/** A repository of `files` (paths to contents), with a lock file and a build script. */
function fixture(files: Record<string, string>): { folder: string; stamp: SourceStamp } {
  const folder = mkdtempSync(join(tmpdir(), 'kestova-stamp-'));
  folders.push(folder);
  // The two fixed entries follow the spread, so they win over files of the same name.
  for (const [path, text] of Object.entries({ ...files, 'package-lock.json': '{}', 'scripts/build.js': 'build' })) {
    mkdirSync(dirname(join(folder, path)), { recursive: true });
    writeFileSync(join(folder, path), text);
  }
  // The third argument puts the fixture in place of the project's root, so the lock file hashed is
  // the one written above.
  const stamp = new SourceStamp(join(folder, 'dist', '.source-stamp'), `file://${join(folder, 'scripts', 'build.js')}`, folder);
  // `write` makes no folders, so without this one it would throw.
  mkdirSync(join(folder, 'dist'));
  return { folder, stamp };
}

describe("a build's stamp", () => {
  it('holds while the files it lists are as they were, and not once one of them, the lock file or the build script changes or goes', () => {
    const inputs = ['src/ui/main.tsx', 'src/shared/listeners.ts'];
    const changes: [string, (folder: string) => void][] = [
      ['a file outside the entry folder changes', (folder) => writeFileSync(join(folder, 'src/shared/listeners.ts'), 'two')],
      ['a listed file goes', (folder) => rmSync(join(folder, 'src/ui/main.tsx'))],
      ['the lock file changes', (folder) => writeFileSync(join(folder, 'package-lock.json'), '{"lockfileVersion":3}')],
      ['the build script changes', (folder) => writeFileSync(join(folder, 'scripts/build.js'), 'built otherwise')],
      ['the stamp is cut short', (folder) => writeFileSync(join(folder, 'dist/.source-stamp'), '{"inputs":[')],
    ];
    for (const [what, change] of changes) {
      const { folder, stamp } = fixture({ 'src/ui/main.tsx': 'ui', 'src/shared/listeners.ts': 'one' });
      expect(stamp.isCurrent(), `no stamp yet, before: ${what}`).toBe(false);
      stamp.write(inputs);
      expect(stamp.isCurrent(), `written, before: ${what}`).toBe(true);
      change(folder);
      // A file that is gone is hashed as 'missing', and a stamp cut short fails to parse, which
      // `read` answers with undefined.
      expect(stamp.isCurrent(), what).toBe(false);
    }
  });

  it("of the device UI lists the files its bundler read, the UI's imports from the rest of the tree among them", () => {
    // The set-up has built the UI.
    const { inputs } = JSON.parse(readFileSync(join(repository, 'dist', 'device_ui', '.source-stamp'), 'utf8')) as { inputs: string[] };
    // Other inputs may be listed too: only these four must be there.
    expect(inputs).toEqual(
      expect.arrayContaining([
        'src/hosts/desktop/device_ui/main.tsx',
        'src/hosts/desktop/device_ui/vite.config.ts',
        'src/hosts/desktop/system/screenshot_parts.ts',
        'src/hosts/shared/listeners.ts',
      ]),
    );
  });
});
