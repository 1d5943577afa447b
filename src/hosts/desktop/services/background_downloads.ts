import { constants } from 'node:fs';
import { copyFile, link, lstat, mkdir, readdir, realpath, rm, stat, statfs, unlink } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { lookup as mimeTypeOf } from 'mime-types';
import {
  isPlainBaseName,
  type BackgroundDownloads,
  type DownloadNotificationConfig,
  type DownloadProgress,
  type DownloadProgressStatus,
  type DownloadStatus,
  type DownloadTask,
  type DownloadTaskRequest,
  type RandomSource,
  type Subscription,
} from '../../../platform/index.ts';
import { Listeners } from '../../shared/listeners.ts';
import { noteIfFails } from '../lib/failure_notes.ts';
import type { AppRegistry } from '../system/app_registry.ts';
import type { DeviceDirectory } from '../system/device_directory.ts';
import type { DeviceLog } from '../system/device_log.ts';
import type { NotificationShade, ShadeNotification } from '../system/notification_shade.ts';
import { backOffDelayMs } from './back_off.ts';
import { firstFreeName, nameFromContentDisposition, nameFromUrl, numberedName } from './download_naming.ts';
import { DownloadNotifier, downloadTapOf, type DownloadNotificationKind, type DownloadTap } from './download_notifications.ts';
import { DownloadJournal, type JournalEntry } from './download_journal.ts';
import { openDownload } from './download_request.ts';
import { DownloadTransfer, type TransferEvents, type TransferFiles, type TransferResume, type TransferSettings } from './download_transfer.ts';
import { describeFailure } from './failure_text.ts';
import { isWithin } from './shared_storage.ts';

export interface BackgroundDownloadParts {
  readonly directory: Pick<DeviceDirectory, 'root' | 'documentsDir' | 'downloadsDir'>;
  readonly shade: NotificationShade;
  readonly apps: AppRegistry;
  readonly log: DeviceLog;
  /** Wall-clock milliseconds, for the notifications' times. */
  readonly now: () => number;
  readonly random: Pick<RandomSource, 'secureIntBelow'>;
  /** Whether the app may post notifications now; downloads run unseen when it may not. */
  readonly notificationsAllowed?: () => boolean;
  readonly transfer?: Partial<TransferSettings>;
  /** Where downloads under way are kept across processes; in memory only when not given. */
  readonly journal?: DownloadJournal;
}

type TapHandler = (task: DownloadTask, kind: DownloadNotificationKind) => void;
type Reporter = TransferEvents & { settled(): Promise<void> };
type Handlers = { onStatus(status: DownloadStatus): void; onProgress(progress: DownloadProgress): void };

const DEFAULT_TRANSFER: TransferSettings = {
  retryDelayMs: (retry) => backOffDelayMs({ firstMs: 1000, longestMs: 30_000 }, retry),
  // Slower than about 34 bytes a second for half a minute is no download.
  stallTimeMs: 30_000,
  stallBytes: 1024,
  // The shade's bar follows the download this closely; the app hears as often.
  progressIntervalMs: 100,
  // Room for the device's own files (preferences, the shade) and whatever else writes meanwhile.
  diskMarginBytes: 128 * 1024 * 1024,
  diskCheckBytes: 16 * 1024 * 1024,
  freeBytes: async (directory) => {
    const { bavail, bsize } = await statfs(directory);
    return bavail * bsize;
  },
};
const HEAD_TIMEOUT_MS = 30_000;

/** The partial file of a task, beside where its file will be. */
const partialName = (taskId: string): string => `.download-${taskId}.part`;
const PARTIAL_FILE = /^\.download-.+\.part$/;

/** The states a task's progress reports as well as its status, when it stops running. */
const PROGRESS_STATES: Readonly<Record<DownloadProgressStatus, true>> = {
  failed: true,
  canceled: true,
  notFound: true,
  waitingToRetry: true,
  paused: true,
};
const isProgressState = (status: DownloadStatus): status is DownloadProgressStatus => Object.hasOwn(PROGRESS_STATES, status);
const NOTIFICATION_OF: Partial<Record<DownloadStatus, DownloadNotificationKind | 'none'>> = {
  running: 'running',
  paused: 'paused',
  complete: 'complete',
  failed: 'error',
  notFound: 'error',
  canceled: 'none',
};

/**
 * The device's background download service: files from HTTP(S) into the app's documents
 * directory, with the device's notification shade showing their progress, then moved into
 * the shared Downloads folder or handed to another app to open.
 */
