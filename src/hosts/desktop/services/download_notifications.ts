import { Type, type Static } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import type { DownloadNotificationConfig, DownloadTask } from '../../../platform/index.ts';
import { shadeKey, type NotificationChannel, type NotificationShade, type ShadeNotification } from '../system/notification_shade.ts';

/** The kinds of download notification, as the tap handler is told them. */
export type DownloadNotificationKind = 'running' | 'complete' | 'error' | 'paused';

export const DOWNLOAD_CHANNEL: NotificationChannel = {
  id: 'downloads',
  name: 'Downloads',
  description: 'Files being downloaded and finished downloads',
  importance: 'low',
};

export const DownloadTaskSchema = Type.Object({
  taskId: Type.String(),
  url: Type.String(),
  headers: Type.Record(Type.String(), Type.String()),
  baseDirectory: Type.Literal('applicationDocuments'),
  directory: Type.String(),
  filename: Type.String(),
  retries: Type.Integer({ minimum: 0 }),
  allowPause: Type.Boolean(),
  updates: Type.Union([Type.Literal('statusAndProgress'), Type.Literal('status'), Type.Literal('progress'), Type.Literal('none')]),
});

/**
 * What a download notification carries, so that a tap is understood even by a later app
 * process. The task goes without its request headers: the shade is no place for cookies.
 */
const TapPayloadSchema = Type.Object({
  task: DownloadTaskSchema,
  kind: Type.Union([Type.Literal('running'), Type.Literal('complete'), Type.Literal('error'), Type.Literal('paused')]),
  opensFile: Type.Boolean(),
});

export type DownloadTap = Static<typeof TapPayloadSchema>;

/** The shade key of a task's notification: one per task, each state replacing the last. */
export function downloadNotificationKey(taskId: string): string {
  return shadeKey('download', taskId);
}

/** Reads what a tapped download notification carries; undefined for anything else. */
export function downloadTapOf(notification: ShadeNotification): DownloadTap | undefined {
  if (notification.source !== 'download' || notification.payload === null) return undefined;
  let payload: unknown;
  try {
    payload = JSON.parse(notification.payload);
  } catch {
    return undefined;
  }
  return Value.Check(TapPayloadSchema, payload) ? payload : undefined;
}

/**
 * Shows each task's state in the device's notification shade as the app configured it
 * when it enqueued the task. A state the configuration leaves out takes the task's
 * notification away.
 */
export class DownloadNotifier {
  private channelReady: Promise<void> | undefined;

  constructor(
    private readonly shade: NotificationShade,
    private readonly now: () => number,
  ) {}

  /** Posts the task's notification for this state; progress is a fraction, or null while unknown. */
  async show(task: DownloadTask, config: DownloadNotificationConfig, kind: DownloadNotificationKind, progress: number | null = null): Promise<void> {
    const shown = config[kind];
    if (!shown) return this.remove(task);
    this.channelReady ??= this.shade.ensureChannel(DOWNLOAD_CHANNEL);
    await this.channelReady;
    const opensFile = kind === 'complete' && config.complete?.tapOpensFile === true;
    const tap: DownloadTap = { task: { ...task, headers: {} }, kind, opensFile };
    const withBar = kind === 'running' && config.running?.progressBar === true;
    await this.shade.post({
      key: downloadNotificationKey(task.taskId),
      source: 'download',
      id: task.taskId,
      title: withFilename(shown.title, task.filename),
      body: withFilename(shown.body, task.filename),
      payload: JSON.stringify(tap),
      channelId: DOWNLOAD_CHANNEL.id,
      ...(withBar ? { progress } : {}),
      postedAt: this.now(),
      autoCancel: kind === 'complete' || kind === 'error',
      ongoing: kind === 'running',
    });
  }

  /** Moves the progress bar of the task's running notification, if it shows one. */
  showProgress(task: DownloadTask, config: DownloadNotificationConfig, progress: number | null): void {
    if (config.running?.progressBar === true) this.shade.setProgress(downloadNotificationKey(task.taskId), progress);
  }

  async remove(task: DownloadTask): Promise<void> {
    await this.shade.remove(downloadNotificationKey(task.taskId));
  }
}

function withFilename(text: string, filename: string): string {
  return text.replaceAll('{filename}', filename);
}
