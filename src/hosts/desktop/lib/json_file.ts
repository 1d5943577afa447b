import { constants } from 'node:fs';
import { open, readdir, realpath, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import writeFileAtomic from 'write-file-atomic';

/**
 * Removes the temporary files that writes of this file left when their process was killed
 * before the rename (`<name>.<number>` beside the file), and yields their paths. Only for a
 * start-up, before anything writes the file: a write under way would lose its temporary file.
 */
export async function removeInterruptedWrites(path: string): Promise<string[]> {
  // The writer puts its temporary file beside the file that a link points to.
  const target = await realpath(path).catch(() => path);
  const folder = dirname(target);
  const prefix = `${basename(target)}.`;
  const names = await readdir(folder).catch(() => [] as string[]);
  const left = names.filter((name) => name.startsWith(prefix) && /^\d+$/.test(name.slice(prefix.length))).map((name) => join(folder, name));
  for (const file of left) await rm(file, { force: true });
  return left;
}

/** How a file that holds no valid JSON is handled: moved aside, reported, read as absent. */
export interface JsonFileOptions {
  /** Told once when a corrupt file is moved aside (the device log, say). */
  readonly warn?: (line: string) => void;
  /** The file's permissions; `0o600` for one that holds credentials, readable by its owner alone. */
  readonly mode?: number;
}

/**
 * One JSON document in one file of the device, written atomically: each write goes to a
 * temporary file that is synced and renamed over the old one, so a crash at any moment
 * leaves the old or the new document, never a torn one. Writes are serialised in the
 * order they were asked for; the last one wins.
 */
export class JsonFile<T> {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    readonly path: string,
    private readonly options: JsonFileOptions = {},
  ) {}

  /**
   * The document, or undefined when the file does not exist. A file that cannot be read
   * as JSON (or that `accept` refuses) is moved aside as `<name>.corrupt-<time>` with a
   * warning, and reads as absent. Rejects only when the file cannot be read at all.
   */
  async read(accept: (value: unknown) => value is T = (value): value is T => value !== undefined): Promise<T | undefined> {
    let text: string;
    try {
      text = await readRegularFile(this.path);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      value = undefined;
    }
    if (value !== undefined && accept(value)) return value;
    const aside = `${this.path}.corrupt-${Date.now()}`;
    await rename(this.path, aside);
    this.options.warn?.(`${this.path} held no valid document; moved aside to ${aside}, starting empty`);
    return undefined;
  }

  /** Writes the document; resolves once it is on disk. */
  write(value: T): Promise<void> {
    const text = `${JSON.stringify(value, null, 2)}\n`;
    const written = this.queue.then(() =>
      writeFileAtomic(this.path, text, { fsync: true, ...(this.options.mode === undefined ? {} : { mode: this.options.mode }) }),
    );
    // The next write waits only for this one to end: a failure is this write's caller's.
    this.queue = written.catch(() => undefined);
    return written;
  }
}

/**
 * The text of a file that must be a regular one. A FIFO or a device would hold the read
 * (and a thread of Node's pool) for ever: opened without blocking, it is refused.
 */
async function readRegularFile(path: string): Promise<string> {
  const handle = await open(path, constants.O_RDONLY | constants.O_NONBLOCK);
  try {
    if (!(await handle.stat()).isFile()) throw new Error(`${path} is not a regular file`);
    return await handle.readFile('utf8');
  } finally {
    await handle.close();
  }
}
