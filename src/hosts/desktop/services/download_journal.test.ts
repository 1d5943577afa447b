/*
 * Kills a download with SIGKILL halfway and checks what a device started afterwards on the same
 * directory makes of it. A child process downloads from a local test server; the kill waits until
 * the partial file, the journal entry and the running notification are on disk, as these are what
 * the next start has to work with. The restarted device then runs inside the test, and its log,
 * the journal file and the server's recorded requests show whether the task was resumed, started
 * over or reported failed. A last test plants leftovers by hand and checks that the start clears
 * them.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Build, DownloadTask } from '../../../platform/index.ts';
import { Device } from '../device/device.ts';
import { downloadNotificationKey } from './download_notifications.ts';
import { patternBytes, startDownloadServer, type DownloadServer, type ServedFile } from './test/download_server.ts';
import { makeTestDevice, type TestDevice } from './test/test_device.ts';

const CHILD = fileURLToPath(new URL('./test/download_child.ts', import.meta.url));
const BUILD: Build = JSON.parse(readFileSync(new URL('../../../../builds/default.json', import.meta.url), 'utf8'));
const WAIT = { timeout: 60_000, interval: 50 };
/**
 * 524291 bytes, an odd number, so half is rounded down to 262145 and the two halves differ in
 * length.
 */
const SIZE = 512 * 1024 + 3;

let device: TestDevice;
let server: DownloadServer;
let started: Device[];

beforeEach(async () => {
  device = await makeTestDevice();
  // The app was allowed to post notifications.
  writeFileSync(device.directory.permissionsFile, JSON.stringify({ notification: { status: 'granted', denials: 0 } }));
  server = await startDownloadServer();
  started = [];
});
afterEach(async () => {
  for (const each of started) await each.shutdown();
  await server.close();
  await device.remove();
});

const documents = (name: string): string => join(device.directory.documentsDir, name);
/**
 * Read from disk at each call, not from a device's memory: after a kill the file is all that is
 * left. With no file yet it counts as an empty journal.
 */
const journal = (): { downloads: { task: DownloadTask; resume: { validator?: string; retriesDone: number } }[] } =>
  existsSync(device.directory.downloadsFile) ? JSON.parse(readFileSync(device.directory.downloadsFile, 'utf8')) : { downloads: [] };
const storedShade = (): string => (existsSync(device.directory.shadeFile) ? readFileSync(device.directory.shadeFile, 'utf8') : '');

/** The device starting again on the same directory, as after the kill. */
async function startDevice(): Promise<Device> {
  const restarted = await Device.open({ directory: device.directory.root, build: BUILD });
  started.push(restarted);
  return restarted;
}

/**
 * Runs the download in a process of its own and kills it with SIGKILL once the first half
 * of the file is in its partial file and the download's state is on disk, with `validator`
 * when given (the server's, which the journal takes a moment after the answer came).
 */
async function killMidDownload(path: string, retries = 5, validator?: string): Promise<DownloadTask> {
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD, device.directory.root, server.origin + path, String(retries)], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Listened for right after the spawn, so an early exit is not missed and the wait in `finally`
  // cannot hang on an event already gone.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  let output = '';
  let errors = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  try {
    // The child's first line is the task as JSON, and the newline tells that it came whole.
    // Watching the exit code as well lets a child that fails early show its error output instead
    // of running into the timeout.
    await expect.poll(() => output.includes('\n') || child.exitCode !== null, WAIT).toBe(true);
    if (!output.includes('\n')) throw new Error(`the download process ended early: ${errors}`);
    const task: DownloadTask = JSON.parse(output.split('\n')[0]!);
    const partial = documents(`.download-${task.taskId}.part`);
    // Equality, not a minimum: the kill has to come at exactly 262145 bytes for the tests to know
    // which Range the resumed request must ask for.
    await expect.poll(() => existsSync(partial) && statSync(partial).size, WAIT).toBe(Math.floor(SIZE / 2));
    await expect.poll(() => journal().downloads.map((entry) => entry.task.taskId), WAIT).toEqual([task.taskId]);
    if (validator !== undefined) await expect.poll(() => journal().downloads[0]?.resume.validator, WAIT).toBe(validator);
    await expect.poll(storedShade, WAIT).toContain('"Downloading"');
    return task;
  } finally {
    // SIGKILL cannot be caught, so the child gets no chance to tidy up. Waiting for its exit makes
    // sure it writes nothing more once a restarted device opens the directory.
    child.kill('SIGKILL');
    await exited;
  }
}

