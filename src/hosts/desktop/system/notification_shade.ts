import { Type, type Static } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { ignoreListenerError, Listeners } from '../../shared/listeners.ts';
import { JsonFile } from '../lib/json_file.ts';

/** Who posted a notification, and so who handles its tap. */
export const NotificationSourceSchema = Type.Union([
  /** The app, through the local notification service. */
  Type.Literal('app'),
  /** The push messaging service, for a message that arrived while the app was not in front. */
  Type.Literal('push'),
  /** The background download service. */
  Type.Literal('download'),
]);

export const ShadeNotificationSchema = Type.Object(
  {
    /** Unique in the shade: the source and the poster's own id; a post with a taken key replaces. */
    key: Type.String(),
    source: NotificationSourceSchema,
    /** The poster's id (the app's notification id, the push message id, the download task id). */
    id: Type.String(),
    title: Type.String(),
    body: Type.String(),
    /** The big picture, base64 of the bytes as fetched. */
    picture: Type.Optional(Type.String()),
    /** What the poster hands back on a tap. */
    payload: Type.Union([Type.String(), Type.Null()]),
    channelId: Type.String(),
    /** A progress bar: a fraction 0..1, or null while the total is unknown. */
    progress: Type.Optional(Type.Union([Type.Number({ minimum: 0, maximum: 1 }), Type.Null()])),
    /** Wall-clock milliseconds. */
    postedAt: Type.Number(),
    /** Removed from the shade when tapped. */
    autoCancel: Type.Boolean(),
    /** Cannot be dismissed by the person (a running download). */
    ongoing: Type.Boolean(),
    /** The push message's data part, for the app when the notification is tapped. */
    data: Type.Optional(Type.Record(Type.String(), Type.String())),
  },
  { additionalProperties: false },
);

export const NotificationChannelSchema = Type.Object(
  {
    id: Type.String(),
    name: Type.String(),
    description: Type.String(),
    importance: Type.String(),
  },
  { additionalProperties: false },
);

const ShadeDocumentSchema = Type.Object({
  notifications: Type.Array(ShadeNotificationSchema),
  channels: Type.Array(NotificationChannelSchema),
});

export type NotificationSource = Static<typeof NotificationSourceSchema>;
export type ShadeNotification = Static<typeof ShadeNotificationSchema>;
export type NotificationChannel = Static<typeof NotificationChannelSchema>;
type ShadeDocument = Static<typeof ShadeDocumentSchema>;

/** The key of a poster's notification in the shade. */
export function shadeKey(source: NotificationSource, id: string): string {
  return `${source}:${id}`;
}

/**
 * The device's notification shade and its notification channels, kept in the device
 * directory so they outlive the app's process (and the device's). Newest first.
 */
export class NotificationShade {
  readonly changes = new Listeners(ignoreListenerError);

  private constructor(
    private readonly file: JsonFile<ShadeDocument>,
    private document: ShadeDocument,
  ) {}

  static async open(path: string, warn?: (line: string) => void): Promise<NotificationShade> {
    const file = new JsonFile<ShadeDocument>(path, warn ? { warn } : {});
    const stored = await file.read((value): value is ShadeDocument => Value.Check(ShadeDocumentSchema, value));
    return new NotificationShade(file, stored ?? { notifications: [], channels: [] });
  }

  notifications(): readonly ShadeNotification[] {
    return this.document.notifications;
  }

  find(key: string): ShadeNotification | undefined {
    return this.document.notifications.find((notification) => notification.key === key);
  }

  channels(): readonly NotificationChannel[] {
    return this.document.channels;
  }

  /** Creates a channel unless one with its id exists (an existing channel keeps its settings). */
  async ensureChannel(channel: NotificationChannel): Promise<void> {
    if (this.document.channels.some((existing) => existing.id === channel.id)) return;
    await this.save({ ...this.document, channels: [...this.document.channels, channel] });
  }

  /** Posts a notification at the top, replacing the one with the same key. */
  async post(notification: ShadeNotification): Promise<void> {
    const others = this.document.notifications.filter((existing) => existing.key !== notification.key);
    await this.save({ ...this.document, notifications: [notification, ...others] });
  }

  /**
   * Moves the progress bar of a notification that has one; false when there is none such.
   * Only the shade shown changes: a bar moves many times a second, and writing the file
   * each time would cost the download it follows, while a bar a little behind after a
   * crash is harmless (the next post or removal writes the document, this fraction with it).
   */
  setProgress(key: string, progress: number | null): boolean {
    const index = this.document.notifications.findIndex((existing) => existing.key === key);
    const shown = this.document.notifications[index];
    if (shown?.progress === undefined) return false;
    if (shown.progress === progress) return true;
    const notifications = [...this.document.notifications];
    notifications[index] = { ...shown, progress };
    this.document = { ...this.document, notifications };
    this.changes.emit();
    return true;
  }

  /** Removes a notification; nothing happens for a key not in the shade. */
  async remove(key: string): Promise<void> {
    if (!this.find(key)) return;
    await this.save({ ...this.document, notifications: this.document.notifications.filter((existing) => existing.key !== key) });
  }

  private async save(document: ShadeDocument): Promise<void> {
    this.document = document;
    this.changes.emit();
    await this.file.write(document);
  }
}
