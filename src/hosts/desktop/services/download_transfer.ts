import { rename, rm, stat } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { dirname } from 'node:path';
import type { DownloadStatus, DownloadTask } from '../../../platform/index.ts';
import type { HostNames } from '../web_engine/host_names.ts';
import { openDownload } from './download_request.ts';
import { describeFailure } from './failure_text.ts';
import { GatheringWriter } from './gathering_writer.ts';

/** What a transfer reports, all of it; the service decides who hears what. */
export interface TransferEvents {
  status(status: DownloadStatus): void;
  /** A fraction 0..1: 0 at the start, 1 at the end, and in between while the total is known. */
  progress(fraction: number): void;
  /** Why an attempt did not succeed, for the device log. */
  problem(reason: string): void;
  /** What the partial file can be resumed with changed: a validator, or none (it would start over). */
  resumable(resume: TransferResume): void;
}

export interface TransferSettings {
  /** The pause before retry n (counting from 1). */
  readonly retryDelayMs: (retry: number) => number;
  /**
   * An attempt is given up as stalled when fewer than `stallBytes` arrive in
   * `stallTimeMs` (a server that drips a byte a second, or sends nothing at all); the
   * retry and resume rules take over. Also the longest wait for an answer.
   */
  readonly stallTimeMs: number;
  readonly stallBytes: number;
  /** Progress is reported at most this often. */
  readonly progressIntervalMs: number;
  /** The free space a download leaves on the disk: it stops, failed, rather than take more. */
  readonly diskMarginBytes: number;
  /** How often, in bytes received, the free space is read again during a transfer. */
  readonly diskCheckBytes: number;
  /** The free bytes of the file system that holds a directory. */
  readonly freeBytes: (directory: string) => Promise<number>;
  /** The local world's host names, which downloads reach on loopback ports. */
  readonly hostNames?: HostNames;
}

export interface TransferFiles {
  /** Where the bytes gather until the transfer completes. */
  readonly partial: string;
  /** Where the file appears, complete, at the end. */
  readonly final: string;
}

/** How far a transfer had got, kept so that it can go on after the device restarts. */
export interface TransferResume {
  /** The partial file's validator (a strong ETag or Last-Modified) when its server can resume it. */
  readonly validator?: string;
  /** The retries used so far. */
  readonly retriesDone: number;
}

type AttemptOutcome =
  | { readonly kind: 'complete' }
  | { readonly kind: 'final'; readonly status: 'notFound' | 'failed'; readonly reason: string }
  | { readonly kind: 'retry'; readonly reason: string };

/** Failures of the body that end an attempt on purpose. */
class AttemptStop extends Error {
  constructor(
    message: string,
    readonly outcome: 'retry' | 'final',
  ) {
    super(message);
  }
}

const MIB = 1024 * 1024;

/**
 * One task's transfer: attempts, retries with back-off, resumption with Range/If-Range,
 * pause and cancel. The body streams into the partial file, which is renamed to the final
 * name only when every byte is there, and removed when the task ends any other way.
 */
export class DownloadTransfer {
  private interruption: 'cancel' | 'pause' | 'stop' | undefined;
  private attemptAborter: AbortController | undefined;
  private wake: (() => void) | undefined;
  private paused = false;
  private ended = false;
  /** The partial file's validator (a strong ETag or Last-Modified) when its server can resume it. */
  private validator: string | undefined;
  private retriesDone: number;

  /** `resume`: how far an earlier run of the same task got (its partial file is still there). */
  constructor(
    private readonly task: DownloadTask,
    private readonly files: TransferFiles,
    private readonly settings: TransferSettings,
    private readonly events: TransferEvents,
    resume: TransferResume = { retriesDone: 0 },
  ) {
    this.validator = resume.validator;
    this.retriesDone = resume.retriesDone;
  }

