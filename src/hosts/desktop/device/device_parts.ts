import type { DownloadJournal } from '../services/download_journal.ts';
import type { HostNames } from '../web_engine/host_names.ts';
import type { AppRegistry } from '../system/app_registry.ts';
import type { DeviceClock } from './device_clock.ts';
import type { DeviceDirectory } from '../system/device_directory.ts';
import type { DeviceLog } from '../system/device_log.ts';
import type { DeviceProfile } from '../system/device_profile.ts';
import type { DevicePrompts } from '../system/device_prompts.ts';
import type { NotificationShade } from '../system/notification_shade.ts';
import type { PermissionRecords } from '../system/permission_records.ts';
import type { SystemUi } from '../system/system_ui.ts';

/** The parts of one device that its app processes and their services use. */
export interface DeviceParts {
  readonly directory: DeviceDirectory;
  /** The profile as it is now (the person may change it between readings). */
  readonly profile: () => DeviceProfile;
  readonly shade: NotificationShade;
  /** The time the app reads. */
  readonly clock: DeviceClock;
  readonly prompts: DevicePrompts;
  readonly apps: AppRegistry;
  readonly log: DeviceLog;
  readonly systemUi: SystemUi;
  readonly permissionRecords: PermissionRecords;
  /** The downloads under way, shared by the download services of every app process. */
  readonly downloadJournal: DownloadJournal;
  /** The local world's host names, which the app's Chromium and its downloads reach on loopback. */
  readonly hostNames?: HostNames;
  /** The folder of the build's packaged assets. */
  readonly assetsFolder: string;
}
