import { ftruncate, open, writev, close as closeFd } from 'node:fs';
import { promisify } from 'node:util';

const openFile = promisify(open);
const truncate = promisify(ftruncate);
const closeFile = promisify(closeFd);

export interface GatheringSettings {
  /** A write starts once this much has gathered (or the body pauses, or ends). */
  readonly batchBytes: number;
  /** Past this much waiting in memory the writer asks its producer to pause. */
  readonly highWaterBytes: number;
  /** Bytes that gathered less than a batch are written this long after the first of them came. */
  readonly idleFlushMs: number;
}

export const GATHERING: GatheringSettings = { batchBytes: 1024 * 1024, highWaterBytes: 8 * 1024 * 1024, idleFlushMs: 10 };

/**
 * Writes a stream of chunks into a file from an offset, gathering them into large
 * vectored writes with one write in flight while the next batch gathers. Few large
 * writes keep the file system's share of a fast download small: each write is a round
 * trip through the thread pool, so writing every socket chunk costs more than the
 * copy itself. A slow stream still reaches the file soon (the idle flush), so what has
 * arrived is there to resume from after a stop.
 */
export class GatheringWriter {
  private gathered: Buffer[] = [];
  private gatheredBytes = 0;
  private writing = false;
  private written = 0;
  private taken = 0;
  private failure: Error | undefined;
  private idleTimer: NodeJS.Timeout | undefined;
  private drained: (() => void) | undefined;
  private flushed: (() => void) | undefined;

  private constructor(
    private readonly fd: number,
    private position: number,
    private readonly settings: GatheringSettings,
  ) {}

  /** Opens the file for writing at `offset`, cutting off anything past it (a new file at 0). */
  static async open(path: string, offset: number, settings: GatheringSettings = GATHERING): Promise<GatheringWriter> {
    const fd = await openFile(path, offset > 0 ? 'r+' : 'w');
    try {
      if (offset > 0) await truncate(fd, offset);
    } catch (error) {
      await closeFile(fd);
      throw error;
    }
    return new GatheringWriter(fd, offset, settings);
  }

  /** Bytes handed over and written to the file. */
  get bytesWritten(): number {
    return this.written;
  }

  /** Bytes handed over and not yet in the file (gathered, or in the write under way). */
  get bytesWaiting(): number {
    return this.taken - this.written;
  }

  /** Why a write failed, once one has; no later chunk is taken then. */
  get error(): Error | undefined {
    return this.failure;
  }

  /**
   * Takes a chunk (kept, not copied: the caller does not reuse it). False when the
   * producer should pause until `onDrain` calls back.
   */
  add(chunk: Buffer): boolean {
    if (this.failure) return false;
    this.gathered.push(chunk);
    this.gatheredBytes += chunk.length;
    this.taken += chunk.length;
    if (!this.writing && this.gatheredBytes >= this.settings.batchBytes) this.writeGathered();
    else this.idleTimer ??= setTimeout(() => this.flushIdle(), this.settings.idleFlushMs);
    return this.gatheredBytes < this.settings.highWaterBytes;
  }

  /** Calls back once, when the bytes waiting fall below the high water mark again (or a write failed). */
  onDrain(callback: () => void): void {
    this.drained = callback;
  }

  /** Writes everything taken; rejects with the failure of any write. */
  async flush(): Promise<void> {
    while (!this.failure && (this.writing || this.gatheredBytes > 0)) {
      await new Promise<void>((resolve) => {
        this.flushed = resolve;
        if (!this.writing) this.writeGathered();
      });
    }
    if (this.failure) throw this.failure;
  }

  /** Closes the file; bytes still waiting are dropped (flush first to keep them). */
  async close(): Promise<void> {
    clearTimeout(this.idleTimer);
    this.idleTimer = undefined;
    this.gathered = [];
    this.gatheredBytes = 0;
    while (this.writing) await new Promise<void>((resolve) => (this.flushed = resolve));
    await closeFile(this.fd);
  }

  private flushIdle(): void {
    this.idleTimer = undefined;
    if (!this.writing && this.gatheredBytes > 0) this.writeGathered();
  }

  private writeGathered(): void {
    clearTimeout(this.idleTimer);
    this.idleTimer = undefined;
    const buffers = this.gathered;
    const bytes = this.gatheredBytes;
    this.gathered = [];
    this.gatheredBytes = 0;
    this.writing = true;
    writev(this.fd, buffers, this.position, (error, done) => {
      this.writing = false;
      if (error) this.failure = error;
      else if (done === 0) this.failure = new Error(`no byte of ${bytes} could be written`);
      else {
        this.position += done;
        this.written += done;
        // A short write (rare, on a nearly full disk): the rest goes out before anything newer.
        if (done < bytes) {
          const rest = Buffer.concat(buffers).subarray(done);
          this.gathered.unshift(rest);
          this.gatheredBytes += rest.length;
        }
      }
      this.afterWrite();
    });
  }

  private afterWrite(): void {
    if (this.failure) {
      this.gathered = [];
      this.gatheredBytes = 0;
    } else if (this.gatheredBytes >= this.settings.batchBytes || (this.flushed && this.gatheredBytes > 0)) {
      this.writeGathered();
    } else if (this.gatheredBytes > 0) {
      this.idleTimer ??= setTimeout(() => this.flushIdle(), this.settings.idleFlushMs);
    }
    if (this.failure || this.gatheredBytes < this.settings.highWaterBytes) {
      const drained = this.drained;
      this.drained = undefined;
      drained?.();
    }
    if (!this.writing) {
      const flushed = this.flushed;
      this.flushed = undefined;
      flushed?.();
    }
  }
}