  /**
   * Runs the task to its final status: complete, notFound, failed or canceled; or
   * 'stopped' when `stop` ended it early, its partial file kept for a later run.
   */
  async run(): Promise<DownloadStatus | 'stopped'> {
    this.events.status('enqueued');
    this.events.status('running');
    this.events.progress(0);
    if (this.retriesDone > this.task.retries) {
      this.events.problem(`no retry left of ${this.task.retries}`);
      return this.end('failed');
    }
    for (;;) {
      const outcome = await this.attempt();
      if (this.interruption === 'stop') return this.halt();
      if (this.interruption === 'cancel') return this.end('canceled');
      if (outcome.kind === 'complete') {
        // A pause asked for as the last bytes arrived comes too late to matter.
        await rename(this.files.partial, this.files.final);
        this.events.progress(1);
        return this.end('complete');
      }
      const interrupted = await this.settleInterruption();
      if (interrupted === 'stop') return this.halt();
      if (interrupted === 'cancel') return this.end('canceled');
      if (interrupted === 'resumed') continue;
      this.events.problem(outcome.reason);
      if (outcome.kind === 'final') return this.end(outcome.status);
      if (this.retriesDone >= this.task.retries) return this.end('failed');
      this.retriesDone++;
      this.remember();
      this.events.status('waitingToRetry');
      await this.sleep(this.settings.retryDelayMs(this.retriesDone));
      const during = await this.settleInterruption();
      if (during === 'stop') return this.halt();
      if (during === 'cancel') return this.end('canceled');
      if (during !== 'resumed') this.events.status('running');
    }
  }

  /** Stops the transfer and removes its partial file; false when it has ended. */
  cancel(): boolean {
    if (this.ended) return false;
    this.interrupt('cancel');
    return true;
  }

  /** Stops the transfer, keeping its bytes, until `resume`; false when the task may not pause or has ended. */
  pause(): boolean {
    if (this.ended || !this.task.allowPause || this.interruption !== undefined) return false;
    this.interrupt('pause');
    return true;
  }

  /** Goes on with a paused transfer, from its partial file where the server allows it. */
  resume(): boolean {
    if (!this.paused || this.interruption !== 'pause') return false;
    this.interruption = undefined;
    this.wake?.();
    return true;
  }

  /**
   * Ends the transfer where it is without a final state: the partial file stays, and
   * nothing is reported (the device is shutting down; a later run goes on from there).
   */
  stop(): boolean {
    if (this.ended) return false;
    this.interrupt('stop');
    return true;
  }

  private interrupt(kind: 'cancel' | 'pause' | 'stop'): void {
    this.interruption = kind;
    this.attemptAborter?.abort();
    this.wake?.();
  }

  /** After an attempt or a wait: a pause asked for meanwhile holds here until resumed, cancelled or stopped. */
  private async settleInterruption(): Promise<'cancel' | 'stop' | 'resumed' | undefined> {
    if (this.interruption === 'pause') {
      this.paused = true;
      this.events.status('paused');
      await new Promise<void>((resolve) => (this.wake = resolve));
      this.paused = false;
      const after = this.ending();
      if (after !== undefined) return after;
      this.events.status('running');
      return 'resumed';
    }
    return this.ending();
  }

  /** A cancel or stop asked for, read afresh after each wait. */
  private ending(): 'cancel' | 'stop' | undefined {
    return this.interruption === 'cancel' || this.interruption === 'stop' ? this.interruption : undefined;
  }

  private halt(): 'stopped' {
    this.ended = true;
    return 'stopped';
  }

