import type { Platform, RandomSource } from '../../../platform/index.ts';
import { DeviceBackgroundDownloads } from '../services/background_downloads.ts';
import { SharedStorageDirectoryPicker } from '../services/directory_picker.ts';
import { DesktopHttpClient } from '../services/http_client.ts';
import { DevicePreferences } from '../services/preferences.ts';
import type { DeviceParts } from './device_parts.ts';
import type { ShadeNotification } from '../system/notification_shade.ts';

/** The services that keep and move the app's data: preferences, HTTP, downloads, the directory picker. */
export interface StorageServices extends Pick<Platform, 'preferences' | 'http' | 'directoryPicker'> {
  readonly backgroundDownloads: Platform['backgroundDownloads'] & {
    /** The person tapped one of its notifications; false when it is none of its own. */
    notificationTapped(notification: ShadeNotification): Promise<boolean>;
  };
}

/** What of its app process the storage services use. */
export interface StorageProcess {
  readonly random: RandomSource;
  readonly now: () => number;
  /** Whether the app may post notifications now. */
  readonly notificationsAllowed: () => boolean;
}

export type StorageFactory = (device: DeviceParts, process: StorageProcess) => StorageServices;

/** The storage services of one app process, on the device's directory, shade and prompts. */
export const deviceStorage: StorageFactory = (device, process) => ({
  preferences: new DevicePreferences({ preferencesFile: device.directory.preferencesFile, log: device.log }),
  http: new DesktopHttpClient(),
  backgroundDownloads: new DeviceBackgroundDownloads({
    directory: device.directory,
    shade: device.shade,
    apps: device.apps,
    log: device.log,
    now: process.now,
    random: process.random,
    notificationsAllowed: process.notificationsAllowed,
    journal: device.downloadJournal,
    ...(device.hostNames ? { transfer: { hostNames: device.hostNames } } : {}),
  }),
  directoryPicker: new SharedStorageDirectoryPicker({ storageRoot: device.directory.storageRoot, prompts: device.prompts, log: device.log }),
});
