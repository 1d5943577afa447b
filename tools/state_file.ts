// A tool's state in one JSON file that survives a restart, kill -9 included: the device's atomic
// JSON file, with a schema for what it may hold, and saves that coalesce under a burst of changes.
import { mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { Static, TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { JsonFile, removeInterruptedWrites } from '../src/hosts/desktop/lib/json_file.ts';

/**
 * The file's state is what its TypeBox schema describes. TypeBox's Value checks it by reading the
 * schema, so nothing is compiled at start for a file that is read once.
 */
export class StateFile<S extends TSchema> {
  private readonly file: JsonFile<Static<S>>;
  /** The save that has not started yet; later saves join it, since it writes the state it finds then. */
  private queued: Promise<void> | undefined;
  private last: Promise<void> = Promise.resolve();

  /**
   * @param schema what a readable file holds; anything else counts as corrupt
   * @param snapshot the state to write, taken when a write starts
   * @param log where the warning about a corrupt file goes
   */
  constructor(
    readonly path: string,
    private readonly schema: S,
    private readonly snapshot: () => Static<S>,
    private readonly log: (line: string) => void,
  ) {
    this.file = new JsonFile<Static<S>>(path, { warn: (line) => log(`warning: ${line}`) });
  }

  /**
   * The saved state; undefined when there is none yet, or when the file was corrupt (and is now
   * moved aside). Read once, at start: the temporary files of writes a kill cut short go first.
   */
  async read(): Promise<Static<S> | undefined> {
    const left = await removeInterruptedWrites(this.path);
    if (left.length > 0) this.log(`removed ${left.length} temporary file(s) of interrupted writes: ${left.join(', ')}`);
    return this.file.read((value) => Value.Check(this.schema, value));
  }

  /**
   * Writes the state as it is when the write starts. Saves asked for while one is under way
   * share the next write, so a burst of changes costs at most two writes. Resolves once a write
   * that holds every change made before the call is on disk.
   */
  save(): Promise<void> {
    if (this.queued) return this.queued;
    const next = this.last
      // The next save waits only for the last to end: a failure is that save's caller's.
      .catch(() => {})
      .then(async () => {
        this.queued = undefined;
        await mkdir(dirname(this.path), { recursive: true });
        await this.file.write(this.snapshot());
      });
    this.queued = next;
    this.last = next;
    return next;
  }

  /** Resolves when every save asked for so far has been written (or has failed). */
  async settled(): Promise<void> {
    // A save that failed has told its caller.
    await this.last.catch(() => {});
  }
}
