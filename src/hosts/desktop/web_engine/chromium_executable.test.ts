/*
 * Builds throwaway folders of fake programs and checks which path findChromiumExecutable returns,
 * or how it fails. Each case passes its own env object, so the PATH and KESTOVA_CHROMIUM of the
 * machine running the tests play no part. The folders that folderWith makes go into a shared list,
 * which the hook after each test empties.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { findChromiumExecutable } from './chromium_executable.ts';

const folders: string[] = [];

/** A temporary folder holding files (executable or not) and, for `'folder'`, folders. */
function folderWith(entries: Record<string, boolean | 'folder'>): string {
  const folder = mkdtempSync(join(tmpdir(), 'kestova-path-'));
  folders.push(folder);
  for (const [name, kind] of Object.entries(entries)) {
    if (kind === 'folder') {
      mkdirSync(join(folder, name));
      continue;
    }
    writeFileSync(join(folder, name), '#!/bin/sh\n');
    // chmod sets the mode exactly, whereas a mode given at creation would be cut by the umask.
    chmodSync(join(folder, name), kind ? 0o755 : 0o644);
  }
  return folder;
}

afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so the next test starts with none.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

it('takes the first known Chromium on PATH, in the order of preference, passing over what is no program', () => {
  const early = folderWith({ 'google-chrome': true, chromium: 'folder' });
  const late = folderWith({ 'chromium-browser': true, chromium: false });
  // Names are tried before folders: chromium is a folder in early and has mode 644 in late, so
  // chromium-browser in late wins although google-chrome stands in the earlier folder.
  expect(findChromiumExecutable(undefined, { PATH: `${early}:${late}` })).toBe(join(late, 'chromium-browser'));
});

it('prefers the explicit setting, then KESTOVA_CHROMIUM, over PATH', () => {
  const onPath = folderWith({ chromium: true });
  const configured = folderWith({ mine: true });
  const env = { PATH: onPath, KESTOVA_CHROMIUM: join(configured, 'mine') };
  expect(findChromiumExecutable(undefined, env)).toBe(join(configured, 'mine'));
  expect(findChromiumExecutable(join(onPath, 'chromium'), env)).toBe(join(onPath, 'chromium'));
});

it('fails, without downloading anything, when nothing is on PATH', () => {
  expect(() => findChromiumExecutable(undefined, { PATH: '' })).toThrow(/no Chromium found on PATH/);
});

it.each<[string, (folder: string) => string, string]>([
  ['a folder', (folder) => join(folder, 'apps'), 'is a folder, not a program'],
  ['a file without execute permission', (folder) => join(folder, 'plain'), 'is not executable'],
  ['nothing', (folder) => join(folder, 'missing'), 'does not exist'],
])('refuses a setting that names %s, in one line naming the path and what is wrong', (_case, pathIn, wrong) => {
  const path = pathIn(folderWith({ apps: 'folder', plain: false }));
  // The same bad path comes in by either route, and neither may fall back to searching PATH.
  for (const [explicit, env] of [
    [path, { PATH: '' }],
    [undefined, { PATH: '', KESTOVA_CHROMIUM: path }],
  ] as const) {
    let message = '';
    try {
      findChromiumExecutable(explicit, env);
    } catch (error) {
      message = (error as Error).message;
    }
    // Only the start is matched, since the permission case goes on with the mode, as in (mode
    // 644).
    expect(message).toMatch(new RegExp(`^Chromium at ${path} ${wrong}`));
    expect(message).not.toContain('\n');
  }
});
