// Builds the device UI with Vite into dist/device_ui/ (the folder that
// src/hosts/desktop/device_api/ui_build_folder.ts names). The set-up calls
// `ensureDeviceUiBuild`, which builds only when the sources changed since the last
// build (a hash stamp kept in the build folder); run directly, this script always builds.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const uiFolder = join(root, 'src', 'hosts', 'desktop', 'device_ui');
const buildFolder = join(root, 'dist', 'device_ui');
const stampFile = join(buildFolder, '.source-stamp');

/** Product files under a folder: tests and test support do not go into the build. */
function productFiles(folder) {
  return readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name))
    .filter((path) => !/\.test\.tsx?$/.test(path) && !relative(folder, path).split(/[\\/]/).includes('test'));
}

/** What the build is made of: its sources, the shared platform code they import, the locked libraries, this script. */
function sourceHash() {
  const files = [
    ...productFiles(uiFolder),
    ...productFiles(join(root, 'src', 'platform')),
    join(root, 'package-lock.json'),
    fileURLToPath(import.meta.url),
  ].sort();
  const hash = createHash('sha256');
  for (const file of files) hash.update(relative(root, file)).update('\0').update(readFileSync(file)).update('\0');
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
  if (have !== sourceHash()) buildDeviceUi();
}

if (process.argv[1] === fileURLToPath(import.meta.url)) buildDeviceUi();

/** Vitest's global set-up: the device UI's tests run against a current build, however vitest was started. */
export const setup = ensureDeviceUiBuild;