export class DeviceBackgroundDownloads implements BackgroundDownloads {
  private readonly tapHandler: Listeners<DownloadTap>;
  private config: DownloadNotificationConfig = {};
  private readonly notifier: DownloadNotifier;
  private readonly settings: TransferSettings;
  private readonly journal: DownloadJournal;
  private readonly transfers = new Map<string, { transfer: DownloadTransfer; run: Promise<unknown> }>();
  private naming: Promise<unknown> = Promise.resolve();

  constructor(private readonly parts: BackgroundDownloadParts) {
    this.notifier = new DownloadNotifier(parts.shade, parts.now);
    this.settings = { ...DEFAULT_TRANSFER, ...parts.transfer };
    this.journal = parts.journal ?? DownloadJournal.inMemory();
    this.tapHandler = new Listeners((error) => parts.log.write('device', `download notification tap handler failed: ${describeFailure(error)}`));
  }

  onNotificationTap(handler: TapHandler): Subscription {
    return this.tapHandler.replace(({ task, kind }) => handler(task, kind));
  }

  configureNotifications(config: DownloadNotificationConfig): void {
    this.config = config;
  }

  async taskWithSuggestedFilename(request: DownloadTaskRequest): Promise<DownloadTask> {
    const directory = this.taskDirectory(request.directory);
    if (directory === undefined) throw new Error(`not a sub-directory of the documents directory: ${JSON.stringify(request.directory)}`);
    const taskId = String(this.parts.random.secureIntBelow(2 ** 32));
    const suggested = (await this.nameFromServer(request)) ?? nameFromUrl(request.url) ?? taskId;
    const filename = await this.reserveFreeName(directory, suggested);
    return { ...request, taskId, filename };
  }

  async enqueueAndWait(task: DownloadTask, handlers: Handlers): Promise<DownloadStatus> {
    const files = this.filesOf(task);
    const config = this.config;
    const report = this.reporter(task, config, handlers);
    if (files === undefined || this.transfers.has(task.taskId) || this.journal.has(task.taskId)) {
      this.parts.log.write('device', `download ${task.taskId}: cannot be enqueued`);
      report.status('failed');
      await report.settled();
      return 'failed';
    }
    try {
      // In the journal before its partial file exists, so no partial file is ever unaccounted for.
      await this.journal.add(task, config);
    } catch (error) {
      this.journal.release(files.final);
      report.problem(`cannot be enqueued: ${describeFailure(error)}`);
      report.status('failed');
      await report.settled();
      return 'failed';
    }
    const status = await this.transfer(task, files, report);
    return status === 'stopped' ? 'failed' : status;
  }

  /**
   * Goes on with the downloads that a stopped process left under way (the device's
   * previous run ended, by a crash or otherwise): each from its partial file where its
   * server allows (Range, as after a dropped connection; the stop counts as one retry),
   * its notifications as the app configured them, else reported failed, its partial file
   * removed. Partial files and running-download notifications of no download under way
   * are removed. Resolves once every one has ended (or `suspend` stopped it).
   */
  async resumeInterrupted(): Promise<void> {
    await this.removeOrphans();
    const resumed = this.journal.entries().map((entry) => this.resumeEntry(entry));
    await Promise.all(resumed);
  }

  /**
   * Stops every transfer of this service where it is, its partial file and journal entry
   * kept, so the next start of the device goes on with it. Resolves once they have stopped.
   */
  async suspend(): Promise<void> {
    const running = [...this.transfers.values()];
    for (const { transfer } of running) transfer.stop();
    await Promise.all(running.map(({ run }) => run));
  }

  /** Stops a running task and removes its partial file; false when no such task runs. */
  cancel(taskId: string): boolean {
    return this.transfers.get(taskId)?.transfer.cancel() ?? false;
  }

  /** Pauses a running task that allows it, keeping its bytes; false otherwise. */
  pause(taskId: string): boolean {
    return this.transfers.get(taskId)?.transfer.pause() ?? false;
  }

  /** Resumes a paused task; false when none such is paused. */
  resume(taskId: string): boolean {
    return this.transfers.get(taskId)?.transfer.resume() ?? false;
  }

  /**
   * The person tapped a download notification (the device has it from its shade, and may
   * have removed it since). The registered tap handler hears of the task and the kind; a
   * finished download whose notification opens the file opens it where it still lies.
   * False when the notification is no download notification of this service.
   */
  async notificationTapped(notification: ShadeNotification): Promise<boolean> {
    const tap = downloadTapOf(notification);
    if (!tap) return false;
    this.tapHandler.emit(tap);
    const file = this.filesOf(tap.task)?.final;
    if (tap.opensFile && file !== undefined) await this.openFile(file);
    return true;
  }

