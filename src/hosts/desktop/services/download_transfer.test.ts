/*
 * Runs a real DownloadTransfer against a local test server and a fresh temporary folder, and stops
 * it from inside one of its own event callbacks. The outcome, the reported statuses, the request
 * count and the files on disk together show that the stop neither hangs, retries nor cleans up.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DownloadTask } from '../../../platform/index.ts';
import { DownloadTransfer, type TransferEvents, type TransferSettings } from './download_transfer.ts';
import { patternBytes, startDownloadServer, type DownloadServer } from './test/download_server.ts';

const settings: TransferSettings = {
  retryDelayMs: () => 10,
  stallTimeMs: 30_000,
  stallBytes: 1,
  progressIntervalMs: 100,
  diskMarginBytes: 0,
  diskCheckBytes: 1024 * 1024,
  // Ample space keeps the disk check from ending the transfer as failed before the stop is seen.
  freeBytes: async () => Number.MAX_SAFE_INTEGER,
};

let server: DownloadServer;
let folder: string;
beforeEach(async () => {
  server = await startDownloadServer();
  folder = mkdtempSync(join(tmpdir(), 'kestova-transfer-'));
});
afterEach(async () => {
  await server.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Three retries are allowed, so a single request proves that the stop prevented another attempt
 * rather than that none was left.
 */
const task = (url: string): DownloadTask => ({
  taskId: '1',
  url,
  headers: {},
  baseDirectory: 'applicationDocuments',
  directory: '',
  filename: 'file.bin',
  retries: 3,
  allowPause: true,
  updates: 'statusAndProgress',
});

describe('a transfer stopped as its answer arrives', () => {
  // The answer's validator is reported after its headers came and before the body is taken:
  // a stop there aborts a response whose events have gone by when the body would be read.
  it('ends stopped, its partial file kept, with nothing more asked of the server', async () => {
    server.serve('/file.bin', { body: patternBytes(256 * 1024), headers: { etag: '"v1"' }, holds: true });
    const files = { partial: join(folder, '.download-1.part'), final: join(folder, 'file.bin') };
    const statuses: string[] = [];
    // Declared ahead of the events because the callback needs the transfer that is built from
    // them; it is set by the time run() reports anything.
    let transfer: DownloadTransfer | undefined = undefined;
    const events: TransferEvents = {
      status: (status) => statuses.push(status),
      progress: () => undefined,
      problem: () => undefined,
      resumable: () => transfer?.stop(),
    };
    transfer = new DownloadTransfer(task(`${server.origin}/file.bin`), files, settings, events);
    let outcome: string | undefined;
    // Not awaited, so that a run that never settles shows up as a poll timeout with the outcome
    // still undefined.
    void transfer.run().then((ended) => (outcome = ended));

    await expect.poll(() => outcome, { timeout: 30_000 }).toBe('stopped');
    // A stop reports no status of its own; 'stopped' is only what run() resolves to.
    expect(statuses).toEqual(['enqueued', 'running']);
    expect(server.gets('/file.bin')).toHaveLength(1);
    expect(existsSync(files.partial)).toBe(true);
    expect(existsSync(files.final)).toBe(false);
  });
});
