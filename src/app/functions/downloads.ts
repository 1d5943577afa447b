import type {
  BackgroundDownloads,
  ConsoleOutput,
  DownloadNotificationConfig,
  DownloadProgress,
  DownloadProgressStatus,
  DownloadStatus,
  DownloadTask,
  Preferences,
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
  // Handed again before every download, the same each time: the latest is in force, for the process.
  downloads.onNotificationTap((task) => {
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
  const progressLineOf = progressLines();
  await downloads.enqueueAndWait(task, {
    onStatus(status: DownloadStatus) {
      if (status === 'complete') moves.push(settled(moveToSharedDownloads(platform, task)));
    },
    onProgress(progress: DownloadProgress) {
      const line = progressLineOf(progress);
      if (line !== undefined) platform.console.log(line);
    },
  });
  for (const outcome of await Promise.all(moves)) {
    if (outcome !== undefined) throw outcome;
  }
}

/** Resolves with the failure of a routine, or undefined when it succeeded. */
function settled(routine: Promise<void>): Promise<unknown> {
  return routine.then(
    () => undefined,
    (error: unknown) => error ?? new Error('download move failed'),
  );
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

/**
 * The console lines of one download's progress, so a long download logs a handful of lines,
 * not one per report: a line when the progress enters another tenth of the way (0 %,
 * 10 %, ... 100 %), and one for each report of a state (cancellation, waiting to retry),
 * after which the next fraction prints again. Undefined: no line.
 */
export function progressLines(): (progress: DownloadProgress) => string | undefined {
  let shownTenth: number | undefined;
  return (progress) => {
    if (progress.status !== 'running') {
      shownTenth = undefined;
      return progressLine(progress);
    }
    const tenth = Math.floor(wholePercent(progress.fraction) / 10);
    if (tenth === shownTenth) return undefined;
    shownTenth = tenth;
    return progressLine(progress);
  };
}

/**
 * The console line of one progress report, in whole percent: "Progress: 50%". A state
 * prints the phone download service's progress code for it as a percentage: "Progress: -100%"
 * for a failed task.
 */
export function progressLine(progress: DownloadProgress): string {
  return `Progress: ${wholePercent(progress.status === 'running' ? progress.fraction : PROGRESS_CODES[progress.status])}%`;
}

/** The progress codes a phone's download service reports for the states that have no fraction. */
const PROGRESS_CODES: Readonly<Record<DownloadProgressStatus, number>> = {
  failed: -1,
  canceled: -2,
  notFound: -3,
  waitingToRetry: -4,
  paused: -5,
};

/**
 * The progress in whole percent, rounded down so that 100 % means done; a fraction such as
 * 0.29 that comes out as 28.999999999999996 still counts as 29, and the codes (whole
 * numbers) stay what they are.
 */
function wholePercent(progress: number): number {
  return Math.floor(progress * 100 + 1e-9);
}
