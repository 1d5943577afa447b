/*
 * Exercises the device's small stateful parts against real files and in-memory objects: JSON
 * documents, the notification shade, prompts, the registry of other apps and the stored profile.
 * Tests that touch the disk take a fresh temporary folder from `folder()`, and a hook after each
 * test deletes what was made. Persistence is shown by opening a second object on the same path, or
 * by reading the file directly.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { AppRegistry } from './app_registry.ts';
import { DevicePrompts } from './device_prompts.ts';
import { DEFAULT_PROFILE, DeviceProfileFile, profileProblems } from './device_profile.ts';
import { JsonFile } from '../lib/json_file.ts';
import { NotificationShade, shadeKey, type ShadeNotification } from './notification_shade.ts';

/**
 * Folders made by the running test, shared between `folder()` and the cleanup hook.
 */
const folders: string[] = [];
function folder(): string {
  const made = mkdtempSync(join(tmpdir(), 'kestova-device-'));
  folders.push(made);
  return made;
}
afterEach(() => {
  // `splice(0)` empties the list as it hands the folders over, so a later test's cleanup does not
  // go through them again.
  for (const made of folders.splice(0)) rmSync(made, { recursive: true, force: true });
});

describe('JsonFile', () => {
  it('keeps the last of many overlapping writes, each one whole', async () => {
    const path = join(folder(), 'doc.json');
    const file = new JsonFile<{ n: number; pad: string }>(path);
    // The 50 writes start without waiting for each other, and their lengths differ by up to 4900
    // characters of padding, so interleaved writes would leave text that fails to parse or a
    // number other than 49.
    await Promise.all(Array.from({ length: 50 }, (_, n) => file.write({ n, pad: 'x'.repeat(n * 100) })));
    expect(JSON.parse(readFileSync(path, 'utf8')).n).toBe(49);
    // Nothing but the document may remain in the folder, so a leftover temporary file fails the
    // test.
    expect(readdirSync(join(path, '..'))).toEqual(['doc.json']);
  });

  it.each([
    ['torn JSON', '{"n": 1'],
    ['a document of the wrong shape', '[1, 2]'],
  ])('moves %s aside with a warning and reads it as absent', async (_what, text) => {
    const dir = folder();
    const path = join(dir, 'doc.json');
    writeFileSync(path, text);
    const warnings: string[] = [];
    const file = new JsonFile<{ n: number }>(path, { warn: (line) => warnings.push(line) });
    // The guard has to rule out arrays by name, because `typeof [1, 2]` is also 'object'. The torn
    // text fails earlier, at parsing, yet both must end as undefined.
    await expect(
      file.read((value): value is { n: number } => typeof value === 'object' && value !== null && !Array.isArray(value)),
    ).resolves.toBeUndefined();
    expect(warnings).toHaveLength(1);
    const aside = readdirSync(dir).filter((name) => name.startsWith('doc.json.corrupt-'));
    expect(aside).toHaveLength(1);
    // The text set aside must equal what was written, so the unreadable document can still be
    // recovered by hand.
    expect(readFileSync(join(dir, aside[0]!), 'utf8')).toBe(text);
  });

  it('rejects when the file cannot be read at all', async () => {
    // The path is the folder itself. Such a failure must reject rather than read as absent, which
    // would look like a document not yet written.
    await expect(new JsonFile(folder()).read()).rejects.toThrow(/is not a regular file/);
  });
});

