// One-time set-up that `npm test` and `npm start` run first: installs node_modules
// from the lock file when missing or stale, Debian's Chromium when no Chromium is on
// PATH, rebuilds the device UI and bundles the command line and the page script when their
// sources changed.
// Uses only Node's standard library, since it runs before any install.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { accessSync, constants, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumCommands } from '../src/hosts/desktop/web_engine/chromium_binaries.js';
import { ensureCliBuild } from './build_cli.js';
import { ensureDeviceUiBuild } from './build_device_ui.js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const stampFile = join(root, 'node_modules', '.setup-stamp');

function lockHash() {
  return createHash('sha256')
    .update(readFileSync(join(root, 'package-lock.json')))
    .digest('hex');
}

function ensureNodeModules() {
  const wanted = lockHash();
  const have = existsSync(stampFile) ? readFileSync(stampFile, 'utf8').trim() : '';
  if (have === wanted) return;
  console.log('setup: installing node_modules from package-lock.json');
  execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  writeFileSync(stampFile, wanted + '\n');
}

/** Whether a program of that name is on PATH (read here: a shell would cost a process on every start). */
function onPath(command) {
  return (process.env.PATH ?? '')
    .split(delimiter)
    .filter((folder) => folder !== '')
    .some((folder) => {
      try {
        accessSync(join(folder, command), constants.X_OK);
        return true;
      } catch {
        return false;
      }
    });
}

function ensureChromium() {
  if (process.env.KESTOVA_CHROMIUM && existsSync(process.env.KESTOVA_CHROMIUM)) return;
  if (chromiumCommands.some(onPath)) return;
  if (!onPath('apt-get')) {
    console.warn('setup: no Chromium on PATH and no apt-get; set KESTOVA_CHROMIUM to a Chromium binary');
    return;
  }
  console.log('setup: installing Debian chromium');
  const sudo = process.getuid?.() === 0 ? [] : ['sudo'];
  const run = (args) =>
    execFileSync(sudo.length ? 'sudo' : args[0], sudo.length ? args : args.slice(1), {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  run(['apt-get', 'update', '-qq']);
  run(['apt-get', 'install', '-y', '-qq', 'chromium']);
}

export async function setUp() {
  ensureNodeModules();
  ensureChromium();
  ensureDeviceUiBuild();
  await ensureCliBuild();
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await setUp();
