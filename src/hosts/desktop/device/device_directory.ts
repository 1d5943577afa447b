import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { removeInterruptedWrites } from './json_file.ts';

/**
 * Where one simulated phone keeps what outlives the app's process. The app's own files
 * sit under `app/` (a phone's private app data); `storage/` is the shared storage a
 * person browses, with the Downloads folder in it.
 */
export interface DeviceDirectory {
  readonly root: string;
  /** The device profile (API level, screen, locale, position, installed apps). */
  readonly profileFile: string;
  /** The notification shade and the notification channels. */
  readonly shadeFile: string;
  /** The app's key-value preferences. */
  readonly preferencesFile: string;
  /** The app's private documents directory (downloads land here first). */
  readonly documentsDir: string;
  /** The app's permission records. */
  readonly permissionsFile: string;
  /** This install's push messaging registration (token). */
  readonly pushFile: string;
  /** The web engine's persistent Chromium profile. */
  readonly chromiumProfile: string;
  /** The root of shared storage: the directory picker never leaves it. */
  readonly storageRoot: string;
  /** The shared Downloads collection. */
  readonly downloadsDir: string;
}

export function deviceDirectory(root: string): DeviceDirectory {
  const app = join(root, 'app');
  const storageRoot = join(root, 'storage');
  return {
    root,
    profileFile: join(root, 'device_profile.json'),
    shadeFile: join(root, 'notification_shade.json'),
    preferencesFile: join(app, 'preferences.json'),
    documentsDir: join(app, 'documents'),
    permissionsFile: join(app, 'permissions.json'),
    pushFile: join(app, 'push_registration.json'),
    chromiumProfile: join(app, 'chromium_profile'),
    storageRoot,
    downloadsDir: join(storageRoot, 'Download'),
  };
}

/**
 * Makes the directory's folders that are missing; existing content stays, but for the
 * temporary files of writes that a kill of the device cut short.
 */
export async function prepareDeviceDirectory(directory: DeviceDirectory): Promise<void> {
  for (const folder of [directory.root, directory.documentsDir, directory.downloadsDir, directory.chromiumProfile]) {
    await mkdir(folder, { recursive: true });
  }
  for (const file of [directory.profileFile, directory.shadeFile, directory.preferencesFile, directory.permissionsFile, directory.pushFile]) {
    await removeInterruptedWrites(file);
  }
}
