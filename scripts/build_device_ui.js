// Builds the device UI with Vite into dist/device_ui/ (the folder that
// src/hosts/desktop/device_api/ui_build_folder.ts names). The set-up calls
// `ensureDeviceUiBuild`, which builds only when a file the last build read changed (a stamp
// beside the build lists them with their hash); run directly, this script always builds.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SourceStamp } from './source_stamp.js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const uiFolder = join(root, 'src', 'hosts', 'desktop', 'device_ui');
const viteConfig = join(uiFolder, 'vite.config.ts');
const buildFolder = join(root, 'dist', 'device_ui');
/** Where the Vite config lists the project's files the build read, the UI's imports from the rest of the tree among them. */
const sourceList = join(buildFolder, '.source-files');
const stamp = new SourceStamp(join(buildFolder, '.source-stamp'), import.meta.url);

export function buildDeviceUi() {
  console.log('setup: building the device UI');
  stamp.remove();
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  // A production build whoever runs this: under vitest NODE_ENV is "test", which would give React's development build.
  execFileSync(process.execPath, [vite, 'build', '--config', viteConfig], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  stamp.write([...JSON.parse(readFileSync(sourceList, 'utf8')), relative(root, viteConfig)]);
}

export function ensureDeviceUiBuild() {
  if (!stamp.isCurrent()) buildDeviceUi();
}

if (process.argv[1] === fileURLToPath(import.meta.url)) buildDeviceUi();

/** Vitest's global set-up: the device UI's tests run against a current build, however vitest was started. */
export const setup = ensureDeviceUiBuild;
