// A tool's state in one JSON file that survives a restart, kill -9 included: each save replaces
// the file atomically, and a file that cannot be read back is moved aside, never trusted.
import { mkdirSync, readFileSync, renameSync } from 'node:fs';
import { dirname } from 'node:path';
import { Ajv, type AnySchema, type ValidateFunction } from 'ajv';
import writeFileAtomic from 'write-file-atomic';

export class JsonFile<T> {
  private readonly validate: ValidateFunction<T>;
  /** The save that has not started yet; later saves join it, since it writes the state it finds then. */
  private queued: Promise<void> | undefined;
  private last: Promise<void> = Promise.resolve();

  /**
   * @param schema what a readable file holds; anything else counts as corrupt
   * @param log where the warning about a corrupt file goes
   */
  constructor(
    readonly path: string,
    schema: AnySchema,
    private readonly log: (line: string) => void,
  ) {
    this.validate = new Ajv({ allErrors: false }).compile<T>(schema);
  }

  /** The saved state; undefined when there is none yet, or when the file was corrupt (and is now moved aside). */
  read(): T | undefined {
    let text: string;
    try {
      text = readFileSync(this.path, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
    let reason: string;
    try {
      const value: unknown = JSON.parse(text);
      if (this.validate(value)) return value;
      reason = `${this.validate.errors?.[0]?.instancePath || '/'} ${this.validate.errors?.[0]?.message ?? 'is not valid'}`;
    } catch (error) {
      reason = (error as Error).message;
    }
    const aside = `${this.path}.corrupt-${new Date().toISOString().replaceAll(':', '-')}`;
    renameSync(this.path, aside);
    this.log(`warning: ${this.path} could not be read (${reason}); moved it to ${aside} and started empty`);
    return undefined;
  }

  /**
   * Writes the state `snapshot` yields when the write starts. Saves made while one is under way
   * share the next write, so a burst of changes costs at most two writes. Resolves once a write
   * that holds every change made before the call is on disk.
   */
  save(snapshot: () => T): Promise<void> {
    if (this.queued) return this.queued;
    const next = this.last
      .catch(() => {})
      .then(async () => {
        this.queued = undefined;
        mkdirSync(dirname(this.path), { recursive: true });
        await writeFileAtomic(this.path, `${JSON.stringify(snapshot())}\n`);
      });
    this.queued = next;
    this.last = next;
    return next;
  }

  /** Resolves when every save asked for so far has been written (or has failed). */
  async settled(): Promise<void> {
    await this.last.catch(() => {});
  }
}