  async moveToSharedDownloads(task: DownloadTask): Promise<string | null> {
    const source = this.filesOf(task)?.final;
    if (source === undefined || !(await isFile(source))) return null;
    const downloads = this.parts.directory.downloadsDir;
    await mkdir(downloads, { recursive: true });
    for (let n = 0; ; n++) {
      const target = join(downloads, n === 0 ? task.filename : numberedName(task.filename, n));
      try {
        await linkOrCopy(source, target);
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        if (code === 'EEXIST') continue;
        if (code === 'ENOENT') return null;
        throw error;
      }
      await unlink(source);
      return target;
    }
  }

  async openFile(location: string): Promise<boolean> {
    const path = resolve(location);
    try {
      const root = await realpath(this.parts.directory.root);
      if (!isWithin(root, await realpath(path)) || !(await isFile(path))) return false;
    } catch {
      return false;
    }
    return this.parts.apps.open(path, mimeTypeOf(path) || 'application/octet-stream');
  }

  /** Runs a task that is in the journal to its end, which takes it out (a stop leaves it in). */
  private async transfer(task: DownloadTask, files: TransferFiles, report: Reporter, resume?: TransferResume): Promise<DownloadStatus | 'stopped'> {
    const transfer = new DownloadTransfer(task, files, this.settings, report, resume);
    const run = (async (): Promise<DownloadStatus | 'stopped'> => {
      await mkdir(dirname(files.final), { recursive: true });
      return transfer.run();
    })();
    // This copy only tells when the run has ended: its failure is reported below, where it is awaited.
    this.transfers.set(task.taskId, { transfer, run: run.catch(() => undefined) });
    let status: DownloadStatus | 'stopped';
    try {
      status = await run;
    } catch (error) {
      report.problem(describeFailure(error));
      await rm(files.partial, { force: true });
      report.status('failed');
      status = 'failed';
    }
    this.transfers.delete(task.taskId);
    if (status !== 'stopped') {
      await this.journal.remove(task.taskId).catch((error: unknown) => report.problem(`not taken out of the journal: ${describeFailure(error)}`));
    }
    this.journal.release(files.final);
    await report.settled();
    return status;
  }

  private async resumeEntry({ task, notifications, resume }: JournalEntry): Promise<void> {
    const files = this.filesOf(task);
    if (files === undefined) {
      this.parts.log.write('device', `download ${task.taskId}: its task cannot be resumed; dropped`);
      await this.journal.remove(task.taskId);
      return;
    }
    const { log } = this.parts;
    log.write('device', `download ${task.taskId} (${task.url}): interrupted by the device's stop; resuming`);
    this.journal.reserve(files.final);
    // The app that waited for it is gone: the shade and the device log are told.
    const report = this.reporter(task, notifications, { onStatus: () => undefined, onProgress: () => undefined });
    // The stop counts as a retry, kept before anything else happens: a download that takes the device down with it ends.
    const after = { ...resume, retriesDone: resume.retriesDone + 1 };
    await this.journal.update(task.taskId, after);
    const status = await this.transfer(task, files, report, after);
    if (status !== 'stopped') log.write('device', `download ${task.taskId}: ${status} after the restart`);
  }

  /** Removes partial files and running notifications that belong to no download in the journal. */
  private async removeOrphans(): Promise<void> {
    const { documentsDir } = this.parts.directory;
    const kept = new Set(this.journal.entries().map((entry) => this.filesOf(entry.task)?.partial));
    const listed = readdir(documentsDir, { recursive: true, withFileTypes: true });
    const entries = (await noteIfFails(listed, this.parts.log.debugNote('device'), 'listing the documents for partial files')) ?? [];
    for (const entry of entries) {
      const path = join(entry.parentPath, entry.name);
      if (!entry.isFile() || !PARTIAL_FILE.test(entry.name) || kept.has(path)) continue;
      this.parts.log.write('device', `removing ${path}: the partial file of no download under way`);
      await rm(path, { force: true });
    }
    for (const notification of this.parts.shade.notifications()) {
      const tap = downloadTapOf(notification);
      if (!tap || !notification.ongoing || this.journal.has(tap.task.taskId)) continue;
      await this.parts.shade.remove(notification.key);
    }
  }

  /** The name in the content-disposition of a HEAD answer with the task's headers, if any. */
  private async nameFromServer(request: DownloadTaskRequest): Promise<string | undefined> {
    try {
      // The same client as the download itself, so a local host name reaches its loopback port too.
      const { response } = await openDownload({
        method: 'HEAD',
        url: request.url,
        headers: request.headers,
        signal: AbortSignal.timeout(HEAD_TIMEOUT_MS),
        idleTimeoutMs: HEAD_TIMEOUT_MS,
        ...(this.settings.hostNames ? { hostNames: this.settings.hostNames } : {}),
      });
      response.resume();
      const status = response.statusCode ?? 0;
      if (status < 200 || status > 206) return undefined;
      const disposition = response.headers['content-disposition'];
      return nameFromContentDisposition(typeof disposition === 'string' ? disposition : null);
    } catch (error) {
      this.parts.log.write('device', `download: no name from the server for ${request.url}: ${describeFailure(error)}`);
      return undefined;
    }
  }

