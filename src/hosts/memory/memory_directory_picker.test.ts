/*
 * Checks that path-like names and the empty name are rejected with an `invalidName` platform
 * error, and that the refused save leaves no entry in the picker's log.
 */
import { describe, expect, it } from 'vitest';
import { MemoryDirectoryPicker } from './memory_directory_picker.ts';

describe('MemoryDirectoryPicker', () => {
  it.each(['../up.txt', 'a/b', 'c:x', ''])('refuses to save under %j and saves nothing', async (name) => {
    const picker = new MemoryDirectoryPicker();
    const saving = picker.saveFile({ name: '/picked' }, name, new Uint8Array([1]), 'text/plain');
    await expect(saving).rejects.toThrow('not a plain base name');
    await expect(saving).rejects.toMatchObject({ name: 'PlatformError', code: 'invalidName' });
    expect(picker.saves).toEqual([]);
  });
});
