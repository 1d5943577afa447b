import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { findChromiumExecutable } from './chromium_executable.ts';

const folders: string[] = [];

function folderWith(files: Record<string, boolean>): string {
  const folder = mkdtempSync(join(tmpdir(), 'kestova-path-'));
  folders.push(folder);
  for (const [name, executable] of Object.entries(files)) {
    writeFileSync(join(folder, name), '#!/bin/sh\n');
    chmodSync(join(folder, name), executable ? 0o755 : 0o644);
  }
  return folder;
}

afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

it('takes the first known Chromium on PATH, in the order of preference', () => {
  const early = folderWith({ 'google-chrome': true });
  const late = folderWith({ 'chromium-browser': true, chromium: false });
  expect(findChromiumExecutable(undefined, { PATH: `${early}:${late}` })).toBe(join(late, 'chromium-browser'));
});

it('prefers the explicit setting, then KESTOVA_CHROMIUM, over PATH', () => {
  const onPath = folderWith({ chromium: true });
  const configured = folderWith({ mine: true });
  const env = { PATH: onPath, KESTOVA_CHROMIUM: join(configured, 'mine') };
  expect(findChromiumExecutable(undefined, env)).toBe(join(configured, 'mine'));
  expect(findChromiumExecutable(join(onPath, 'chromium'), env)).toBe(join(onPath, 'chromium'));
});

it.each([
  ['nothing is on PATH', undefined, { PATH: '' }, /no Chromium found on PATH/],
  ['the setting names no executable', '/nonexistent/chromium', { PATH: '' }, /not executable/],
])('fails, without downloading anything, when %s', (_case, explicit, env, message) => {
  expect(() => findChromiumExecutable(explicit, env)).toThrow(message);
});
