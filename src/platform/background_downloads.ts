import type { Subscription } from './subscription.ts';

/** A download task: what to fetch, where to save it, and how. */
export interface DownloadTask {
  /** The service's identifier; by default a random whole number below 2^32 as decimal text. */
  readonly taskId: string;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** Where the file is saved before any move: the app's private documents directory. */
  readonly baseDirectory: 'applicationDocuments';
  /** Sub-directory of the base directory; "" for none. */
  readonly directory: string;
  /** Base name of the file to save. */
  readonly filename: string;
  readonly retries: number;
  readonly allowPause: boolean;
  readonly updates: 'statusAndProgress' | 'status' | 'progress' | 'none';
}

/** What the app asks for when building a task; the service fills in the rest. */
export type DownloadTaskRequest = Omit<DownloadTask, 'taskId' | 'filename'>;

/** Final and intermediate states of a task. */
export type DownloadStatus = 'enqueued' | 'running' | 'complete' | 'notFound' | 'failed' | 'canceled' | 'waitingToRetry' | 'paused';

/** The states a progress report names instead of a fraction. */
export type DownloadProgressStatus = 'failed' | 'canceled' | 'notFound' | 'waitingToRetry' | 'paused';

/**
 * A progress report: while the task runs, the part of it done (0..1); otherwise the state
 * that ended or holds it, without a fraction.
 */
export type DownloadProgress = { readonly status: 'running'; readonly fraction: number } | { readonly status: DownloadProgressStatus };

/** A notification shown for a task in one state; "{filename}" stands for the task's file name. */
export interface DownloadNotification {
  readonly title: string;
  readonly body: string;
}

/** Notifications for every task, by state; an absent state shows none. */
export interface DownloadNotificationConfig {
  readonly running?: DownloadNotification & { readonly progressBar: boolean };
  readonly complete?: DownloadNotification & { readonly tapOpensFile: boolean };
  readonly error?: DownloadNotification;
  readonly paused?: DownloadNotification;
}

/** The background download service: transfers run outside the app's own code. */
export interface BackgroundDownloads {
  /**
   * Registers the handler of taps on download notifications (default group and awaited
   * tasks). One handler is in force: the latest registration.
   */
  onNotificationTap(handler: (task: DownloadTask, kind: 'running' | 'complete' | 'error' | 'paused') => void): Subscription;
  /** Sets the notification configuration for every task. */
  configureNotifications(config: DownloadNotificationConfig): void;
  /**
   * Builds a task whose file name the service chooses from the server: the
   * content-disposition of a HEAD answer, else the URL's last path segment, else the task
   * id, with " (n)" before the extension while the name is taken in the documents directory.
   */
  taskWithSuggestedFilename(request: DownloadTaskRequest): Promise<DownloadTask>;
  /**
   * Enqueues the task and resolves with its final status (complete, failed, canceled,
   * notFound); failed at once when it cannot be enqueued. Progress is reported as a
   * fraction while the task runs, and as the state that ended or holds it otherwise.
   */
  enqueueAndWait(
    task: DownloadTask,
    handlers: { onStatus(status: DownloadStatus): void; onProgress(progress: DownloadProgress): void },
  ): Promise<DownloadStatus>;
  /** Moves a finished task's file into the shared Downloads collection; yields its new location or null. */
  moveToSharedDownloads(task: DownloadTask): Promise<string | null>;
  /** Opens a file by its location with the device's default app; yields whether one opened it. */
  openFile(location: string): Promise<boolean>;
}
