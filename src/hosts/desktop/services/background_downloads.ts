import { constants } from 'node:fs';
import { copyFile, link, lstat, mkdir, realpath, rm, stat, unlink } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { lookup as mimeTypeOf } from 'mime-types';
import {
  isPlainBaseName,
  type BackgroundDownloads, type DownloadNotificationConfig, type DownloadStatus, type DownloadTask,
  type DownloadTaskRequest, type RandomSource,
} from '../../../platform/index.ts';
import type { AppRegistry } from '../device/app_registry.ts';
import type { DeviceDirectory } from '../device/device_directory.ts';
import type { DeviceLog } from '../device/device_log.ts';
import type { NotificationShade, ShadeNotification } from '../device/notification_shade.ts';
import { firstFreeName, nameFromContentDisposition, nameFromUrl, numberedName } from './download_naming.ts';
import { DownloadNotifier, downloadTapOf, type DownloadNotificationKind } from './download_notifications.ts';
import { openDownload } from './download_request.ts';
import { DownloadTransfer, type TransferFiles, type TransferSettings } from './download_transfer.ts';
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
}

type TapHandler = (task: DownloadTask, kind: DownloadNotificationKind) => void;
type Handlers = { onStatus(status: DownloadStatus): void; onProgress(progress: number): void };

const DEFAULT_TRANSFER: TransferSettings = {
  retryDelayMs: (retry) => Math.min(1000 * 2 ** (retry - 1), 30_000),
  idleTimeoutMs: 60_000,
  progressIntervalMs: 250,
};
const HEAD_TIMEOUT_MS = 30_000;
const PROGRESS_BAR_INTERVAL_MS = 1000;

/** The progress codes of the states that are no fraction. */
const PROGRESS_CODES: Partial<Record<DownloadStatus, number>> = {
  failed: -1, canceled: -2, notFound: -3, waitingToRetry: -4, paused: -5,
};
const NOTIFICATION_OF: Partial<Record<DownloadStatus, DownloadNotificationKind | 'none'>> = {
  running: 'running', paused: 'paused', complete: 'complete', failed: 'error', notFound: 'error', canceled: 'none',
};

/**
 * The device's background download service: files from HTTP(S) into the app's documents
 * directory, with the device's notification shade showing their progress, then moved into
 * the shared Downloads folder or handed to another app to open.
 */
export class DeviceBackgroundDownloads implements BackgroundDownloads {
  private tapHandler: TapHandler | undefined;
  private readonly notifier: DownloadNotifier;
  private readonly settings: TransferSettings;
  private readonly transfers = new Map<string, DownloadTransfer>();
  /** Files named for tasks that have not ended, so two tasks never get the same one. */
  private readonly reserved = new Set<string>();
  private naming: Promise<unknown> = Promise.resolve();

  constructor(private readonly parts: BackgroundDownloadParts) {
    this.notifier = new DownloadNotifier(parts.shade, parts.now);
    this.settings = { ...DEFAULT_TRANSFER, ...parts.transfer };
  }

  registerNotificationTapHandler(handler: TapHandler): void {
    this.tapHandler = handler;
  }

  configureNotifications(config: DownloadNotificationConfig): void {
    this.notifier.configure(config);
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
    const report = this.reporter(task, handlers);
    if (files === undefined || this.transfers.has(task.taskId)) {
      this.parts.log.write('device', `download ${task.taskId}: cannot be enqueued`);
      report.status('failed');
      await report.settled();
      return 'failed';
    }
    const transfer = new DownloadTransfer(task, files, this.settings, report);
    this.transfers.set(task.taskId, transfer);
    try {
      await mkdir(dirname(files.final), { recursive: true });
      return await transfer.run();
    } catch (error) {
      report.problem(describeFailure(error));
      await rm(files.partial, { force: true });
      report.status('failed');
      return 'failed';
    } finally {
      this.transfers.delete(task.taskId);
      this.reserved.delete(files.final);
      await report.settled();
    }
  }

  /** Stops a running task and removes its partial file; false when no such task runs. */
  cancel(taskId: string): boolean {
    return this.transfers.get(taskId)?.cancel() ?? false;
  }

  /** Pauses a running task that allows it, keeping its bytes; false otherwise. */
  pause(taskId: string): boolean {
    return this.transfers.get(taskId)?.pause() ?? false;
  }

  /** Resumes a paused task; false when none such is paused. */
  resume(taskId: string): boolean {
    return this.transfers.get(taskId)?.resume() ?? false;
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
    try {
      this.tapHandler?.(tap.task, tap.kind);
    } catch (error) {
      this.parts.log.write('device', `download notification tap handler failed: ${describeFailure(error)}`);
    }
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

  /** The name in the content-disposition of a HEAD answer with the task's headers, if any. */
  private async nameFromServer(request: DownloadTaskRequest): Promise<string | undefined> {
    try {
      // The same client as the download itself, so a local host name reaches its loopback port too.
      const { response } = await openDownload({
        method: 'HEAD', url: request.url, headers: request.headers, signal: AbortSignal.timeout(HEAD_TIMEOUT_MS),
        idleTimeoutMs: HEAD_TIMEOUT_MS, ...(this.settings.hostNames ? { hostNames: this.settings.hostNames } : {}),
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
      this.reserved.add(join(directory, free));
      return free;
    });
    this.naming = reserved.catch(() => undefined);
    return reserved;
  }

  private async isTaken(path: string): Promise<boolean> {
    if (this.reserved.has(path)) return true;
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
    const partial = `.download-${task.taskId}.part`;
    if (directory === undefined || task.baseDirectory !== 'applicationDocuments') return undefined;
    if (!isPlainBaseName(task.filename) || !isPlainBaseName(partial)) return undefined;
    return { final: join(directory, task.filename), partial: join(directory, partial) };
  }

  /** Where one task's reports go: the app's handlers as the task asks, the shade, the device log. */
  private reporter(task: DownloadTask, handlers: Handlers) {
    const wantsStatus = task.updates === 'statusAndProgress' || task.updates === 'status';
    const wantsProgress = task.updates === 'statusAndProgress' || task.updates === 'progress';
    const { log, now } = this.parts;
    let shown: Promise<void> = Promise.resolve();
    let lastFraction: number | null = null;
    let barShownAt = Number.NEGATIVE_INFINITY;
    const notify = (kind: DownloadNotificationKind | 'none'): void => {
      const allowed = kind === 'none' || (this.parts.notificationsAllowed?.() ?? true);
      shown = shown
        .then(() => (kind === 'none' || !allowed ? this.notifier.remove(task) : this.notifier.show(task, kind, lastFraction)))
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
        const code = PROGRESS_CODES[status];
        if (wantsProgress && code !== undefined) tellApp('progress', () => handlers.onProgress(code));
        const kind = NOTIFICATION_OF[status];
        if (kind !== undefined) notify(kind);
      },
      progress(fraction: number): void {
        lastFraction = fraction;
        if (wantsProgress) tellApp('progress', () => handlers.onProgress(fraction));
        // The start shows with the running state, the end with the complete one. Each post
        // writes the shade to disk with a sync, which a fast transfer feels: once a second will do.
        if (fraction > 0 && fraction < 1 && now() - barShownAt >= PROGRESS_BAR_INTERVAL_MS) {
          barShownAt = now();
          notify('running');
        }
      },
      problem(reason: string): void {
        log.write('device', `download ${task.taskId} (${task.url}): ${reason}`);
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