/** Resolves once the restarted device has ended the task and has nothing left under way; yields how it ended. */
async function settled(restarted: Device, task: DownloadTask): Promise<string | undefined> {
  // Takes the word after the task's id from the restart's log line: `download 77: complete after
  // the restart` yields `complete`.
  const ending = (): string | undefined =>
    restarted.parts.log
      .lines()
      .map((line) => new RegExp(`^download ${task.taskId}: (\\w+) after the restart$`).exec(line.text)?.[1])
      .find((status) => status !== undefined);
  await expect.poll(ending, WAIT).toBeDefined();
  await expect.poll(() => journal().downloads, WAIT).toEqual([]);
  return ending();
}

const partialFiles = (): string[] =>
  readdirSync(device.directory.documentsDir, { recursive: true, encoding: 'utf8' }).filter((name) => name.endsWith('.part'));

describe('a download when its process was killed, at the next device start', () => {
  const body = patternBytes(SIZE);
  const half = Math.floor(SIZE / 2);

  // With a validator the request asks for `bytes=262145-` under If-Range, so a changed file would
  // come back whole instead of being joined to old bytes. Without one nothing vouches for the kept
  // half, and the second GET carries neither header.
  it.each([
    ['goes on from the bytes kept, asking a Range with the validator', { etag: '"k1"' }, { range: `bytes=${half}-`, 'if-range': '"k1"' }],
    ['starts over when its server gave no validator', {}, { range: undefined, 'if-range': undefined }],
  ])('%s, and finishes with its notification', async (_what, headers, resumed) => {
    server.serve('/file.bin', { body, headers, holds: true });
    const task = await killMidDownload('/file.bin', 5, 'etag' in headers ? headers.etag : undefined);
    expect(journal().downloads[0]!.resume).toEqual({ retriesDone: 0, ...('etag' in headers ? { validator: headers.etag } : {}) });
    // The journal keeps the task's headers, the site's cookies among them: its owner's alone.
    expect(statSync(device.directory.downloadsFile).mode & 0o777).toBe(0o600);

    const restarted = await startDevice();
    expect(await settled(restarted, task)).toBe('complete');
    const [, second] = server.gets('/file.bin');
    expect({ range: second!.headers.range, 'if-range': second!.headers['if-range'] }).toEqual(resumed);
    // The restarted device has the cookie only from the task's headers in the journal.
    expect(second!.headers.cookie).toBe('session=abc');
    expect(readFileSync(documents(task.filename)).equals(body)).toBe(true);
    expect(partialFiles()).toEqual([]);
    expect(restarted.parts.shade.find(downloadNotificationKey(task.taskId))).toMatchObject({ title: 'Download finished', ongoing: false });
  });

  // The last column counts GETs, the killed child's own being the first. A 404 ends the task
  // although 5 retries were allowed; with 1 retry the resumed request itself uses it up, so the
  // 503 is final; with 0 no second request is made.
  it.each([
    ['its file is gone from the server', { body, failures: [404] }, 5, 'notFound', 2],
    ['its server fails the one retry it had, which the kill took', { body, failures: [503] }, 1, 'failed', 2],
    ['it had no retry left', { body }, 0, 'failed', 1],
  ] as const)('is reported failed when %s: no partial file, no notification left', async (_what, after: ServedFile, retries, status, gets) => {
    server.serve('/file.bin', { body, headers: { etag: '"k1"' }, holds: true });
    const task = await killMidDownload('/file.bin', retries, '"k1"');
    server.serve('/file.bin', after);

    const restarted = await startDevice();
    expect(await settled(restarted, task)).toBe(status);
    expect(existsSync(documents(task.filename))).toBe(false);
    expect(partialFiles()).toEqual([]);
    // The app shows no notification for a failed download: the running one goes.
    expect(restarted.parts.shade.find(downloadNotificationKey(task.taskId))).toBeUndefined();
    await expect.poll(storedShade, WAIT).not.toContain('"Downloading"');
    expect(server.gets('/file.bin')).toHaveLength(gets);
  });

  it('is kept for the start after when the device shuts down while it goes on', async () => {
    server.serve('/file.bin', { body, headers: { etag: '"k1"' }, holds: true });
    const task = await killMidDownload('/file.bin', 5, '"k1"');
    server.serve('/file.bin', { body, headers: { etag: '"k1"' }, pieces: 4 });

    const first = await startDevice();
    await expect.poll(() => server.gets('/file.bin').length, WAIT).toBe(2);
    await first.shutdown();
    // A shutdown does not end the task: its entry stays, and the resumed request counts as retry
    // 1.
    expect(journal().downloads.map((entry) => entry.resume)).toEqual([{ validator: '"k1"', retriesDone: 1 }]);
    expect(partialFiles()).toEqual([`.download-${task.taskId}.part`]);

    server.serve('/file.bin', { body, headers: { etag: '"k1"' } });
    const second = await startDevice();
    expect(await settled(second, task)).toBe('complete');
    // How far the first restart got depends on timing, so only the form of the offset is checked;
    // the file comparison below shows that it was the right one.
    expect(server.gets('/file.bin')[2]!.headers.range).toMatch(/^bytes=\d+-$/);
    expect(readFileSync(documents(task.filename)).equals(body)).toBe(true);
  });
});