describe('NotificationShade', () => {
  // Key and id come from the same argument, so id '1' gives the key 'app:1' and posting it twice
  // makes a replacement.
  const notification = (id: string, title: string): ShadeNotification => ({
    key: shadeKey('app', id),
    source: 'app',
    id,
    title,
    body: '',
    payload: null,
    channelId: 'c',
    postedAt: 1,
    autoCancel: true,
    ongoing: false,
  });

  // The order goes from one, to two above one, to 'one again' above 'two', since a replacement
  // moves to the top. The second `ensureChannel` finds id 'c' taken and leaves the name 'Channel'.
  it('puts the newest on top, replaces by key, and survives reopening', async () => {
    const path = join(folder(), 'shade.json');
    const shade = await NotificationShade.open(path);
    await shade.post(notification('1', 'one'));
    await shade.post(notification('2', 'two'));
    await shade.post(notification('1', 'one again'));
    await shade.ensureChannel({ id: 'c', name: 'Channel', description: '', importance: 'high' });
    await shade.ensureChannel({ id: 'c', name: 'Renamed', description: '', importance: 'low' });
    const reopened = await NotificationShade.open(path);
    expect(reopened.notifications().map((entry) => entry.title)).toEqual(['one again', 'two']);
    expect(reopened.channels().map((channel) => channel.name)).toEqual(['Channel']);
    await reopened.remove(shadeKey('app', '2'));
    expect((await NotificationShade.open(path)).notifications().map((entry) => entry.id)).toEqual(['1']);
  });
});

describe('DevicePrompts', () => {
  it('resolves the asker with the answer, and refuses unknown prompts and answers of another kind', async () => {
    const prompts = new DevicePrompts();
    // Not awaited here: the promise settles only once the prompt is answered, so waiting now would
    // hang the test.
    const asked = prompts.ask({ kind: 'permission', permission: 'camera', offersDontAskAgain: false });
    const [open] = prompts.list();
    expect(() => prompts.answer('prompt-99', { kind: 'permission', choice: 'allow' })).toThrow(/no open prompt/);
    // Both refused answers must leave the prompt open, or the valid answer that follows would find
    // none with this id.
    expect(() => prompts.answer(open!.id, { kind: 'directoryPicker', directory: '' })).toThrow(/permission prompt/);
    prompts.answer(open!.id, { kind: 'permission', choice: 'deny' });
    await expect(asked).resolves.toEqual({ kind: 'permission', choice: 'deny' });
    expect(prompts.list()).toEqual([]);
  });

  it('withdraws open prompts when their app ends', async () => {
    const prompts = new DevicePrompts();
    const asked = prompts.ask({ kind: 'directoryPicker' });
    prompts.withdrawAll('the app process ended');
    await expect(asked).rejects.toThrow('the app process ended');
  });
});

describe('AppRegistry', () => {
  // The clock is fixed at 5, which is the `at` expected in the launch records.
  const registry = () =>
    new AppRegistry(
      () => DEFAULT_PROFILE,
      () => 5,
    );

  // The upper-case `TEL:` row shows that schemes match regardless of case. Where no app is
  // expected, `launch` returns false and records nothing.
  it.each([
    ['TEL:+4912345', 'Phone'],
    ['https://example.com/', 'Browser'],
    ['intent://scan#Intent;end', 'App links'],
    ['web+unknown:1', undefined],
    ['no scheme at all', undefined],
  ])('hands %s to %s', (url, app) => {
    // Both expectations need the same registry, as every call of `registry()` builds a new one
    // with an empty record.
    const apps = registry();
    expect(apps.launch(url)).toBe(app !== undefined);
    expect(apps.launched).toEqual(app === undefined ? [] : [{ app, url, at: 5 }]);
  });

  // The type is matched without regard to case or to parameters such as `charset`.
  it.each([
    ['application/pdf', 'PDF viewer'],
    ['image/png', 'Gallery'],
    ['Text/Plain; charset=utf-8', 'Text viewer'],
    ['application/zip', undefined],
  ])('opens a %s file with %s', (mimeType, app) => {
    expect(registry().appForMimeType(mimeType)?.name).toBe(app);
  });
});

describe('DeviceProfileFile', () => {
  it('gives the default profile until one is stored, and refuses a malformed one', async () => {
    const file = new DeviceProfileFile(join(folder(), 'profile.json'));
    expect(await file.read()).toEqual(DEFAULT_PROFILE);
    await expect(file.write({ ...DEFAULT_PROFILE, apiLevel: 'new' })).rejects.toThrow(/apiLevel/);
    await file.write({ ...DEFAULT_PROFILE, apiLevel: 30 });
    expect((await file.read()).apiLevel).toBe(30);
    // A field the profile does not know counts as a problem too, not only a known field with a
    // wrong value.
    expect(profileProblems({ ...DEFAULT_PROFILE, extra: 1 })).not.toEqual([]);
  });
});