  private sleep(delayMs: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(done, delayMs);
      function done(): void {
        clearTimeout(timer);
        resolve();
      }
      this.wake = done;
    });
  }

  private async end(status: DownloadStatus): Promise<DownloadStatus> {
    this.ended = true;
    if (status !== 'complete') await rm(this.files.partial, { force: true });
    this.events.status(status);
    return status;
  }

  private remember(): void {
    this.events.resumable({ ...(this.validator === undefined ? {} : { validator: this.validator }), retriesDone: this.retriesDone });
  }

  private async attempt(): Promise<AttemptOutcome> {
    const aborter = new AbortController();
    this.attemptAborter = aborter;
    let offset = await this.resumableBytes();
    const headers: Record<string, string> = { 'accept-encoding': 'identity', ...this.task.headers };
    const asked = offset > 0 && this.validator !== undefined ? this.validator : undefined;
    if (asked !== undefined) {
      headers['range'] = `bytes=${offset}-`;
      headers['if-range'] = asked;
    }
    let response: IncomingMessage;
    try {
      ({ response } = await openDownload({
        url: this.task.url,
        headers,
        signal: aborter.signal,
        idleTimeoutMs: this.settings.stallTimeMs,
        ...(this.settings.hostNames ? { hostNames: this.settings.hostNames } : {}),
      }));
    } catch (error) {
      return { kind: 'retry', reason: describeFailure(error) };
    }
    const status = response.statusCode ?? 0;
    const validator = response.headers['accept-ranges'] === 'none' ? undefined : validatorOf(response);
    const continues = status === 206 && rangeStart(response) === offset && (validator === undefined || validator === asked);
    if (!continues) {
      const refusal = refusalOf(status);
      if (refusal) {
        // A range the server cannot serve as asked: the next attempt starts from the beginning.
        if (status === 206 || status === 416) this.forget();
        response.resume();
        return refusal;
      }
      offset = 0;
    }
    if (validator !== this.validator || !continues) {
      this.validator = validator;
      this.remember();
    }
    return this.receive(response, offset, totalBytes(response, offset));
  }

  /** Resumption from the partial file's bytes is off: the next attempt starts over. */
  private forget(): void {
    this.validator = undefined;
    this.remember();
  }

  /** Streams the body into the partial file from `offset`, within the disk's margin and the stall limit. */
  private async receive(response: IncomingMessage, offset: number, total: number | undefined): Promise<AttemptOutcome> {
    const directory = dirname(this.files.partial);
    if (total !== undefined) {
      const shortage = await this.spaceShortage(directory, total - offset, offset, total);
      if (shortage !== undefined) {
        response.destroy();
        return { kind: 'final', status: 'failed', reason: shortage };
      }
    }
    let writer: GatheringWriter;
    try {
      writer = await GatheringWriter.open(this.files.partial, offset);
    } catch (error) {
      response.destroy();
      return { kind: 'final', status: 'failed', reason: describeFailure(error) };
    }
    let received = 0;
    const watch = this.watchBody(
      response,
      directory,
      () => offset + received,
      total,
      () => writer.bytesWaiting,
    );
    const ending = await pump(response, writer, (bytes) => {
      received += bytes;
      watch.arrived();
    });
    watch.stop();
    let failure: unknown = ending === 'end' ? undefined : ending;
    try {
      await writer.flush();
    } catch (error) {
      failure = new AttemptStop(`the file could not be written: ${describeFailure(error)}`, 'final');
    } finally {
      await writer.close();
    }
    const at = offset + received;
    if (failure instanceof AttemptStop) {
      return failure.outcome === 'final' ? { kind: 'final', status: 'failed', reason: failure.message } : { kind: 'retry', reason: failure.message };
    }
    if (failure !== undefined) {
      return { kind: 'retry', reason: `${describeFailure(failure)} after ${at}${total === undefined ? '' : ` of ${total}`} bytes` };
    }
    if (total !== undefined && at !== total) {
      // More than the file holds: nothing in it can be trusted.
      if (at > total) this.forget();
      return { kind: 'retry', reason: `the body ended after ${at} of ${total} bytes` };
    }
    return { kind: 'complete' };
  }

  /**
   * Watches a body while it arrives: its progress; a stall (too few bytes in the stall
   * time); the free space, read again every so many bytes (`arrived` is told of each
   * chunk). A stall or a disk about to fill ends the body with the reason.
   */
  private watchBody(
    response: IncomingMessage,
    directory: string,
    position: () => number,
    total: number | undefined,
    waiting: () => number,
  ): { arrived: () => void; stop: () => void } {
    const { stallTimeMs, stallBytes, progressIntervalMs, diskCheckBytes } = this.settings;
    let reported = -1;
    const progress =
      total === undefined || total === 0
        ? undefined
        : setInterval(() => {
            const fraction = Math.min(1, position() / total);
            if (fraction === reported || fraction === 1) return;
            reported = fraction;
            this.events.progress(fraction);
          }, progressIntervalMs);

    let windowStart = position();
    const stall = setInterval(() => {
      const arrived = position() - windowStart;
      windowStart = position();
      if (arrived < stallBytes) {
        response.destroy(new AttemptStop(`stalled: ${arrived} bytes in ${stallTimeMs} ms after ${position()} bytes`, 'retry'));
      }
    }, stallTimeMs);

    let checkedAt = position();
    let checking = false;
    const checkDisk = (): void => {
      if (checking || position() - checkedAt < diskCheckBytes) return;
      checking = true;
      checkedAt = position();
      // Bytes still in memory will land on the disk too, and so may as many again before the next reading.
      void this.spaceShortage(directory, waiting() + diskCheckBytes, position(), total).then((shortage) => {
        checking = false;
        if (shortage !== undefined) response.destroy(new AttemptStop(shortage, 'final'));
      });
    };

    return {
      arrived: checkDisk,
      stop: () => {
        clearInterval(progress);
        clearInterval(stall);
      },
    };
  }

  /** Why `bytes` more would leave the disk too full, or undefined when they fit within the margin. */
  private async spaceShortage(directory: string, bytes: number, at: number, total: number | undefined): Promise<string | undefined> {
    let free: number;
    try {
      free = await this.settings.freeBytes(directory);
    } catch (error) {
      this.events.problem(`the free space could not be read: ${describeFailure(error)}`);
      return undefined;
    }
    const margin = this.settings.diskMarginBytes;
    if (free - bytes >= margin) return undefined;
    const of = total === undefined ? '' : ` of ${mib(total)}`;
    return `the disk has ${mib(free)} free and keeps ${mib(margin)}: stopped at ${mib(at)}${of}`;
  }

  /** The bytes of the partial file that a server may be asked to continue; none without a validator. */
  private async resumableBytes(): Promise<number> {
    if (this.validator === undefined) return 0;
    try {
      return (await stat(this.files.partial)).size;
    } catch {
      return 0;
    }
  }
}

