/*
 * Runs the directory picker and the shared-storage listing on real files, since what matters is
 * how paths and links resolve on disk. Before each test the tree gets directories, a plain file, a
 * link that stays inside shared storage and one that leads out of it. Picking goes through the
 * device's prompt, which a helper answers in the person's place; the directory it yields can then
 * be saved into with the same picker. Refusals are checked by the error or null given and by what
 * was logged or left unwritten.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { mkdir, rename, rm, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PickedDirectory } from '../../../platform/index.ts';
import { SharedStorageDirectoryPicker } from './directory_picker.ts';
import { listSharedDirectories } from './shared_storage.ts';
import { makeTestDevice, type TestDevice } from './test/test_device.ts';

let device: TestDevice;
let storage: string;
let outside: string;
beforeEach(async () => {
  device = await makeTestDevice();
  storage = device.directory.storageRoot;
  outside = join(device.parent, 'outside');
  await mkdir(outside);
  await mkdir(join(storage, 'Pictures', 'Holidays'), { recursive: true });
  await writeFile(join(storage, 'notes.txt'), 'not a directory');
  await symlink(outside, join(storage, 'escape'));
  await symlink(join(storage, 'Pictures'), join(storage, 'Pics'));
  // It exists, so the answer `../storage-not` is refused for lying outside shared storage and not
  // merely for being missing.
  await mkdir(join(device.directory.root, 'storage-not'));
});
afterEach(async () => {
  await device.remove();
});

const picker = () => new SharedStorageDirectoryPicker({ storageRoot: storage, prompts: device.prompts, log: device.log });

/** Picks with the person answering `directory` in the device's prompt. */
async function pick(directory: string | null, on = picker()): Promise<PickedDirectory | null> {
  // Not awaited yet: it settles only after the prompt below is answered, so awaiting here would
  // hang.
  const picked = on.pickDirectory();
  await Promise.resolve();
  const [prompt] = device.prompts.list();
  expect(prompt?.request).toEqual({ kind: 'directoryPicker' });
  device.prompts.answer(prompt!.id, { kind: 'directoryPicker', directory });
  return picked;
}

