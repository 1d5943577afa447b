import { Type, type Static } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import type { PermissionKind } from '../../../platform/index.ts';
import { JsonFile } from '../lib/json_file.ts';

const PermissionRecordSchema = Type.Object(
  {
    status: Type.Union([Type.Literal('granted'), Type.Literal('denied'), Type.Literal('permanentlyDenied')]),
    /** How often the person said no since the permission was last granted. */
    denials: Type.Integer({ minimum: 0 }),
  },
  { additionalProperties: false },
);

const RecordsSchema = Type.Record(Type.String(), PermissionRecordSchema);

export type PermissionRecord = Static<typeof PermissionRecordSchema>;
type Records = Static<typeof RecordsSchema>;

/** What the person decided for each of the app's permissions, kept on the device across app processes. */
export class PermissionRecords {
  private constructor(
    private readonly file: JsonFile<Records>,
    private records: Records,
  ) {}

  static async open(path: string, warn?: (line: string) => void): Promise<PermissionRecords> {
    const file = new JsonFile<Records>(path, warn ? { warn } : {});
    const stored = await file.read((value): value is Records => Value.Check(RecordsSchema, value));
    return new PermissionRecords(file, stored ?? {});
  }

  /** The record of a permission; undefined while the person was never asked. */
  get(kind: PermissionKind): PermissionRecord | undefined {
    return Object.prototype.hasOwnProperty.call(this.records, kind) ? this.records[kind] : undefined;
  }

  /** Forgets every decision (the app's data was cleared): the next request asks again. */
  async clear(): Promise<void> {
    this.records = {};
    await this.file.write(this.records);
  }

  async set(kind: PermissionKind, record: PermissionRecord): Promise<void> {
    this.records = { ...this.records, [kind]: record };
    await this.file.write(this.records);
  }
}
