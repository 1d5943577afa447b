/*
 * Runs the writer against real files in a temporary folder made fresh for each test, and judges it
 * by what the file holds or how large it has grown. Two tests add bytes and then only poll the
 * file's size, so the idle timer has to do the writing; the others flush before they close,
 * because closing drops what still waits.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GatheringWriter } from './gathering_writer.ts';
import { patternBytes } from './test/download_server.ts';

/**
 * Small limits, so that bodies of a megabyte or less pass through several batches and reach the
 * high water mark.
 */
const SETTINGS = { batchBytes: 64 * 1024, highWaterBytes: 256 * 1024, idleFlushMs: 5 };

let folder: string;
let file: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'kestova-writer-'));
  file = join(folder, 'out.bin');
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/** Cuts the bytes into chunks of the given sizes, over and over. */
function chunked(bytes: Uint8Array, sizes: readonly number[]): Buffer[] {
  const chunks: Buffer[] = [];
  for (let at = 0, index = 0; at < bytes.length; index++) {
    const size = sizes[index % sizes.length]!;
    // Buffer.from copies the slice, so each chunk owns its bytes, as the writer keeps what it is
    // given. The last slice stops at the end of the body.
    chunks.push(Buffer.from(bytes.subarray(at, at + size)));
    at += size;
  }
  return chunks;
}

describe('a gathering writer', () => {
  it.each([
    ['many small chunks', [1, 7, 300]],
    ['chunks of a batch exactly', [64 * 1024]],
    ['chunks larger than the high water mark', [300 * 1024]],
  ])('writes %s in order, whole', async (_what, sizes) => {
    // The 13 bytes over a megabyte keep the body from dividing into whole batches.
    const body = patternBytes(1024 * 1024 + 13);
    const writer = await GatheringWriter.open(file, 0, SETTINGS);
    for (const chunk of chunked(body, sizes)) writer.add(chunk);
    await writer.flush();
    await writer.close();
    expect(readFileSync(file).equals(body)).toBe(true);
    expect(writer.bytesWritten).toBe(body.length);
  });

  it('writes from an offset, cutting off what the file held past it', async () => {
    writeFileSync(file, patternBytes(1000, 9));
    const writer = await GatheringWriter.open(file, 400, SETTINGS);
    writer.add(Buffer.from(patternBytes(100, 3)));
    await writer.flush();
    await writer.close();
    // Of the 1000 old bytes the first 400 stay and 100 new ones follow, so the file ends at 500.
    expect(readFileSync(file).equals(Buffer.concat([Buffer.from(patternBytes(1000, 9).subarray(0, 400)), Buffer.from(patternBytes(100, 3))]))).toBe(
      true,
    );
  });

  it('puts a trickle on the disk without being asked, less than a batch at a time', async () => {
    const writer = await GatheringWriter.open(file, 0, SETTINGS);
    try {
      for (let piece = 1; piece <= 3; piece++) {
        writer.add(Buffer.from(patternBytes(10)));
        // Waiting for the size before the next piece makes each ten bytes depend on an idle flush
        // of their own.
        await expect.poll(() => statSync(file).size, { timeout: 30_000 }).toBe(10 * piece);
      }
    } finally {
      await writer.close();
    }
  });

  it('puts bytes that came during a write on the disk after it, without being asked', async () => {
    // A write long enough that the idle flush comes due while it is under way.
    const writer = await GatheringWriter.open(file, 0, { ...SETTINGS, idleFlushMs: 1 });
    const large = 32 * 1024 * 1024;
    try {
      // Far above a batch, so this add starts the write at once. The ten bytes below arm the
      // timer, which does nothing if it fires during the write; the end of the write must then arm
      // it again.
      writer.add(Buffer.alloc(large, 1));
      writer.add(Buffer.from(patternBytes(10)));
      await expect.poll(() => statSync(file).size, { timeout: 30_000 }).toBe(large + 10);
    } finally {
      await writer.close();
    }
  });

  it('asks its producer to pause past the high water mark and calls back once below it', async () => {
    const writer = await GatheringWriter.open(file, 0, SETTINGS);
    const answers: boolean[] = [];
    // The second chunk fills a batch and starts a write. The loop never yields, so that write
    // cannot complete meanwhile and the rest gathers: with eight more chunks 256 KiB wait, and the
    // tenth add answers false.
    for (const chunk of chunked(patternBytes(512 * 1024), [32 * 1024])) answers.push(writer.add(chunk));
    expect(answers).toContain(false);
    expect(writer.bytesWaiting).toBeGreaterThan(0);
    // Registered before the loop has yielded to the event loop, so the write's completion cannot
    // slip past unheard.
    await new Promise<void>((resolve) => writer.onDrain(resolve));
    expect(writer.add(Buffer.from(patternBytes(10)))).toBe(true);
    await writer.flush();
    await writer.close();
    expect(statSync(file).size).toBe(512 * 1024 + 10);
  });
});