describe('the device start', () => {
  it('removes partial files and running-download notifications that belong to no download under way', async () => {
    mkdirSync(documents('sub'));
    // No journal entry names task 77 or 78, so both partial files are orphans; the one in `sub`
    // shows that the search goes into subdirectories.
    writeFileSync(documents('.download-77.part'), 'left');
    writeFileSync(documents('sub/.download-78.part'), 'left');
    // Contains `.part` without ending in it, so it must stay.
    writeFileSync(documents('kept.part.txt'), 'a file of the app');
    const notification = {
      source: 'download' as const,
      title: 'Downloading',
      body: 'file: x',
      channelId: 'downloads',
      postedAt: 1,
      autoCancel: false,
      payload: JSON.stringify({
        task: {
          taskId: '77',
          url: 'http://127.0.0.1:1/x',
          headers: {},
          baseDirectory: 'applicationDocuments',
          directory: '',
          filename: 'x',
          retries: 5,
          allowPause: true,
          updates: 'statusAndProgress',
        },
        kind: 'running',
        opensFile: false,
      }),
    };
    await device.shade.post({ ...notification, key: downloadNotificationKey('77'), id: '77', progress: 0.5, ongoing: true });
    // Stays although it shares the payload above, `kind: 'running'` included: it has its own key
    // and is not ongoing.
    await device.shade.post({
      ...notification,
      key: downloadNotificationKey('5'),
      id: '5',
      title: 'Download finished',
      ongoing: false,
      autoCancel: true,
    });

    const restarted = await startDevice();
    await expect.poll(partialFiles, WAIT).toEqual([]);
    await expect.poll(() => restarted.parts.shade.notifications().map((shown) => shown.key), WAIT).toEqual([downloadNotificationKey('5')]);
    expect(readdirSync(device.directory.documentsDir).sort()).toEqual(['kept.part.txt', 'sub']);
  });
});
