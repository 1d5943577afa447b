/*
 * Runs DevicePermissions against real DevicePrompts and PermissionRecords, with the records in a
 * JSON file in a temporary folder and the API level fixed per case. Each case goes through setUp,
 * which bundles the objects with an answer helper that plays the person holding the device. Where
 * a prompt is expected, the request is started without awaiting it, the prompt is answered, and
 * only then is the request's promise awaited. Cases about a later process call setUp again with
 * the same path, so the file is all that the two instances share.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { PermissionKind } from '../../../platform/index.ts';
import { DevicePrompts, type PromptAnswer } from '../system/device_prompts.ts';
import { PermissionRecords, type PermissionRecord } from '../system/permission_records.ts';
import { ProcessScope } from '../system/process_scope.ts';
import { useTempFolders } from '../lib/test/temp_folders.ts';
import { DevicePermissions } from './permissions.ts';

const tempFolder = useTempFolders();

/**
 * Passing the path of an earlier call reopens its records with new prompts and a new scope, as the
 * next app process would; the default path has no record yet.
 */
async function setUp(apiLevel = 34, path = join(tempFolder(), 'permissions.json')) {
  const prompts = new DevicePrompts();
  const scope = new ProcessScope();
  const permissions = new DevicePermissions(await PermissionRecords.open(path), prompts, () => apiLevel, scope);
  /** Waits for the next prompt, checks what it offers and answers it. */
  const answer = async (choice: 'allow' | 'deny' | 'dontAskAgain', offersDontAskAgain: boolean) => {
    // The list is looked at before listening: a prompt that is already up may bring no further
    // change, and waiting for one would then hang.
    await new Promise<void>((resolve) => {
      if (prompts.list().length > 0) return resolve();
      const stop = prompts.changes.add(() => {
        stop.cancel();
        resolve();
      });
    });
    const [prompt] = prompts.list();
    // Only the listed fields are compared, so this does not check which permission the prompt
    // names. With an empty list the prompt is undefined and the expectation fails here.
    expect(prompt?.request).toMatchObject({ kind: 'permission', offersDontAskAgain });
    prompts.answer(prompt!.id, { kind: 'permission', choice } satisfies PromptAnswer);
  };
  return { prompts, scope, permissions, answer, path };
}

