import { PlatformError } from '../../platform/index.ts';
import type { DeviceInfo, PermissionKind, Permissions } from '../../platform/index.ts';

/** The services a permission decision reads. */
export type PermissionServices = { readonly permissions: Permissions; readonly deviceInfo: DeviceInfo };

const PERMISSION_NAMES: ReadonlySet<string> = new Set<PermissionKind>(['storage', 'camera', 'microphone', 'location', 'notification']);

/**
 * Asks the device for one of the five named permissions and yields whether it is granted.
 * Storage is not asked at all where scoped storage makes it needless. Any other name is a
 * programming error: the call fails and nothing is asked.
 */
export async function requestPermission(platform: PermissionServices, name: string): Promise<boolean> {
  if (!PERMISSION_NAMES.has(name)) throw new Error(`unknown permission name: ${name}`);
  const kind = name as PermissionKind;
  if (kind === 'storage' && (await isScopedStorage(platform))) return true;
  // A report that lacks the permission (undefined) counts as denied.
  return (await platform.permissions.request(kind)) === 'granted';
}

/**
 * Whether the storage permission need not be asked: it is permanently denied (asking again
 * shows nothing), or the device has scoped storage (API level 29 and up). A platform failure
 * while reading counts as storage being needed.
 */
export async function isScopedStorage(platform: PermissionServices): Promise<boolean> {
  try {
    if ((await platform.permissions.status('storage')) === 'permanentlyDenied') return true;
    return (await platform.deviceInfo.apiLevel()) >= 29;
  } catch (error) {
    if (error instanceof PlatformError) return false;
    throw error;
  }
}
