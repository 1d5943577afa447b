/*
 * Checks both ways a device folder gets its name: from the app key when that matches the key
 * pattern, otherwise from a digest of the whole build as JSON.
 */
import { describe, expect, it } from 'vitest';
import { defaultDeviceDirectory } from './default_directory.ts';

describe('defaultDeviceDirectory', () => {
  const key = 'kestovademo0000000000000000000000000000k';

  it('gives each app its own folder under the data directory, by its key', () => {
    const build = { settings: { app_key: key }, builder_base_url: 'http://127.0.0.1:8711' };
    expect(defaultDeviceDirectory(build, '/data')).toBe(`/data/devices/${key}`);
  });

  it('names a build without a valid key by its digest, never by the key text', () => {
    const hostile = { settings: { app_key: '../../etc' }, builder_base_url: '' };
    const other = { settings: { app_key: '../../etd' }, builder_base_url: '' };
    // The anchors make the whole path match, so no piece of the key text can end up in it.
    expect(defaultDeviceDirectory(hostile, '/data')).toMatch(/^\/data\/devices\/build-[0-9a-f]{16}$/);
    expect(defaultDeviceDirectory(hostile, '/data')).not.toBe(defaultDeviceDirectory(other, '/data'));
  });
});
