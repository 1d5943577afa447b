import type {
  BackgroundDownloads,
  DownloadNotificationConfig,
  DownloadProgress,
  DownloadStatus,
  DownloadTask,
  DownloadTaskRequest,
  Subscription,
} from '../../platform/index.ts';
import { Listeners } from '../shared/listeners.ts';

type TapHandler = (task: DownloadTask, kind: 'running' | 'complete' | 'error' | 'paused') => void;

/** One scripted run of a download: the statuses and progress values reported, then the final status. */
export interface ScriptedDownload {
  readonly filename?: string;
  readonly reports?: readonly ({ status: DownloadStatus } | { progress: DownloadProgress })[];
  readonly final?: DownloadStatus;
  /** Where the move to shared Downloads puts the file; null when the move fails. */
  readonly movedTo?: string | null;
}

/** The background download service in memory: every download runs as its script says, at once. */
export class MemoryBackgroundDownloads implements BackgroundDownloads {
  /** Every tap handler registered, in order; the latest is in force. */
  readonly tapHandlerRegistrations: TapHandler[] = [];
  private readonly tapHandler = new Listeners<{ task: DownloadTask; kind: 'running' | 'complete' }>();
  readonly notificationConfigs: DownloadNotificationConfig[] = [];
  readonly tasks: DownloadTask[] = [];
  readonly enqueued: DownloadTask[] = [];
  readonly moved: DownloadTask[] = [];
  readonly opened: string[] = [];
  /** How the next download runs; by default it completes at once and moves to /Downloads/<name>. */
  script: (task: DownloadTask) => ScriptedDownload = () => ({});
  private nextTaskId = 1;

  onNotificationTap(handler: TapHandler): Subscription {
    this.tapHandlerRegistrations.push(handler);
    return this.tapHandler.replace(({ task, kind }) => handler(task, kind));
  }
  configureNotifications(config: DownloadNotificationConfig): void {
    this.notificationConfigs.push(config);
  }
  async taskWithSuggestedFilename(request: DownloadTaskRequest): Promise<DownloadTask> {
    const taskId = String(this.nextTaskId++);
    const draft: DownloadTask = { ...request, taskId, filename: taskId };
    const filename = this.script(draft).filename ?? taskId;
    const task = { ...draft, filename };
    this.tasks.push(task);
    return task;
  }
  async enqueueAndWait(
    task: DownloadTask,
    handlers: { onStatus(status: DownloadStatus): void; onProgress(progress: DownloadProgress): void },
  ): Promise<DownloadStatus> {
    this.enqueued.push(task);
    const run = this.script(task);
    const reports = run.reports ?? [
      { status: 'running' },
      { progress: { status: 'running', fraction: 0.5 } },
      { progress: { status: 'running', fraction: 1 } },
      { status: 'complete' },
    ];
    for (const report of reports) {
      if ('status' in report) handlers.onStatus(report.status);
      else handlers.onProgress(report.progress);
    }
    return run.final ?? 'complete';
  }
  async moveToSharedDownloads(task: DownloadTask): Promise<string | null> {
    this.moved.push(task);
    const movedTo = this.script(task).movedTo;
    return movedTo === undefined ? `/Downloads/${task.filename}` : movedTo;
  }
  async openFile(location: string): Promise<boolean> {
    this.opened.push(location);
    return true;
  }
  /** The user taps the notification of a task (latest handler in force). */
  tapNotification(task: DownloadTask, kind: 'running' | 'complete' = 'complete'): void {
    if (this.tapHandler.size === 0) throw new Error('no download notification tap handler was registered');
    this.tapHandler.emit({ task, kind });
  }
}