  /** The first free name in the directory, reserved; one at a time, so two tasks never get the same. */
  private reserveFreeName(directory: string, name: string): Promise<string> {
    const reserved = this.naming.then(async () => {
      const free = await firstFreeName(name, (candidate) => this.isTaken(join(directory, candidate)));
      this.journal.reserve(join(directory, free));
      return free;
    });
    // The next reservation waits only for this one to end: a failure is its caller's.
    this.naming = reserved.catch(() => undefined);
    return reserved;
  }

  private async isTaken(path: string): Promise<boolean> {
    if (this.journal.isReserved(path)) return true;
    if (this.journal.entries().some((entry) => this.filesOf(entry.task)?.final === path)) return true;
    try {
      await lstat(path);
      return true;
    } catch {
      return false;
    }
  }

  /** The task's directory inside the documents directory; undefined for a path that would leave it. */
  private taskDirectory(directory: string): string | undefined {
    if (directory === '') return this.parts.directory.documentsDir;
    const parts = directory.split('/');
    return parts.every(isPlainBaseName) ? join(this.parts.directory.documentsDir, ...parts) : undefined;
  }

  private filesOf(task: DownloadTask): TransferFiles | undefined {
    const directory = this.taskDirectory(task.directory);
    const partial = partialName(task.taskId);
    if (directory === undefined || task.baseDirectory !== 'applicationDocuments') return undefined;
    if (!isPlainBaseName(task.filename) || !isPlainBaseName(partial)) return undefined;
    return { final: join(directory, task.filename), partial: join(directory, partial) };
  }

  /** Where one task's reports go: the app's handlers as the task asks, the shade, the device log. */
  private reporter(task: DownloadTask, config: DownloadNotificationConfig, handlers: Handlers): Reporter {
    const wantsStatus = task.updates === 'statusAndProgress' || task.updates === 'status';
    const wantsProgress = task.updates === 'statusAndProgress' || task.updates === 'progress';
    const { log } = this.parts;
    const notifier = this.notifier;
    let shown: Promise<void> = Promise.resolve();
    let lastFraction: number | null = null;
    const notify = (kind: DownloadNotificationKind | 'none'): void => {
      const allowed = kind === 'none' || (this.parts.notificationsAllowed?.() ?? true);
      shown = shown
        .then(() => (kind === 'none' || !allowed ? notifier.remove(task) : notifier.show(task, config, kind, lastFraction)))
        .catch((error: unknown) => log.write('device', `download ${task.taskId}: notification failed: ${describeFailure(error)}`));
    };
    const tellApp = (what: string, call: () => void): void => {
      try {
        call();
      } catch (error) {
        log.write('device', `download ${task.taskId}: the app's ${what} handler failed: ${describeFailure(error)}`);
      }
    };
    return {
      status(status: DownloadStatus): void {
        if (wantsStatus) tellApp('status', () => handlers.onStatus(status));
        if (wantsProgress && isProgressState(status)) tellApp('progress', () => handlers.onProgress({ status }));
        const kind = NOTIFICATION_OF[status];
        if (kind !== undefined) notify(kind);
      },
      progress(fraction: number): void {
        lastFraction = fraction;
        if (wantsProgress) tellApp('progress', () => handlers.onProgress({ status: 'running', fraction }));
        // The bar moves in the shade shown, after the running notification is posted.
        if (fraction > 0 && fraction < 1) shown = shown.then(() => notifier.showProgress(task, config, lastFraction));
      },
      problem(reason: string): void {
        log.write('device', `download ${task.taskId} (${task.url}): ${reason}`);
      },
      resumable: (resume: TransferResume): void => {
        this.journal
          .update(task.taskId, resume)
          .catch((error: unknown) => log.write('device', `download ${task.taskId}: its progress could not be kept: ${describeFailure(error)}`));
      },
      /** Resolves once every notification asked for so far is in the shade. */
      settled: (): Promise<void> => shown,
    };
  }
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/** Puts the file under a second name, never over an existing one (EEXIST when taken). */
async function linkOrCopy(source: string, target: string): Promise<void> {
  try {
    await link(source, target);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== 'EXDEV' && code !== 'EPERM' && code !== 'ENOTSUP') throw error;
    await copyFile(source, target, constants.COPYFILE_EXCL);
  }
}
