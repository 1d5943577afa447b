/*
 * Checks which files decide whether the device UI's build is stale. The first test reads the list
 * that the real build left in `dist`, so it needs that build to have run. The second works on a
 * made-up repository in a temporary folder, where it changes and deletes files step by step and
 * compares the hashes, each step relying on the one before.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { sourceHash } from './build_device_ui.js';

const repository = fileURLToPath(new URL('..', import.meta.url));

let folders: string[] = [];
afterEach(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  folders = [];
});

/** A repository of a UI build made of `listed` (paths to their contents), with its list beside the build. */
function builtRepository(listed: Record<string, string>): string {
  const folder = mkdtempSync(join(tmpdir(), 'kestova-ui-build-'));
  folders.push(folder);
  // The list beside the build names only the files in `listed`; the lock file and the Vite config
  // are written but left out of it.
  const files = {
    ...listed,
    'package-lock.json': '{}',
    'src/hosts/desktop/device_ui/vite.config.ts': 'export default {};',
    'dist/device_ui/.source-files': JSON.stringify(Object.keys(listed)),
  };
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(folder, path)), { recursive: true });
    writeFileSync(join(folder, path), text);
  }
  return folder;
}

describe("the device UI build's staleness", () => {
  it("is judged by every file the last build read, the UI's imports from the rest of the tree among them", () => {
    // The set-up has built the UI: its list names what it took from outside its folder.
    const listed: string[] = JSON.parse(readFileSync(join(repository, 'dist', 'device_ui', '.source-files'), 'utf8'));
    // `arrayContaining` lets the list hold more: these three stand for the UI's own folder and two
    // places outside it.
    expect(listed).toEqual(expect.arrayContaining([
      'src/hosts/desktop/device_ui/main.tsx',
      'src/hosts/desktop/system/screenshot_parts.ts',
      'src/hosts/shared/listeners.ts',
    ]));
    // Filtering for missing paths, instead of testing each one, makes a failure print their names.
    expect(listed.filter((path) => !existsSync(join(repository, path)))).toEqual([]);
  });

  it('changes when a file outside the UI folder that the build read changes or goes, and is empty without a build', () => {
    const folder = builtRepository({ 'src/hosts/desktop/device_ui/main.tsx': 'ui', 'src/hosts/shared/listeners.ts': 'one' });
    const built = sourceHash(folder);
    expect(built).toMatch(/^[0-9a-f]{64}$/);
    // Hashing unchanged files again has to give the same value, or the comparisons below would
    // prove nothing.
    expect(sourceHash(folder)).toBe(built);

    writeFileSync(join(folder, 'src/hosts/shared/listeners.ts'), 'two');
    const changed = sourceHash(folder);
    expect(changed).not.toBe(built);

    rmSync(join(folder, 'src/hosts/shared/listeners.ts'));
    // A deleted file must give a third hash, equal neither to the first nor to the one after the
    // edit.
    expect([built, changed]).not.toContain(sourceHash(folder));

    rmSync(join(folder, 'dist/device_ui/.source-files'));
    expect(sourceHash(folder)).toBe('');
  });
});
