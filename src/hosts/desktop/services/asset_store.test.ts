/*
 * Reads assets through `PackagedAssets`, once from the repository's own folder and otherwise from
 * a temporary folder that has a file beside it which must stay out of reach. The temporary tree is
 * built once as the module loads and shared, since the tests only read from it.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { PackagedAssets, REPOSITORY_ASSETS } from './asset_store.ts';

const root = mkdtempSync(join(tmpdir(), 'kestova-assets-'));
const folder = join(root, 'assets');
mkdirSync(join(folder, 'images'), { recursive: true });
writeFileSync(join(folder, 'images', 'note.txt'), 'inside');
writeFileSync(join(root, 'secret.txt'), 'outside');
// The link's own path lies inside the folder, so only a check on the resolved path can refuse it.
symlinkSync(join(root, 'secret.txt'), join(folder, 'leak.txt'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('PackagedAssets', () => {
  it('reads the packaged blob script from the repository', async () => {
    const text = await new PackagedAssets().loadString('assets/base64.js');
    expect(text).toBe(readFileSync(join(REPOSITORY_ASSETS, 'base64.js'), 'utf8'));
  });

  it('reads an asset in a sub-folder', async () => {
    await expect(new PackagedAssets(folder).loadString('assets/images/note.txt')).resolves.toBe('inside');
  });

  it.each([
    ['a path up and out', 'assets/../secret.txt'],
    ['a symbolic link out of the folder', 'assets/leak.txt'],
    ['a path without the assets prefix', 'secret.txt'],
    ['an absolute path', `assets/${join(root, 'secret.txt')}`],
    ['the folder itself', 'assets/'],
    ['a missing asset', 'assets/none.txt'],
  ])('refuses %s', async (_what, path) => {
    // The refusals share the words "no asset", whether the path is malformed, leads outside or
    // names nothing.
    await expect(new PackagedAssets(folder).loadString(path)).rejects.toThrow(/no asset/);
  });
});
