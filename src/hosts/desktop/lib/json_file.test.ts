/*
 * Runs removeInterruptedWrites on real folders. The tests cover which names it takes, where it
 * looks when the path is a symbolic link, and what a killed writer process really leaves behind.
 * The last test goes through prepareDeviceDirectory instead, to show that opening a device
 * directory does the same cleanup for its files.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdirSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { deviceDirectory, prepareDeviceDirectory } from '../system/device_directory.ts';
import { removeInterruptedWrites } from './json_file.ts';
import { useTempFolders } from './test/temp_folders.ts';

const tempFolder = useTempFolders('kestova-json-file-');
const KILLED_WRITER = fileURLToPath(new URL('./test/killed_writer.ts', import.meta.url));

/** A write of the file by the atomic writer, in a process killed with SIGKILL halfway through it. */
async function killedWrite(path: string): Promise<void> {
  const child = spawn(process.execPath, ['--import', 'tsx', KILLED_WRITER, path], { stdio: 'inherit' });
  // Node passes the exit code and the signal to 'exit'. The signal is null when a process ends by
  // itself, so a writer that finished or crashed early fails the check below.
  const [, signal] = await once(child, 'exit');
  expect(signal).toBe('SIGKILL');
}

describe('the temporary files of interrupted writes', () => {
  it('go, and nothing else does', async () => {
    const folder = tempFolder();
    // Only "devices.json." followed by nothing but digits counts. "12a" has a letter,
    // "devices.jsonx.5" lacks the prefix, and "devices.json." leaves an empty rest where at least
    // one digit is needed.
    const names = {
      gone: ['devices.json.3561187223', 'devices.json.0'],
      kept: ['devices.json', 'devices.json.corrupt-1700000000000', 'devices.json.12a', 'devices.jsonx.5', 'store.json.42', 'devices.json.'],
    };
    for (const name of [...names.gone, ...names.kept])
      writeFileSync(join(folder, name), name === 'devices.json.3561187223' ? Buffer.alloc(1 << 20) : '{}');
    const removed = await removeInterruptedWrites(join(folder, 'devices.json'));
    // Both sides are sorted because the order in which a folder lists its names is not part of the
    // contract.
    expect(removed.sort()).toEqual(names.gone.map((name) => join(folder, name)).sort());
    expect(readdirSync(folder).sort()).toEqual([...names.kept].sort());
  });

  it('are looked for beside the file a link points to', async () => {
    const folder = tempFolder();
    mkdirSync(join(folder, 'real'));
    writeFileSync(join(folder, 'real', 'state.json'), '{}');
    writeFileSync(join(folder, 'real', 'state.json.77'), '{"half');
    symlinkSync(join(folder, 'real', 'state.json'), join(folder, 'linked.json'));
    expect(await removeInterruptedWrites(join(folder, 'linked.json'))).toEqual([join(folder, 'real', 'state.json.77')]);
  });

  it('are those a write killed with SIGKILL leaves', async () => {
    const folder = tempFolder();
    const path = join(folder, 'devices.json');
    writeFileSync(path, '{"whole": true}\n');
    await killedWrite(path);
    await killedWrite(path);
    const left = readdirSync(folder).filter((name) => name !== 'devices.json');
    // Two kills must leave two files: the second write neither reuses nor clears the first one's
    // temporary file.
    expect(left).toHaveLength(2);
    expect((await removeInterruptedWrites(path)).map((file) => basename(file)).sort()).toEqual(left.sort());
    expect(readdirSync(folder)).toEqual(['devices.json']);
    // The rename was never reached, so the old document is still whole.
    expect(readFileSync(path, 'utf8')).toBe('{"whole": true}\n');
  });

  it('go from a device directory when the device opens it', async () => {
    const directory = deviceDirectory(tempFolder());
    // writeFileSync creates no folders, so the root and "app" must exist first.
    mkdirSync(join(directory.root, 'app'), { recursive: true });
    for (const file of [directory.shadeFile, directory.preferencesFile, directory.pushFile, directory.downloadsFile]) {
      writeFileSync(file, '{}');
      writeFileSync(`${file}.123456`, '');
    }
    await prepareDeviceDirectory(directory);
    expect(readdirSync(directory.root).filter((name) => name.endsWith('.123456'))).toEqual([]);
    expect(readdirSync(join(directory.root, 'app')).filter((name) => name.endsWith('.123456'))).toEqual([]);
  });
});
