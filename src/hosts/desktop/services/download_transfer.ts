import { createWriteStream, type WriteStream } from 'node:fs';
import { rename, rm, stat } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import type { DownloadStatus, DownloadTask } from '../../../platform/index.ts';
import type { HostNames } from '../web_engine/host_names.ts';
import { openDownload } from './download_request.ts';
import { describeFailure } from './failure_text.ts';

/** What a transfer reports, all of it; the service decides who hears what. */
export interface TransferEvents {
  status(status: DownloadStatus): void;
  /** A fraction 0..1: 0 at the start, 1 at the end, and in between while the total is known. */
  progress(fraction: number): void;
  /** Why an attempt did not succeed, for the device log. */
  problem(reason: string): void;
}

export interface TransferSettings {
  /** The pause before retry n (counting from 1). */
  readonly retryDelayMs: (retry: number) => number;
  readonly idleTimeoutMs: number;
  /** Progress is reported at most this often. */
  readonly progressIntervalMs: number;
  /** The local world's host names, which downloads reach on loopback ports. */
  readonly hostNames?: HostNames;
}

export interface TransferFiles {
  /** Where the bytes gather until the transfer completes. */
  readonly partial: string;
  /** Where the file appears, complete, at the end. */
  readonly final: string;
}

type AttemptOutcome =
  | { readonly kind: 'complete' }
  | { readonly kind: 'final'; readonly status: 'notFound' | 'failed'; readonly reason: string }
  | { readonly kind: 'retry'; readonly reason: string };

/** Bytes the file stream may hold while a write is under way; they go out together in the next one. */
const WRITE_BATCH_BYTES = 8 * 1024 * 1024;

/**
 * One task's transfer: attempts, retries with back-off, resumption with Range/If-Range,
 * pause and cancel. The body streams into the partial file, which is renamed to the final
 * name only when every byte is there, and removed when the task ends any other way.
 */
export class DownloadTransfer {
  private interruption: 'cancel' | 'pause' | undefined;
  private attemptAborter: AbortController | undefined;
  private wake: (() => void) | undefined;
  private paused = false;
  private ended = false;
  /** The partial file's validator (a strong ETag or Last-Modified) when its server can resume it. */
  private validator: string | undefined;

  constructor(
    private readonly task: DownloadTask,
    private readonly files: TransferFiles,
    private readonly settings: TransferSettings,
    private readonly events: TransferEvents,
  ) {}