describe('SharedStorageDirectoryPicker', () => {
  it('is supported, and picks the directory the person names in its prompt', async () => {
    expect(await picker().isSupported()).toBe(true);
    expect(await pick('Download')).toEqual({ name: '/Download' });
    expect(await pick('')).toEqual({ name: '/' });
    expect(await pick('Pictures/Holidays/../Holidays')).toEqual({ name: '/Pictures/Holidays' });
    // A link is named by where it leads: the picker takes the name from the resolved path, so
    // `Pics` comes out as `/Pictures`.
    expect(await pick('Pics')).toEqual({ name: '/Pictures' });
  });

  it('gives null when the person cancels', async () => {
    expect(await pick(null)).toBeNull();
    // A cancel returns before any path is looked at, so unlike the refused answers in the next
    // test it leaves no log line.
    expect(device.log.lines()).toEqual([]);
  });

  it.each([
    ['a path up out of shared storage', '..'],
    ['a path up and back in beside it', '../storage-not'],
    ['an absolute path', '/etc'],
    ['a link leading outside', 'escape'],
    ['a file', 'notes.txt'],
    ['a directory that does not exist', 'Music'],
    ['a text with a NUL', 'Download\u0000x'],
  ])('refuses %s as if cancelled, and logs it', async (_what, answer) => {
    expect(await pick(answer)).toBeNull();
    expect(device.log.lines().map((line) => line.text)).toEqual([expect.stringContaining('no directory of shared storage')]);
  });

  it('saves bytes under the name, replacing a file of that name, atomically', async () => {
    // Picking and saving share one picker, because it looks a directory up by object identity
    // among those it handed out itself; a second `picker()` would reject it.
    const on = picker();
    const directory = (await pick('Download', on))!;
    await on.saveFile(directory, '1700000000000.png', Uint8Array.of(1, 2, 3), 'image/png');
    await on.saveFile(directory, '1700000000000.png', Uint8Array.of(9), 'image/png');
    await on.saveFile(directory, '1.plain;charset=utf-8', new TextEncoder().encode('hi'), 'text/plain;charset=utf-8');
    // The second save is shorter than the first: writing over the old bytes in place would have
    // left 9, 2, 3.
    expect([...readFileSync(join(device.directory.downloadsDir, '1700000000000.png'))]).toEqual([9]);
    expect(readdirSync(device.directory.downloadsDir).sort()).toEqual(['1.plain;charset=utf-8', '1700000000000.png']);
  });

  it.each(['', '.', '..', '../x.png', 'a/b.png', 'a\\b.png', 'nul\u0000.png', 'q?.png', `${'x'.repeat(256)}`])(
    'rejects the name %j, writing nothing',
    async (name) => {
      const on = picker();
      const directory = (await pick('Download', on))!;
      const saving = on.saveFile(directory, name, Uint8Array.of(1), 'image/png');
      await expect(saving).rejects.toThrow(/not a plain file name/);
      await expect(saving).rejects.toMatchObject({ name: 'PlatformError', code: 'invalidName' });
      expect(readdirSync(device.directory.downloadsDir)).toEqual([]);
      // `../x.png` joined to the picked `Download` would have landed here, one level up.
      expect(readdirSync(storage).sort()).toEqual(['Download', 'Pics', 'Pictures', 'escape', 'notes.txt']);
    },
  );

  it('replaces a link of the file name rather than writing through it', async () => {
    const on = picker();
    const directory = (await pick('Download', on))!;
    await writeFile(join(outside, 'target.txt'), 'untouched');
    // Writing through this link would change `target.txt` outside shared storage; the save must
    // put a new file in the link's place.
    await symlink(join(outside, 'target.txt'), join(device.directory.downloadsDir, 'saved.txt'));
    await on.saveFile(directory, 'saved.txt', new TextEncoder().encode('new'), 'text/plain');
    expect(readFileSync(join(outside, 'target.txt'), 'utf8')).toBe('untouched');
    expect(readFileSync(join(device.directory.downloadsDir, 'saved.txt'), 'utf8')).toBe('new');
  });

  it('refuses to save into a picked directory that became a link outside, or one it never handed out', async () => {
    const on = picker();
    const directory = (await pick('Pictures/Holidays', on))!;
    // The picker kept the answered path `Pictures/Holidays` and resolves it anew at each save, so
    // swapping a link in after the pick turns the same directory object from usable to
    // `unavailable`.
    await rename(join(storage, 'Pictures', 'Holidays'), join(storage, 'Pictures', 'Old'));
    await symlink(outside, join(storage, 'Pictures', 'Holidays'));
    await expect(on.saveFile(directory, 'a.png', Uint8Array.of(1), 'image/png')).rejects.toThrow(/no longer/);
    await expect(on.saveFile(directory, 'a.png', Uint8Array.of(1), 'image/png')).rejects.toMatchObject({ code: 'unavailable' });
    // Same shape and an existing directory, yet unknown: an object built by hand is not the one
    // the picker handed out.
    await expect(on.saveFile({ name: '/Download' }, 'a.png', Uint8Array.of(1), 'image/png')).rejects.toThrow(/not picked/);
    await expect(on.saveFile({ name: '/Download' }, 'a.png', Uint8Array.of(1), 'image/png')).rejects.toMatchObject({ code: 'unknownDirectory' });
    expect(readdirSync(outside)).toEqual([]);
    expect(readdirSync(device.directory.downloadsDir)).toEqual([]);
  });
});

describe('listSharedDirectories', () => {
  it('lists the directories under a path, with links that stay inside, sorted', async () => {
    // `notes.txt` is left out as a plain file and `escape` because its target lies outside; `Pics`
    // leads inside and stays.
    expect(await listSharedDirectories(storage, '')).toEqual(['Download', 'Pics', 'Pictures']);
    expect(await listSharedDirectories(storage, 'Pictures')).toEqual(['Holidays']);
    expect(await listSharedDirectories(storage, 'Pics')).toEqual(['Holidays']);
  });

  it.each(['..', 'escape', '/', 'notes.txt', 'missing'])('refuses to list %j', async (path) => {
    await expect(listSharedDirectories(storage, path)).rejects.toThrow(/no directory of shared storage/);
  });

  it('leaves out a link whose target is gone', async () => {
    await mkdir(join(storage, 'Temp'));
    await symlink(join(storage, 'Temp'), join(storage, 'Dangling'));
    await rm(join(storage, 'Temp'), { recursive: true });
    expect(await listSharedDirectories(storage, '')).toEqual(['Download', 'Pics', 'Pictures']);
  });
});
