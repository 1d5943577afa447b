/*
 * Exercises the device directory from separate processes, on real file systems in temporary
 * folders. One half prepares directories in a child while their parent is read-only and compares
 * the lines it prints; the other starts the whole device on a directory whose preferences file is
 * a FIFO and watches its log and its exit. Both change state that outlasts a failed assertion, so
 * permissions are restored and a run that hangs is killed outside the assertions themselves.
 */
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import type { DeviceState } from './messages.ts';
import { deviceDirectory, prepareDeviceDirectory } from './device_directory.ts';

const PREPARE = fileURLToPath(new URL('./test/prepare_directories.ts', import.meta.url));
const BIN = fileURLToPath(new URL('../../../../bin/kestova-shell.js', import.meta.url));

const folders: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the folders over, so the next test's cleanup does not
  // meet them again.
  for (const folder of folders.splice(0)) {
    // A folder left at 0o555 would not let its entries be removed.
    chmodTree(folder, 0o755);
    rmSync(folder, { recursive: true, force: true });
  }
});
function tempFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'kestova-directory-'));
  folders.push(folder);
  return folder;
}

function chmodTree(folder: string, mode: number): void {
  // The mode is set before the folder is read, so that restoring 0o755 also opens a folder that
  // could not be listed. Files keep their own modes.
  chmodSync(folder, mode);
  for (const entry of readdirSync(folder, { withFileTypes: true })) if (entry.isDirectory()) chmodTree(join(folder, entry.name), mode);
}

/**
 * How this machine can make a folder read-only for a test: its permissions, unless the tests
 * run as root (whom they do not stop); else a read-only bind of it in a mount namespace of the
 * child's own, where `unshare` may make one; else not at all.
 */
const readOnlyWay: 'permissions' | 'mount namespace' | undefined = (() => {
  // Where `getuid` does not exist the result is undefined, which counts as not being root.
  if (process.getuid?.() !== 0) return 'permissions';
  // Tries the same `unshare` options `prepare` uses, on a command that does nothing. The status is
  // null when `unshare` is not installed, which also gives undefined.
  const probe = spawnSync('unshare', ['--mount', '--propagation', 'private', 'true'], { stdio: 'ignore' });
  return probe.status === 0 ? 'mount namespace' : undefined;
})();

/** The lines of the preparing child for each of `directories`, run while `readOnly` is read-only when given. */
async function prepare(directories: string[], readOnly?: string): Promise<string[]> {
  const command = [process.execPath, '--import', 'tsx', PREPARE, ...directories];
  let child;
  if (readOnly === undefined || readOnlyWay === 'permissions') {
    if (readOnly !== undefined) chmodTree(readOnly, 0o555);
    child = spawn(command[0]!, command.slice(1), { stdio: ['ignore', 'pipe', 'inherit'] });
  } else {
    const folder = readOnly;
    // Quotes a word for `sh`: a single quote inside it closes the string, adds an escaped quote
    // and opens it again, so a'b becomes 'a'\''b'.
    const quoted = (word: string) => `'${word.replaceAll("'", "'\\''")}'`;
    // The folder is bound onto itself first, so that the remount makes only that mount read-only
    // and not the file system beneath it. `exec` replaces the shell, so the exit code is the
    // preparing child's own.
    const script = `mount --bind ${quoted(folder)} ${quoted(folder)} && mount -o remount,bind,ro ${quoted(folder)} && exec ${command.map(quoted).join(' ')}`;
    child = spawn('unshare', ['--mount', '--propagation', 'private', 'sh', '-c', script], { stdio: ['ignore', 'pipe', 'inherit'] });
  }
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const [code] = await once(child, 'exit');
  // Restored before the exit code is checked, so a failing child does not leave the folder
  // read-only.
  if (readOnly !== undefined) chmodTree(readOnly, 0o755);
  expect(code).toBe(0);
  return output.trim().split('\n');
}

describe('a device directory the device cannot write', () => {
  it.skipIf(readOnlyWay === undefined)(
    `says the device directory is read-only, with its path, whether it exists or is to be made (read-only by ${readOnlyWay ?? 'no way on this machine'})`,
    async () => {
      const folder = tempFolder();
      const existing = join(folder, 'existing');
      await prepareDeviceDirectory(deviceDirectory(existing));
      const missing = join(folder, 'missing', 'device');
      // Permission bits refuse a write with EACCES, a read-only mount with EROFS.
      const code = readOnlyWay === 'permissions' ? 'EACCES' : 'EROFS';
      // For `missing` the search climbs past `device` and its absent parent to `folder`, which the
      // message then names; `existing` is itself the root, so it gets no "at" part.
      expect(await prepare([existing, missing], folder)).toEqual([
        `the device directory is read-only: ${existing} (${code})`,
        `the device directory is read-only: ${missing} (${code} at ${folder})`,
      ]);
      // Writable again, the same directories are ready.
      expect(await prepare([existing, missing])).toEqual(['ready', 'ready']);
    },
  );
});

describe('a device directory holding what is no file', () => {
  it('refuses a preferences file that is a FIFO, so that the run still stops on SIGTERM', async () => {
    const folder = tempFolder();
    const device = join(folder, 'device');
    mkdirSync(join(device, 'app'), { recursive: true });
    // Opening a FIFO for reading waits for a writer, and none comes here: a plain read of the
    // preferences could stay blocked and hold up the exit.
    execFileSync('mkfifo', [deviceDirectory(device).preferencesFile]);
    const run = spawn(process.execPath, [BIN, 'run', '--device', device, '--port', '0'], {
      env: {
        ...process.env,
        DISPLAY: '',
        WAYLAND_DISPLAY: '',
        KESTOVA_SITE_PORT: '0',
        KESTOVA_BUILDER_PORT: '0',
        KESTOVA_GATEWAY_PORT: '0',
        KESTOVA_DATA_DIR: join(folder, 'data'),
      },
      stdio: ['ignore', 'pipe', 'inherit'],
      detached: true,
    });
    // Listened for from the start, as an exit before the `finally` block would be missed by a
    // listener added there.
    const exited = once(run, 'exit').then(([code]) => code as number | null);
    let output = '';
    let stopped: unknown;
    run.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    try {
      await expect.poll(() => output, { timeout: 60_000 }).toContain('Ctrl-C stops it all.');
      const api = /^device UI and API: (\S+)$/m.exec(output)![1]!;
      // The app's status check reads the preferences ten seconds after it starts.
      const log = async () => ((await (await fetch(`${api}api/state`)).json()) as DeviceState).log.map((line) => line.text);
      await expect
        .poll(log, { timeout: 60_000, interval: 500 })
        .toContainEqual(expect.stringContaining(`${deviceDirectory(device).preferencesFile} is not a regular file`));
    } finally {
      run.kill('SIGTERM');
      // A run that does not stop is ended with its Chromium, and fails the test.
      stopped = await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 30_000, 'still running'))]);
      // The negative pid signals the whole process group, which exists because the run was started
      // `detached`.
      if (stopped === 'still running') process.kill(-run.pid!, 'SIGKILL');
    }
    // A run ended by a signal has a null code and one that hung gives 'still running', so 0 means
    // it exited by itself.
    expect(stopped).toBe(0);
    expect(statSync(deviceDirectory(device).preferencesFile).isFIFO()).toBe(true);
  });
});
