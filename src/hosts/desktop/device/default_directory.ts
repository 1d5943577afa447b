import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { APP_KEY_PATTERN, type Build } from '../../../platform/index.ts';
import { toolDataDirectory } from '../lib/data_directory.ts';

/**
 * The device directory of a build on this machine when none is given: one per app under
 * the user's data directory, named by the app's key (or, for a build without a valid key,
 * by a digest of the build), so that each app keeps its own phone.
 */
export function defaultDeviceDirectory(build: Build, dataDirectory?: string): string {
  const key = build.settings['app_key'];
  const name =
    key !== undefined && APP_KEY_PATTERN.test(key) ? key : `build-${createHash('sha256').update(JSON.stringify(build)).digest('hex').slice(0, 16)}`;
  return join(toolDataDirectory('devices', dataDirectory), name);
}
