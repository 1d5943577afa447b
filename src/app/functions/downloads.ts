import type {
  BackgroundDownloads, ConsoleOutput, DownloadNotificationConfig, DownloadStatus, DownloadTask, Preferences,
} from '../../platform/index.ts';
import { startDetached } from '../lifecycle.ts';
import { type PermissionServices, requestPermission } from './permissions.ts';

/** The services a file download uses. */
export type DownloadServices = PermissionServices & {
  readonly backgroundDownloads: BackgroundDownloads;
  readonly preferences: Preferences;
  readonly console: ConsoleOutput;
};

/** Running and finished downloads show a notification; failed and paused ones none. */
export const DOWNLOAD_NOTIFICATIONS: DownloadNotificationConfig = {
  running: { title: 'Downloading', body: 'file: {filename}', progressBar: true },
  complete: { title: 'Download finished', body: 'file: {filename}', tapOpensFile: true },
};

/** The preferences key under which a finished download's shared location is kept. */
export function downloadLocationKey(taskId: string): string {
  return `download_task_${taskId}_file`;
}

/**
 * Downloads one URL into the shared Downloads collection through the background download
 * service, sending the page's cookies. Ends when the download reached a final state and
 * the move of a completed file is over; at once when storage is refused.
 */
export async function downloadFile(platform: DownloadServices, url: string, cookieHeader: string): Promise<void> {
  if (!(await requestPermission(platform, 'storage'))) return;
  // Without the notification permission the download still runs, only unseen.
  await requestPermission(platform, 'notification');

  const downloads = platform.backgroundDownloads;
  downloads.registerNotificationTapHandler((task) => {
    startDetached(platform.console, 'Opening a download', () => openFinishedDownload(platform, task));
  });
  downloads.configureNotifications(DOWNLOAD_NOTIFICATIONS);

  const task = await downloads.taskWithSuggestedFilename({
    url,
    headers: { Cookie: cookieHeader },
    baseDirectory: 'applicationDocuments',
    directory: '',
    retries: 5,
    allowPause: true,
    updates: 'statusAndProgress',
  });

  // Status reports arrive as plain callbacks; the moves they start are awaited before
  // the routine ends, their failures kept until then.
  const moves: Promise<unknown>[] = [];
  await downloads.enqueueAndWait(task, {
    onStatus(status: DownloadStatus) {
      if (status === 'complete') moves.push(settled(moveToSharedDownloads(platform, task)));
    },
    onProgress(progress: number) {
      platform.console.log(progressLine(progress));
    },
  });
  for (const outcome of await Promise.all(moves)) {
    if (outcome !== undefined) throw outcome;
  }
}

/** Resolves with the failure of a routine, or undefined when it succeeded. */
function settled(routine: Promise<void>): Promise<unknown> {
  return routine.then(() => undefined, (error: unknown) => error ?? new Error('download move failed'));
}

async function moveToSharedDownloads(platform: DownloadServices, task: DownloadTask): Promise<void> {
  const location = await platform.backgroundDownloads.moveToSharedDownloads(task);
  if (location === null) return;
  const store = await platform.preferences.open();
  await store.setString(downloadLocationKey(task.taskId), location);
}

/** A tap on a download notification opens the file when the download finished and was moved. */
export async function openFinishedDownload(platform: DownloadServices, task: DownloadTask): Promise<void> {
  const store = await platform.preferences.open();
  const location = store.getString(downloadLocationKey(task.taskId)) ?? '';
  if (location !== '') await platform.backgroundDownloads.openFile(location);
}

/** The console line of one progress report: "Progress: 50.0%", "Progress: -100.0%". */
export function progressLine(progress: number): string {
  return `Progress: ${formatDecimal(progress * 100)}%`;
}

/**
 * The shortest decimal text that reads back as the same number, always with a digit after
 * the point and never in exponent notation (12.5, 50.0, 0.0000001).
 */
export function formatDecimal(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const text = expandExponent(String(value));
  return text.includes('.') ? text : `${text}.0`;
}

/** Writes "1.5e-7" or "1e+21" as plain decimal digits. */
function expandExponent(text: string): string {
  const match = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign = '', whole = '', fraction = '', exponentText = '0'] = match;
  const digits = whole + fraction;
  const point = whole.length + Number(exponentText);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}
