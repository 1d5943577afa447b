// Builds the device UI with Vite into dist/device_ui/ (the folder that
// src/hosts/desktop/device_api/ui_build_folder.ts names). The set-up calls
// `ensureDeviceUiBuild`, which builds only when the sources changed since the last
// build (a hash stamp kept in the build folder); run directly, this script always builds.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const uiFolder = join(root, 'src', 'hosts', 'desktop', 'device_ui');
const stampFile = join(root, 'dist', 'device_ui', '.source-stamp');

/**
 * What the last build was made of: the repository files its bundler read (listed by the Vite
 * config beside the build, the UI's imports from the rest of the tree included), the locked
 * libraries, the config and this script. Empty when there is no build to compare.
 */
export function sourceHash(repository = root) {
  const sourceList = join(repository, 'dist', 'device_ui', '.source-files');
  if (!existsSync(sourceList)) return '';
  const listed = JSON.parse(readFileSync(sourceList, 'utf8')).map((path) => join(repository, path));
  const config = join(repository, 'src', 'hosts', 'desktop', 'device_ui', 'vite.config.ts');
  const files = [...listed, join(repository, 'package-lock.json'), config, fileURLToPath(import.meta.url)].sort();
  const hash = createHash('sha256');
  for (const file of files) {
    // A file the build read that is gone now: the build is stale.
    const content = existsSync(file) ? readFileSync(file) : 'missing';
    hash.update(relative(repository, file)).update('\0').update(content).update('\0');
  }
  return hash.digest('hex');
}

export function buildDeviceUi() {
  console.log('setup: building the device UI');
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  // A production build whoever runs this: under vitest NODE_ENV is "test", which would give React's development build.
  execFileSync(process.execPath, [vite, 'build', '--config', join(uiFolder, 'vite.config.ts')], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  writeFileSync(stampFile, sourceHash() + '\n');
}

export function ensureDeviceUiBuild() {
  const have = existsSync(stampFile) ? readFileSync(stampFile, 'utf8').trim() : '';
  if (have === '' || have !== sourceHash()) buildDeviceUi();
}

if (process.argv[1] === fileURLToPath(import.meta.url)) buildDeviceUi();

/** Vitest's global set-up: the device UI's tests run against a current build, however vitest was started. */
export const setup = ensureDeviceUiBuild;