describe('DevicePermissions', () => {
  // The rows sit around the boundary at level 33: storage is granted from 33 up, notifications
  // below it. For example, notification at 32 gives 32 < 33, so the answer comes before a record
  // is read.
  it.each<[PermissionKind, number, string]>([
    ['storage', 33, 'granted'],
    ['storage', 34, 'granted'],
    ['notification', 32, 'granted'],
    ['notification', 29, 'granted'],
  ])('answers %s on API level %s at once: %s, without a prompt', async (kind, apiLevel, status) => {
    const { permissions, prompts } = await setUp(apiLevel);
    await expect(permissions.status(kind)).resolves.toBe(status);
    await expect(permissions.request(kind)).resolves.toBe(status);
    expect(prompts.list()).toEqual([]);
  });

  // The other side of the same boundary, storage at 32 and notification at 33. Camera has no level
  // rule, so it depends on its record alone.
  it.each<[PermissionKind, number]>([
    ['storage', 32],
    ['notification', 33],
    ['camera', 34],
  ])('asks for %s on API level %s, and remembers the grant', async (kind, apiLevel) => {
    const { permissions, answer, path, prompts } = await setUp(apiLevel);
    await expect(permissions.status(kind)).resolves.toBe('denied');
    // Awaiting here would hang, because the promise settles only after the prompt is answered on
    // the next line.
    const asked = permissions.request(kind);
    await answer('allow', false);
    await expect(asked).resolves.toBe('granted');
    // The request resolves only after awaiting the write of its record, so a second instance on
    // the same file can be opened right away.
    const again = await setUp(apiLevel, path);
    await expect(again.permissions.request(kind)).resolves.toBe('granted');
    expect([...prompts.list(), ...again.prompts.list()]).toEqual([]);
  });

  it('offers "don\'t ask again" after one refusal, and a second refusal is final', async () => {
    const { permissions, answer, prompts, path } = await setUp();
    const first = permissions.request('microphone');
    await answer('deny', false);
    await expect(first).resolves.toBe('denied');
    // The first refusal stored denials 1 with status denied, which does not stop a new request.
    // Since 1 > 0, this prompt offers the extra choice, and refusing it stores permanentlyDenied
    // with denials 2.
    const second = permissions.request('microphone');
    await answer('deny', true);
    await expect(second).resolves.toBe('permanentlyDenied');
    // Final, in the next process too: answered at once.
    const next = await setUp(34, path);
    await expect(next.permissions.request('microphone')).resolves.toBe('permanentlyDenied');
    await expect(next.permissions.status('microphone')).resolves.toBe('permanentlyDenied');
    expect([...prompts.list(), ...next.prompts.list()]).toEqual([]);
  });

  it('takes "don\'t ask again" as final, and a plain refusal when it was not offered', async () => {
    const { permissions, answer } = await setUp();
    const notOffered = permissions.request('location');
    // The helper can send a choice the prompt did not offer. With denials still 0 it is stored as
    // a plain refusal, so the next request prompts again, and there the same choice is final.
    await answer('dontAskAgain', false);
    await expect(notOffered).resolves.toBe('denied');
    const chosen = permissions.request('location');
    await answer('dontAskAgain', true);
    await expect(chosen).resolves.toBe('permanentlyDenied');
  });

  it('shows one prompt for two requests at once, and both get its answer', async () => {
    const { permissions, answer, prompts } = await setUp();
    // Both calls run up to the shared promise before either is answered, so the second finds the
    // first one's entry. The single answer below must settle both.
    const both = Promise.all([permissions.request('camera'), permissions.request('camera')]);
    await answer('allow', false);
    await expect(both).resolves.toEqual(['granted', 'granted']);
    expect(prompts.list()).toEqual([]);
  });

  it('rejects a request whose prompt was withdrawn, and refuses new ones once the process ended', async () => {
    const { permissions, prompts, scope } = await setUp();
    const asked = permissions.request('camera');
    // The withdrawal rejects the pending request before a record is written, which is why the
    // status at the end is still the default, denied. That last call works after the scope has
    // ended because status does not check it.
    prompts.withdrawAll('the app process ended');
    scope.end();
    await expect(asked).rejects.toThrow('the app process ended');
    await expect(permissions.request('camera')).rejects.toThrow(/has ended/);
    await expect(permissions.status('camera')).resolves.toBe('denied');
  });
});

describe('DevicePermissions.isGranted', () => {
  // Read at once by services that cannot wait for a prompt: the download notifications post
  // only while it is true.
  it.each<[string, boolean, PermissionRecord | undefined]>([
    ['never asked', false, undefined],
    ['granted', true, { status: 'granted', denials: 0 }],
    ['denied once', false, { status: 'denied', denials: 1 }],
    ['denied for good', false, { status: 'permanentlyDenied', denials: 2 }],
  ])('notifications on API level 34, %s: %s', async (_case, granted, record) => {
    const path = join(tempFolder(), 'permissions.json');
    // Seeded through a separate PermissionRecords before setUp opens the file; the never-asked
    // case writes nothing.
    if (record) await (await PermissionRecords.open(path)).set('notification', record);
    const { permissions } = await setUp(34, path);
    expect(permissions.isGranted('notification')).toBe(granted);
  });

  it('is true for notifications below API level 33, where installing granted them', async () => {
    const path = join(tempFolder(), 'permissions.json');
    // A final refusal is recorded on purpose: the level rule is consulted before the record, so at
    // level 32 it must win over it.
    await (await PermissionRecords.open(path)).set('notification', { status: 'permanentlyDenied', denials: 2 });
    const { permissions } = await setUp(32, path);
    expect(permissions.isGranted('notification')).toBe(true);
  });
});
