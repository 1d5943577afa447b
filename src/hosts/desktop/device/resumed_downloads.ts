import { errorMessage } from '../../../platform/index.ts';
import { DeviceBackgroundDownloads } from '../services/background_downloads.ts';
import { DevicePermissions } from '../services/permissions.ts';
import { HostRandom } from '../services/random.ts';
import type { DeviceParts } from './device_parts.ts';
import { ProcessScope } from '../system/process_scope.ts';

/**
 * Goes on with the downloads the device's last run left under way, in a download service
 * of the device's own (a phone's runs outside the app's process): the app that started
 * them is gone, so only the shade and the device log hear of them. Yields the service, to
 * be suspended when the device shuts down.
 */
export function resumeInterruptedDownloads(parts: DeviceParts): DeviceBackgroundDownloads {
  const permissions = new DevicePermissions(parts.permissionRecords, parts.prompts, () => parts.profile().apiLevel, new ProcessScope());
  const downloads = new DeviceBackgroundDownloads({
    directory: parts.directory,
    shade: parts.shade,
    apps: parts.apps,
    log: parts.log,
    now: () => Date.now() + parts.clock.offsetMs,
    random: new HostRandom(),
    notificationsAllowed: () => permissions.isGranted('notification'),
    journal: parts.downloadJournal,
    ...(parts.hostNames ? { transfer: { hostNames: parts.hostNames } } : {}),
  });
  downloads
    .resumeInterrupted()
    .catch((error: unknown) => parts.log.write('device', `the interrupted downloads could not be resumed: ${errorMessage(error)}`));
  return downloads;
}
