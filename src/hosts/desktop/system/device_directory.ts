import { constants } from 'node:fs';
import { access, mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { removeInterruptedWrites } from '../lib/json_file.ts';

/**
 * Where one simulated phone keeps what outlives the app's process. The app's own files
 * sit under `app/` (a phone's private app data); `storage/` is the shared storage a
 * person browses, with the Downloads folder in it.
 */
export interface DeviceDirectory {
  readonly root: string;
  /** The device profile (API level, screen, locale, position, installed apps). */
  readonly profileFile: string;
  /** The device's clock: how far the person moved it forward. */
  readonly clockFile: string;
  /** The notification shade and the notification channels. */
  readonly shadeFile: string;
  /** The app's key-value preferences. */
  readonly preferencesFile: string;
  /** The app's private documents directory (downloads land here first). */
  readonly documentsDir: string;
  /** The downloads under way, for the download service to go on with after a stop. */
  readonly downloadsFile: string;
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
    clockFile: join(root, 'device_clock.json'),
    shadeFile: join(root, 'notification_shade.json'),
    preferencesFile: join(app, 'preferences.json'),
    documentsDir: join(app, 'documents'),
    downloadsFile: join(app, 'downloads.json'),
    permissionsFile: join(app, 'permissions.json'),
    pushFile: join(app, 'push_registration.json'),
    chromiumProfile: join(app, 'chromium_profile'),
    storageRoot,
    downloadsDir: join(storageRoot, 'Download'),
  };
}

/**
 * Makes the directory's folders that are missing; existing content stays, but for the
 * temporary files of writes that a kill of the device cut short. Rejects, saying so, when
 * the device could not write in them (a read-only file system, say): otherwise that shows
 * only later, as Chromium's or a file's own puzzling error.
 */
export async function prepareDeviceDirectory(directory: DeviceDirectory): Promise<void> {
  for (const folder of [directory.root, directory.documentsDir, directory.downloadsDir, directory.chromiumProfile]) {
    try {
      await mkdir(folder, { recursive: true });
      await access(folder, constants.W_OK);
    } catch (error) {
      throw (await readOnlyError(directory.root, folder)) ?? error;
    }
  }
  const files = [
    directory.profileFile,
    directory.shadeFile,
    directory.preferencesFile,
    directory.permissionsFile,
    directory.pushFile,
    directory.downloadsFile,
  ];
  for (const file of files) {
    await removeInterruptedWrites(file);
  }
}

/** Codes of a folder that cannot be written: its file system is read-only, or its permissions forbid it. */
const NOT_WRITABLE = new Set(['EROFS', 'EACCES', 'EPERM']);

/**
 * Why `folder` of the device directory could not be made or written, when it is that
 * nothing can be written there. Node's recursive `mkdir` reports a read-only parent as
 * ENOENT, so the nearest folder that exists is asked.
 */
async function readOnlyError(root: string, folder: string): Promise<Error | undefined> {
  let existing = folder;
  while (!(await isPresent(existing)) && dirname(existing) !== existing) existing = dirname(existing);
  try {
    await access(existing, constants.W_OK);
    return undefined;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? '';
    if (!NOT_WRITABLE.has(code)) return undefined;
    return new Error(`the device directory is read-only: ${root} (${code}${existing === root ? '' : ` at ${existing}`})`);
  }
}

/** Whether the path can be reached: whatever keeps it from being reached counts as absent. */
function isPresent(path: string): Promise<boolean> {
  return access(path).then(
    () => true,
    () => false,
  );
}
