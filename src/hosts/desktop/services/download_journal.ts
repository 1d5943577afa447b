import { Type, type Static } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import type { DownloadNotificationConfig, DownloadTask } from '../../../platform/index.ts';
import { JsonFile } from '../lib/json_file.ts';
import { DownloadTaskSchema } from './download_notifications.ts';
import type { TransferResume } from './download_transfer.ts';

const NotificationSchema = { title: Type.String(), body: Type.String() };
const NotificationConfigSchema = Type.Object({
  running: Type.Optional(Type.Object({ ...NotificationSchema, progressBar: Type.Boolean() })),
  complete: Type.Optional(Type.Object({ ...NotificationSchema, tapOpensFile: Type.Boolean() })),
  error: Type.Optional(Type.Object(NotificationSchema)),
  paused: Type.Optional(Type.Object(NotificationSchema)),
});

const EntrySchema = Type.Object({
  task: DownloadTaskSchema,
  /** The notifications the app had configured when it enqueued the task. */
  notifications: NotificationConfigSchema,
  resume: Type.Object({ validator: Type.Optional(Type.String()), retriesDone: Type.Integer({ minimum: 0 }) }),
});

const JournalSchema = Type.Object({ downloads: Type.Array(EntrySchema) });

export type JournalEntry = Static<typeof EntrySchema>;
type JournalDocument = Static<typeof JournalSchema>;

/**
 * The downloads under way, kept on the device so that they outlive the process that ran
 * them: a task is written here before its partial file exists and taken out once it has
 * ended, so after a crash every partial file belongs to an entry, and every entry can be
 * resumed (its headers, its validator, the retries it used) or reported. Also the names
 * taken by tasks that have not ended, so two tasks never get the same one.
 */
export class DownloadJournal {
  private readonly reserved = new Set<string>();

  private constructor(
    private readonly file: JsonFile<JournalDocument> | undefined,
    private document: JournalDocument,
  ) {}

  /** The journal in its file (made at the first write). */
  static async open(path: string, warn?: (line: string) => void): Promise<DownloadJournal> {
    // Its tasks' headers carry the site's cookies: the file is its owner's alone.
    const file = new JsonFile<JournalDocument>(path, { mode: 0o600, ...(warn ? { warn } : {}) });
    const stored = await file.read((value): value is JournalDocument => Value.Check(JournalSchema, value));
    return new DownloadJournal(file, stored ?? { downloads: [] });
  }

  /** A journal that keeps nothing beyond the process. */
  static inMemory(): DownloadJournal {
    return new DownloadJournal(undefined, { downloads: [] });
  }

  entries(): readonly JournalEntry[] {
    return this.document.downloads;
  }

  has(taskId: string): boolean {
    return this.document.downloads.some((entry) => entry.task.taskId === taskId);
  }

  /** Resolves once the task is on disk. */
  add(task: DownloadTask, notifications: DownloadNotificationConfig): Promise<void> {
    const entry: JournalEntry = { task, notifications, resume: { retriesDone: 0 } };
    return this.save({ downloads: [...this.document.downloads.filter((kept) => kept.task.taskId !== task.taskId), entry] });
  }

  /** Keeps how far a task got; nothing happens for a task not in the journal. */
  update(taskId: string, resume: TransferResume): Promise<void> {
    if (!this.has(taskId)) return Promise.resolve();
    return this.save({
      downloads: this.document.downloads.map((entry) => (entry.task.taskId === taskId ? { ...entry, resume: { ...resume } } : entry)),
    });
  }

  remove(taskId: string): Promise<void> {
    if (!this.has(taskId)) return Promise.resolve();
    return this.save({ downloads: this.document.downloads.filter((entry) => entry.task.taskId !== taskId) });
  }

  /** Holds a file name for a task being named; false when it is held already. */
  reserve(path: string): boolean {
    if (this.reserved.has(path)) return false;
    this.reserved.add(path);
    return true;
  }

  isReserved(path: string): boolean {
    return this.reserved.has(path);
  }

  release(path: string): void {
    this.reserved.delete(path);
  }

  private async save(document: JournalDocument): Promise<void> {
    this.document = document;
    await this.file?.write(document);
  }
}