  /** Runs the task to its final status: complete, notFound, failed or canceled. */
  async run(): Promise<DownloadStatus> {
    this.events.status('enqueued');
    this.events.status('running');
    this.events.progress(0);
    let retriesDone = 0;
    for (;;) {
      const outcome = await this.attempt();
      if (this.isCancelled()) return this.end('canceled');
      if (outcome.kind === 'complete') {
        // A pause asked for as the last bytes arrived comes too late to matter.
        await rename(this.files.partial, this.files.final);
        this.events.progress(1);
        return this.end('complete');
      }
      const interrupted = await this.settleInterruption();
      if (interrupted === 'cancel') return this.end('canceled');
      if (interrupted === 'resumed') continue;
      this.events.problem(outcome.reason);
      if (outcome.kind === 'final') return this.end(outcome.status);
      if (retriesDone === this.task.retries) return this.end('failed');
      retriesDone++;
      this.events.status('waitingToRetry');
      await this.sleep(this.settings.retryDelayMs(retriesDone));
      const during = await this.settleInterruption();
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

  /** Asked again after each wait, since cancel may come at any time. */
  private isCancelled(): boolean {
    return this.interruption === 'cancel';
  }

  private interrupt(kind: 'cancel' | 'pause'): void {
    this.interruption = kind;
    this.attemptAborter?.abort();
    this.wake?.();
  }

  /** After an attempt or a wait: a pause asked for meanwhile holds here until resumed or cancelled. */
  private async settleInterruption(): Promise<'cancel' | 'resumed' | undefined> {
    if (this.interruption === 'pause') {
      this.paused = true;
      this.events.status('paused');
      await new Promise<void>((resolve) => (this.wake = resolve));
      this.paused = false;
      if (this.isCancelled()) return 'cancel';
      this.events.status('running');
      return 'resumed';
    }
    return this.interruption === 'cancel' ? 'cancel' : undefined;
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

  private async attempt(): Promise<AttemptOutcome> {
    const aborter = new AbortController();
    this.attemptAborter = aborter;
    let offset = await this.resumableBytes();
    const headers: Record<string, string> = { 'accept-encoding': 'identity', ...this.task.headers };
    if (offset > 0 && this.validator !== undefined) {
      headers['range'] = `bytes=${offset}-`;
      headers['if-range'] = this.validator;
    }
    let response: IncomingMessage;
    try {
      ({ response } = await openDownload({
        url: this.task.url, headers, signal: aborter.signal, idleTimeoutMs: this.settings.idleTimeoutMs,
        ...(this.settings.hostNames ? { hostNames: this.settings.hostNames } : {}),
      }));
    } catch (error) {
      return { kind: 'retry', reason: describeFailure(error) };
    }
    const status = response.statusCode ?? 0;
    if (status !== 206 || rangeStart(response) !== offset) {
      const refusal = refusalOf(status);
      if (refusal) {
        // A range the server cannot serve as asked: the next attempt starts from the beginning.
        if (status === 206 || status === 416) this.validator = undefined;
        response.resume();
        return refusal;
      }
      offset = 0;
    }
    this.validator = response.headers['accept-ranges'] === 'none' ? undefined : validatorOf(response);
    return this.receive(response, offset, totalBytes(response, offset));
  }

  /** Streams the body into the partial file from `offset`. */
  private async receive(response: IncomingMessage, offset: number, total: number | undefined): Promise<AttemptOutcome> {
    const sink = createWriteStream(this.files.partial, {
      flags: offset > 0 ? 'r+' : 'w', start: offset, highWaterMark: WRITE_BATCH_BYTES,
    });
    const stopReporting = this.reportProgressWhile(sink, offset, total);
    const failure = await drain(response, sink);
    stopReporting();
    if (failure !== undefined) return { kind: 'retry', reason: describeFailure(failure) };
    const received = offset + sink.bytesWritten;
    if (total !== undefined && received !== total) {
      return { kind: 'retry', reason: `the body ended after ${received} of ${total} bytes` };
    }
    return { kind: 'complete' };
  }

  private reportProgressWhile(sink: WriteStream, offset: number, total: number | undefined): () => void {
    if (total === undefined || total === 0) return () => undefined;
    let reported = -1;
    const timer = setInterval(() => {
      const fraction = Math.min(1, (offset + sink.bytesWritten) / total);
      if (fraction === reported || fraction === 1) return;
      reported = fraction;
      this.events.progress(fraction);
    }, this.settings.progressIntervalMs);
    return () => clearInterval(timer);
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
 * Pipes the body into the file until both are done; yields why the body fell short, if it
 * did. A body cut short (dropped connection, cancel, pause) still has every byte that
 * arrived written and the file closed, so that a later attempt resumes from its size.
 */
function drain(response: IncomingMessage, sink: WriteStream): Promise<unknown> {
  return new Promise((resolve) => {
    let failure: unknown;
    const cutShort = (error: unknown): void => {
      failure ??= error;
      response.unpipe(sink);
      if (!sink.writableEnded) sink.end();
    };
    response.once('error', cutShort);
    response.once('close', () => {
      if (!response.complete) cutShort(new Error('the connection closed before the body ended'));
    });
    sink.once('error', (error) => {
      failure ??= error;
      response.destroy();
    });
    sink.once('close', () => resolve(failure));
    response.pipe(sink);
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

/** If-Range takes a strong ETag or a date; a weak ETag cannot vouch for bytes. */
function validatorOf(response: IncomingMessage): string | undefined {
  const etag = response.headers.etag;
  if (etag !== undefined && !etag.startsWith('W/')) return etag;
  return response.headers['last-modified'];
}