/**
 * Feeds the body to the writer until it ends, pausing it while the writer is behind;
 * yields 'end' for a body that came whole (as HTTP framed it), else why it stopped.
 */
function pump(response: IncomingMessage, writer: GatheringWriter, onBytes: (bytes: number) => void): Promise<'end' | unknown> {
  return new Promise((resolve) => {
    let settled = false;
    const finish = (outcome: 'end' | unknown): void => {
      if (settled) return;
      settled = true;
      response.off('data', take);
      if (outcome !== 'end') response.destroy();
      resolve(outcome);
    };
    const take = (chunk: Buffer): void => {
      onBytes(chunk.length);
      if (writer.add(chunk)) return;
      if (writer.error) return finish(new AttemptStop(`the file could not be written: ${describeFailure(writer.error)}`, 'final'));
      response.pause();
      writer.onDrain(() => {
        if (writer.error) finish(new AttemptStop(`the file could not be written: ${describeFailure(writer.error)}`, 'final'));
        else response.resume();
      });
    };
    const closed = (): void => finish(response.complete ? 'end' : new Error('the connection closed before the body ended'));
    // Destroyed before the body was taken (an abort while the file was being opened): its
    // 'error' and 'close' have gone by, and no event would end this wait.
    if (response.destroyed) return closed();
    response.on('data', take);
    response.once('end', () => finish(response.complete ? 'end' : new Error('the body ended early')));
    response.once('error', (error) => finish(error));
    response.once('close', closed);
  });
}

/** The outcome of a status that brings no body to keep; undefined for a success. */
function refusalOf(status: number): AttemptOutcome | undefined {
  if (status >= 200 && status < 300 && status !== 206) return undefined;
  if (status === 404) return { kind: 'final', status: 'notFound', reason: 'HTTP 404' };
  // 5xx is the server's trouble, maybe passing; a range it cannot serve is retried from the start.
  if (status === 206) return { kind: 'retry', reason: 'HTTP 206 for another range than asked' };
  if (status >= 500 || status === 416) return { kind: 'retry', reason: `HTTP ${status}` };
  return { kind: 'final', status: 'failed', reason: `HTTP ${status}` };
}

function rangeStart(response: IncomingMessage): number | undefined {
  const match = /^bytes (\d+)-\d+\/(\d+|\*)$/.exec(response.headers['content-range'] ?? '');
  return match ? Number(match[1]) : undefined;
}

function totalBytes(response: IncomingMessage, offset: number): number | undefined {
  const fromRange = /\/(\d+)$/.exec(response.headers['content-range'] ?? '')?.[1];
  if (response.statusCode === 206 && fromRange !== undefined) return Number(fromRange);
  const length = response.headers['content-length'];
  return length !== undefined && /^\d+$/.test(length) ? offset + Number(length) : undefined;
}

const mib = (bytes: number): string => `${(bytes / MIB).toFixed(1)} MiB`;

/** If-Range takes a strong ETag or a date; a weak ETag cannot vouch for bytes. */
function validatorOf(response: IncomingMessage): string | undefined {
  const etag = response.headers.etag;
  if (etag !== undefined && !etag.startsWith('W/')) return etag;
  return response.headers['last-modified'];
}
