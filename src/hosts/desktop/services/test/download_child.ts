// A device's download service in a process of its own, for a test to kill: it downloads
// one URL into the device directory as the app does (its notifications, a cookie) and
// prints the task as one JSON line once it is enqueued; it runs until it is killed.
// Arguments: the device directory, the URL, the task's retries (5 by default).
import { DOWNLOAD_NOTIFICATIONS } from '../../../../app/functions/downloads.ts';
import { AppRegistry } from '../../system/app_registry.ts';
import { deviceDirectory } from '../../system/device_directory.ts';
import { DeviceLog } from '../../system/device_log.ts';
import { DEFAULT_PROFILE } from '../../system/device_profile.ts';
import { NotificationShade } from '../../system/notification_shade.ts';
import { DeviceBackgroundDownloads } from '../background_downloads.ts';
import { DownloadJournal } from '../download_journal.ts';
import { HostRandom } from '../random.ts';

const [root = '', url = '', retries = '5'] = process.argv.slice(2);
const directory = deviceDirectory(root);
const log = new DeviceLog();
log.changes.add(() => process.stderr.write(`${log.lines().at(-1)?.text}\n`));
const downloads = new DeviceBackgroundDownloads({
  directory,
  shade: await NotificationShade.open(directory.shadeFile),
  apps: new AppRegistry(() => DEFAULT_PROFILE),
  log,
  now: Date.now,
  random: new HostRandom(),
  journal: await DownloadJournal.open(directory.downloadsFile),
});
downloads.configureNotifications(DOWNLOAD_NOTIFICATIONS);
const task = await downloads.taskWithSuggestedFilename({
  url,
  headers: { Cookie: 'session=abc' },
  baseDirectory: 'applicationDocuments',
  directory: '',
  retries: Number(retries),
  allowPause: true,
  updates: 'statusAndProgress',
});
void downloads.enqueueAndWait(task, { onStatus: () => undefined, onProgress: () => undefined });
process.stdout.write(`${JSON.stringify(task)}\n`);
