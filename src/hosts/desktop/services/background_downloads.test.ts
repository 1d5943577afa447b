/*
 * Runs the desktop's background download service against a local HTTP server that can be told to
 * misbehave and against the real folders of a test device. A device and a server are made afresh
 * for each test; the usual path is to serve a URL, let the service name a task for it, and run
 * that task through `start` or `run`. The outcome is then read from several sides: the statuses
 * and progress heard, the requests the server got, the files on disk, the device log and the
 * notification shade.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { mkdir, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type {
  DownloadNotificationConfig,
  DownloadProgressStatus,
  DownloadStatus,
  DownloadTask,
  DownloadTaskRequest,
} from '../../../platform/index.ts';
import { DOWNLOAD_NOTIFICATIONS, downloadFile, downloadLocationKey } from '../../../app/functions/downloads.ts';
import { MemoryConsole, MemoryDeviceInfo, MemoryPermissions } from '../../memory/index.ts';
import { DeviceBackgroundDownloads } from './background_downloads.ts';
import { downloadNotificationKey } from './download_notifications.ts';
import type { TransferSettings } from './download_transfer.ts';
import { DevicePreferences } from './preferences.ts';
import { patternBytes, startDownloadServer, type DownloadServer } from './test/download_server.ts';
import { makeTestDevice, type TestDevice } from './test/test_device.ts';

const CONFIG: DownloadNotificationConfig = {
  running: { title: 'Downloading', body: 'file: {filename}', progressBar: true },
  complete: { title: 'Download finished', body: 'file: {filename}', tapOpensFile: true },
  error: { title: 'Download failed', body: '{filename} failed' },
  paused: { title: 'Paused', body: '{filename} waits' },
};

const MIB = 1024 * 1024;

let device: TestDevice;
let server: DownloadServer;
/**
 * The next number the service's random source gives out, which becomes a task id: the first task
 * named in a test is '1000', the next '1001'.
 */
let nextId: number;

beforeEach(async () => {
  device = await makeTestDevice();
  server = await startDownloadServer();
  nextId = 1000;
});
afterEach(async () => {
  await server.close();
  await device.remove();
});

/**
 * A service on the test's device with retry waits of 1 ms and frequent progress reports.
 * `transfer` is spread last, so a test can replace these or add bounds for stalls and disk space.
 * Calling it twice gives two services on one device, as a later app process would have.
 */
function service(transfer: Partial<TransferSettings> = {}): DeviceBackgroundDownloads {
  const downloads = new DeviceBackgroundDownloads({
    directory: device.directory,
    shade: device.shade,
    apps: device.apps,
    log: device.log,
    // The time stands still and the ids count up, so names and ids can be compared exactly.
    now: () => 42,
    random: { secureIntBelow: () => nextId++ },
    transfer: { retryDelayMs: () => 1, progressIntervalMs: 5, ...transfer },
  });
  downloads.configureNotifications(CONFIG);
  return downloads;
}

/**
 * A request to the test's own server, without task id or file name: `taskWithSuggestedFilename`
 * adds those, or a test writes them in by hand to skip the naming step.
 */
function request(path: string, overrides: Partial<DownloadTaskRequest> = {}): DownloadTaskRequest {
  return {
    url: server.origin + path,
    headers: { Cookie: 'session=abc' },
    baseDirectory: 'applicationDocuments',
    directory: '',
    retries: 5,
    allowPause: true,
    updates: 'statusAndProgress',
    ...overrides,
  };
}

/**
 * Starts a task, recording what its handlers hear (progress as the fraction while running,
 * else the state reported); `receiving` resolves once bytes are on disk.
 */
function start(downloads: DeviceBackgroundDownloads, task: DownloadTask) {
  const statuses: DownloadStatus[] = [];
  const progress: (number | DownloadProgressStatus)[] = [];
  // Set by the promise's executor, which runs at once, so it is ready before the first report. The
  // promise stays pending if no fraction above 0 is ever reported, so await `receiving` only for a
  // transfer that is sure to get some bytes.
  let received!: () => void;
  const receiving = new Promise<void>((resolve) => (received = resolve));
  const done = downloads
    .enqueueAndWait(task, {
      onStatus: (status) => statuses.push(status),
      onProgress: (report) => {
        progress.push(report.status === 'running' ? report.fraction : report.status);
        // A transfer opens with a report of 0 before anything has arrived, so only a fraction
        // above 0 counts.
        if (report.status === 'running' && report.fraction > 0) received();
      },
    })
    .then((final) => ({ final, statuses, progress }));
  // Both promises are returned unawaited, wrapped in an object, so that a test can cancel, pause
  // or look at the folder while the transfer is still under way.
  return { done, receiving };
}

async function run(downloads: DeviceBackgroundDownloads, task: DownloadTask) {
  return start(downloads, task).done;
}

const documents = (name: string): string => join(device.directory.documentsDir, name);

/** Resolves once the shade shows the task's notification with this title (and, if asked, progress under way). */
function shadeShows(taskId: string, title: string, withProgress = false): Promise<void> {
  const key = downloadNotificationKey(taskId);
  return new Promise((resolve) => {
    const check = (): void => {
      const shown = device.shade.find(key);
      // A missing notification, another title, or a bar still at 0 when progress was asked for all
      // mean waiting on. There is no time limit of its own; a state that never comes ends with the
      // test's timeout.
      if (shown?.title !== title || (withProgress && !((shown.progress ?? 0) > 0))) return;
      stop.cancel();
      resolve();
    };
    // Listening starts before the first look, so no change can slip in between. The order matters
    // to `check` too: it uses `stop`, which must have its value by the time the notification is
    // found.
    const stop = device.shade.changes.add(check);
    check();
  });
}
const logText = (): string =>
  device.log
    .lines()
    .map((line) => line.text)
    .join('\n');

describe('naming a task', () => {
  it('takes the name from a HEAD answer sent with the task headers, numbered while taken', async () => {
    server.serve('/get?id=7', { body: patternBytes(10), headers: { 'content-disposition': 'attachment; filename="report.pdf"' } });
    await writeFile(documents('report.pdf'), 'old');
    // With the plain name and the first number both taken, the next free name is `report (2).pdf`.
    await writeFile(documents('report (1).pdf'), 'older');
    const task = await service().taskWithSuggestedFilename(request('/get?id=7'));
    expect(task).toMatchObject({ taskId: '1000', filename: 'report (2).pdf', retries: 5, headers: { Cookie: 'session=abc' } });
    expect(server.requests[0]).toMatchObject({ method: 'HEAD', headers: { cookie: 'session=abc' } });
  });

  it.each([
    ['the URL path when the server names nothing', '/files/data%20set.csv', {}, 'data set.csv'],
    ['the URL path when HEAD is not a success', '/files/report.pdf', { failHead: true }, 'report.pdf'],
    ['the task id when the path ends in a slash', '/dir/', {}, '1000'],
    ['the URL path when the server names only ".."', '/x/fallback.bin', { disposition: 'attachment; filename=".."' }, 'fallback.bin'],
    ['the URL path when the server names ""', '/x/fallback.bin', { disposition: 'attachment; filename=""' }, 'fallback.bin'],
  ])('falls back to %s', async (_what, path, { disposition, failHead }: { disposition?: string; failHead?: boolean }, expected) => {
    // A path that is not served is how HEAD fails here; the other rows are served with the given
    // header, or with none.
    if (!failHead) server.serve(path, { body: patternBytes(3), ...(disposition ? { headers: { 'content-disposition': disposition } } : {}) });
    // An escaped name is decoded, so `%20` becomes a space. `/dir/` has nothing after its last
    // slash, which leaves the id, 1000, as the name.
    expect((await service().taskWithSuggestedFilename(request(path))).filename).toBe(expected);
  });

  it('gives two tasks named at once two names', async () => {
    server.serve('/a', { body: patternBytes(3), headers: { 'content-disposition': 'attachment; filename=same.txt' } });
    const downloads = service();
    // Neither file exists when the names are chosen, so looking in the folder alone would give
    // `same.txt` twice. The service has to count names it has already given out as taken.
    const [first, second] = await Promise.all([1, 2].map(() => downloads.taskWithSuggestedFilename(request('/a'))));
    // Either HEAD may be answered first, so which task gets the plain name is open. Sorting
    // settles the order, a space coming before a dot.
    expect([first!.filename, second!.filename].sort()).toEqual(['same (1).txt', 'same.txt']);
  });

  it('refuses a sub-directory that would leave the documents directory', async () => {
    // Naming rejects outright here, whereas a task made by hand with such a directory ends as
    // 'failed', as a test further down shows.
    await expect(service().taskWithSuggestedFilename(request('/a', { directory: '../x' }))).rejects.toThrow(/sub-directory/);
  });
});

describe('a transfer', () => {
  it('streams the file into the documents directory with the task headers, reporting status and progress', async () => {
    const body = patternBytes(3 * 1024 * 1024 + 5);
    server.serve('/big.bin', { body });
    const downloads = service();
    const task = await downloads.taskWithSuggestedFilename(request('/big.bin'));
    const { final, statuses, progress } = await run(downloads, task);
    expect(final).toBe('complete');
    expect(statuses).toEqual(['enqueued', 'running', 'complete']);
    expect(progress[0]).toBe(0);
    expect(progress.at(-1)).toBe(1);
    // Progress never runs backwards: sorting a copy changes nothing. `Number` is there because an
    // entry may also be a state by its type, though this undisturbed run reports fractions.
    expect([...progress].sort((a, b) => Number(a) - Number(b))).toEqual(progress);
    expect(readFileSync(documents('big.bin')).equals(body)).toBe(true);
    // Asking for the identity encoding keeps the bytes on the wire the same as those of the file,
    // so byte counts and Range offsets hold for what is on disk.
    expect(server.gets('/big.bin')[0]!.headers).toMatchObject({ cookie: 'session=abc', 'accept-encoding': 'identity' });
    // The finished file stands alone, so the partial one has been renamed or removed.
    expect(readdirSync(device.directory.documentsDir)).toEqual(['big.bin']);
  });

  it.each([
    ['an ETag', { etag: '"v1"' }, '"v1"'],
    ['a Last-Modified date', { 'last-modified': 'Tue, 01 Jul 2025 10:00:00 GMT' }, 'Tue, 01 Jul 2025 10:00:00 GMT'],
  ])('resumes with Range after the connection drops half-way, the server vouching with %s', async (_what, headers, validator) => {
    const body = patternBytes(2 * 1024 * 1024 + 3);
    server.serve('/resume.bin', { body, headers, drops: 1 });
    const downloads = service();
    const { final, statuses, progress } = await run(downloads, await downloads.taskWithSuggestedFilename(request('/resume.bin')));
    expect(final).toBe('complete');
    expect(statuses).toEqual(['enqueued', 'running', 'waitingToRetry', 'running', 'complete']);
    expect(progress).toContain('waitingToRetry');
    const [first, second] = server.gets('/resume.bin');
    expect(first!.headers.range).toBeUndefined();
    // Of 2097155 bytes, the cut half-way leaves 1048577 on disk, so the retry asks for
    // `bytes=1048577-`. If-Range has the server send the whole file when the validator no longer
    // matches, which keeps halves of two versions from being joined.
    expect(second!.headers).toMatchObject({ range: `bytes=${Math.floor(body.length / 2)}-`, 'if-range': validator });
    expect(readFileSync(documents('resume.bin')).equals(body)).toBe(true);
  });

  it('starts over, byte-exact, when the server ignores Range', async () => {
    const body = patternBytes(1024 * 1024 + 1);
    // The retry asks for the second half and is answered with the whole body. Appending that to
    // the bytes kept would give a file half as long again.
    server.serve('/whole.bin', { body, headers: { etag: '"v1"' }, ranges: false, drops: 1 });
    const downloads = service();
    const { final } = await run(downloads, await downloads.taskWithSuggestedFilename(request('/whole.bin')));
    expect(final).toBe('complete');
    expect(server.gets('/whole.bin')).toHaveLength(2);
    expect(readFileSync(documents('whole.bin')).equals(body)).toBe(true);
  });

  it('starts over when the server sent no validator to resume with', async () => {
    const body = patternBytes(1024 * 1024 + 1);
    server.serve('/plain.bin', { body, drops: 1 });
    const downloads = service();
    expect((await run(downloads, await downloads.taskWithSuggestedFilename(request('/plain.bin')))).final).toBe('complete');
    // With neither an ETag nor a date, nothing could show that the file stayed the same between
    // the attempts, so the second GET asks for all of it.
    expect(server.gets('/plain.bin').map((get) => get.headers.range)).toEqual([undefined, undefined]);
    expect(readFileSync(documents('plain.bin')).equals(body)).toBe(true);
  });

  // The last two columns are the final status and the number of GETs. Server errors are tried
  // again while 403 and 404 end at once, 404 with a status of its own. One retry allowed means two
  // requests in all, so two answers of 503 use them up.
  it.each([
    ['500 then 200', [500], 5, 'complete', 2],
    ['503 twice with one retry allowed', [503, 503], 1, 'failed', 2],
    ['404', [404], 5, 'notFound', 1],
    ['403', [403], 5, 'failed', 1],
  ] as const)('ends a download answered %s as expected', async (_what, failures, retries, expected, requests) => {
    // The HEAD sent for naming must not use up an entry of `failures`: the counts of GETs below
    // hold only if each entry answers a GET.
    server.serve('/flaky.txt', { body: patternBytes(100), failures });
    const downloads = service();
    const task = await downloads.taskWithSuggestedFilename(request('/flaky.txt', { retries }));
    const { final, statuses } = await run(downloads, task);
    expect(final).toBe(expected);
    expect(statuses.at(-1)).toBe(expected);
    expect(server.gets('/flaky.txt')).toHaveLength(requests);
    expect(existsSync(documents('flaky.txt'))).toBe(expected === 'complete');
    // Besides the missing final file, a failed download must not leave its partial one either.
    expect(readdirSync(device.directory.documentsDir)).toEqual(expected === 'complete' ? ['flaky.txt'] : []);
  });

  it('retries a refused connection, then fails with the cause in the device log', async () => {
    const origin = server.origin;
    // Closing the server frees its port, and that is what refuses the connections. `afterEach`
    // closes it again, so `close` has to bear a second call.
    await server.close();
    const downloads = service();
    const task: DownloadTask = { ...request('/gone.bin'), url: `${origin}/gone.bin`, taskId: '7', filename: 'gone.bin', retries: 2 };
    const { final, statuses, progress } = await run(downloads, task);
    expect(final).toBe('failed');
    // Two retries mean two waits; the third refused attempt ends the download.
    expect(statuses.filter((status) => status === 'waitingToRetry')).toHaveLength(2);
    expect(progress.at(-1)).toBe('failed');
    expect(logText()).toMatch(/ECONNREFUSED/);
  });

  it('keeps the cookie from another origin a redirect leads to', async () => {
    const other = await startDownloadServer();
    try {
      other.serve('/file.bin', { body: patternBytes(10) });
      server.redirect('/away', `${other.origin}/file.bin`);
      const downloads = service();
      const task: DownloadTask = { ...request('/away'), taskId: '9', filename: 'file.bin' };
      expect((await run(downloads, task)).final).toBe('complete');
      expect(server.gets('/away')[0]!.headers.cookie).toBe('session=abc');
      // The second server has another origin, so the cookie, which belongs to the first, must be
      // dropped on the way. Sending it along would hand the session to whichever host a redirect
      // names.
      expect(other.gets('/file.bin')[0]!.headers.cookie).toBeUndefined();
    } finally {
      // `afterEach` knows only the shared server, so this one has to be closed here even when an
      // expectation fails.
      await other.close();
    }
  });

  it('follows redirects to the file', async () => {
    server.serve('/real.bin', { body: patternBytes(10) });
    server.redirect('/short', '/real.bin');
    const downloads = service();
    const task: DownloadTask = { ...request('/short'), taskId: '8', filename: 'real.bin' };
    expect((await run(downloads, task)).final).toBe('complete');
    expect(readFileSync(documents('real.bin')).equals(patternBytes(10))).toBe(true);
  });

  it('keeps the file under a partial name until the last byte, then under its own', async () => {
    // The server stops part-way through the body until `release` is called, so the folder can be
    // looked at while the transfer is certainly unfinished.
    server.serve('/held.bin', { body: patternBytes(64 * 1024), holds: true });
    const downloads = service();
    const task = await downloads.taskWithSuggestedFilename(request('/held.bin'));
    const { done, receiving } = start(downloads, task);
    await receiving;
    // The partial name is built from the task id rather than the file name, so tasks with
    // different ids have different partial files.
    expect(readdirSync(device.directory.documentsDir)).toEqual([`.download-${task.taskId}.part`]);
    server.release();
    expect((await done).final).toBe('complete');
    expect(readdirSync(device.directory.documentsDir)).toEqual(['held.bin']);
  });

  it('is cancelled with its partial file removed', async () => {
    server.serve('/held.bin', { body: patternBytes(64 * 1024), holds: true });
    const downloads = service();
    const task = await downloads.taskWithSuggestedFilename(request('/held.bin'));
    const { done, receiving } = start(downloads, task);
    await receiving;
    expect(downloads.cancel(task.taskId)).toBe(true);
    const { final, statuses, progress } = await done;
    expect(final).toBe('canceled');
    expect(statuses.at(-1)).toBe('canceled');
    expect(progress.at(-1)).toBe('canceled');
    expect(readdirSync(device.directory.documentsDir)).toEqual([]);
    // `CONFIG` has no entry for a cancelled download, so the running notification is taken away
    // instead of being replaced.
    expect(device.shade.find(downloadNotificationKey(task.taskId))).toBeUndefined();
    // The task is over by now, and false says that there was nothing left to cancel.
    expect(downloads.cancel(task.taskId)).toBe(false);
  });

  it('pauses, keeping its bytes, and resumes from them', async () => {
    const body = patternBytes(256 * 1024 + 1);
    server.serve('/held.bin', { body, headers: { etag: '"p"' }, holds: true });
    const downloads = service();
    const task = await downloads.taskWithSuggestedFilename(request('/held.bin'));
    const { done, receiving } = start(downloads, task);
    await receiving;
    expect(downloads.pause(task.taskId)).toBe(true);
    // The paused notification may appear after `pause` has returned, so the test waits for it
    // before checking its text and resuming.
    await shadeShows(task.taskId, 'Paused');
    expect(device.shade.find(downloadNotificationKey(task.taskId))).toMatchObject({ body: 'held.bin waits', ongoing: false });
    // The held response is never released here: the remaining bytes have to come from a second
    // GET.
    expect(downloads.resume(task.taskId)).toBe(true);
    const { final, statuses, progress } = await done;
    expect(final).toBe('complete');
    expect(statuses).toEqual(['enqueued', 'running', 'paused', 'running', 'complete']);
    expect(progress).toContain('paused');
    // How much arrived before the pause varies, so the pattern asks only for an offset above 0;
    // `bytes=0-` would mean that the kept bytes were thrown away.
    expect(server.gets('/held.bin')[1]!.headers.range).toMatch(/^bytes=[1-9]\d*-$/);
    expect(readFileSync(documents('held.bin')).equals(body)).toBe(true);
  });

  it('tells the app only what the task asks for', async () => {
    server.serve('/a.bin', { body: patternBytes(10) });
    const downloads = service();
    const heard = await Promise.all(
      (['status', 'progress', 'none'] as const).map(async (updates, index) => {
        // The three downloads run side by side on one URL, so each needs its own id and file name.
        const task: DownloadTask = { ...request('/a.bin', { updates }), taskId: String(index), filename: `${updates}.bin` };
        const { statuses, progress } = await run(downloads, task);
        return { statuses: statuses.length > 0, progress: progress.length > 0 };
      }),
    );
    expect(heard).toEqual([
      { statuses: true, progress: false },
      { statuses: false, progress: true },
      { statuses: false, progress: false },
    ]);
  });

  it.each([
    ['a file name with a separator', { filename: '../x' }],
    ['a sub-directory that leaves the documents', { directory: 'a/../../..' }],
    ['an id that is no plain name', { taskId: '../1' }],
  ])('fails at once for %s, writing nothing', async (_what, fault) => {
    server.serve('/a.bin', { body: patternBytes(10) });
    // Written by hand, past the naming step, so `enqueueAndWait` has to check the file name, the
    // directory and the id for itself. `fault` is spread last to replace the good value.
    const task: DownloadTask = { ...request('/a.bin'), taskId: '1', filename: 'a.bin', ...fault };
    const { final, statuses } = await run(service(), task);
    expect(final).toBe('failed');
    // Neither 'enqueued' nor 'running' is heard, as the task is turned down before anything
    // starts.
    expect(statuses).toEqual(['failed']);
    expect(server.gets('/a.bin')).toEqual([]);
    expect(readdirSync(device.directory.documentsDir)).toEqual([]);
    // The folder around the device is checked as well, since that is where a path climbing out
    // could land.
    expect(readdirSync(device.parent)).toEqual(['device']);
  });
});

describe('answers that would give a wrong file', () => {
  // 262151 bytes, an odd number, so half of it is rounded down: a transfer cut half-way leaves
  // 131075.
  const SIZE = 256 * 1024 + 7;

  it.each([
    ['starts a byte before the range asked', 'shifted'],
    ['is the whole file', 'whole'],
  ] as const)('a 206 that %s is never appended at the offset asked: the download starts over', async (_what, rangeAnswer) => {
    const body = patternBytes(SIZE);
    server.serve('/range.bin', { body, headers: { etag: '"r1"' }, drops: 1, rangeAnswer });
    const downloads = service();
    const { final } = await run(downloads, await downloads.taskWithSuggestedFilename(request('/range.bin')));
    expect(final).toBe('complete');
    expect(readFileSync(documents('range.bin')).equals(body)).toBe(true);
    // The first GET is cut at byte 131075, the second asks from there and gets a 206 that does not
    // start there, and the third asks for the whole file again. Trusting the status 206 without
    // checking which range came would corrupt the file.
    expect(server.gets('/range.bin').map((get) => get.headers.range)).toEqual([undefined, `bytes=${Math.floor(SIZE / 2)}-`, undefined]);
  });

  // A weak ETag says that two versions are equivalent, not that their bytes are equal, so it
  // cannot vouch for joining bytes from two transfers. A date beside it can; without one the retry
  // has to start from nothing.
  it.each([
    ['a weak ETag alone: no Range at all', { etag: 'W/"v1"' }, undefined],
    ['a weak ETag beside a date: the date', { etag: 'W/"v1"', 'last-modified': 'Tue, 01 Jul 2025 10:00:00 GMT' }, 'Tue, 01 Jul 2025 10:00:00 GMT'],
  ])('a file replaced on the server, under %s vouches for the bytes kept', async (_what, headers, ifRange) => {
    // A lax server matches the weak tag; the new version has the same length and tag, other bytes and a newer date.
    const replacement = patternBytes(SIZE, 1);
    // Only the row that has a date gets a newer one. Its If-Range then no longer matches, so the
    // server answers with the whole replacement.
    const newer = { ...headers, ...('last-modified' in headers ? { 'last-modified': 'Wed, 02 Jul 2025 10:00:00 GMT' } : {}) };
    server.serve('/weak.bin', { body: patternBytes(SIZE), headers, drops: 1, replacedBy: { body: replacement, headers: newer } });
    const downloads = service();
    const { final } = await run(downloads, await downloads.taskWithSuggestedFilename(request('/weak.bin')));
    expect(final).toBe('complete');
    const second = server.gets('/weak.bin')[1]!.headers;
    expect(second['if-range']).toBe(ifRange);
    expect(second.range).toBe(ifRange === undefined ? undefined : `bytes=${Math.floor(SIZE / 2)}-`);
    // Compared byte by byte, because a file made of half the old version and half the new would
    // have the right length.
    expect(readFileSync(documents('weak.bin')).equals(replacement)).toBe(true);
  });

  // A chunked body announces no length, so in that row only the missing final chunk shows that it
  // was cut.
  it.each([
    ['the connection closes before the announced length', { drops: 1 }],
    ['the connection closes inside a chunked body', { drops: 1, chunked: true }],
    ['each 206 ends short of the file', { drops: 1, rangeAnswer: 'short' as const }],
  ])('a body that ends short is never complete: %s', async (_what, misbehaviour) => {
    const body = patternBytes(SIZE);
    server.serve('/short.bin', { body, headers: { etag: '"s1"' }, ...misbehaviour });
    const downloads = service();
    // Where each 206 ends short, the file grows by a part per attempt and needs several; 20
    // retries leave room for that.
    const task = await downloads.taskWithSuggestedFilename(request('/short.bin', { retries: 20 }));
    const { final, statuses } = await run(downloads, task);
    expect(statuses).toContain('waitingToRetry');
    expect(final).toBe('complete');
    expect(readFileSync(documents('short.bin')).equals(body)).toBe(true);
  });

  it('a body that ends short each time, out of retries, fails and leaves no file', async () => {
    // Three drops meet the first attempt and both retries. No validator is sent, so each attempt
    // starts at 0 and the last one is cut at 131075 of 262151 bytes as well.
    server.serve('/cut.bin', { body: patternBytes(SIZE), drops: 3 });
    const downloads = service();
    const task = await downloads.taskWithSuggestedFilename(request('/cut.bin', { retries: 2 }));
    expect((await run(downloads, task)).final).toBe('failed');
    expect(readdirSync(device.directory.documentsDir)).toEqual([]);
    expect(logText()).toMatch(new RegExp(`after ${Math.floor(SIZE / 2)} of ${SIZE} bytes`));
  });
});

describe('bounds', () => {
  // A drip of a byte every 20 ms is a stall; the window is long enough that, on a loaded
  // machine too, some bytes come in it for the next attempt to resume from.
  const STALL = { stallTimeMs: 1000, stallBytes: 1024 };

  it('gives up an attempt that drips a byte at a time, resuming from what came', async () => {
    const body = patternBytes(64 * 1024);
    // Only the first GET drips. A byte every 20 ms makes about 50 in the window of 1000 ms, far
    // under the 1024 that count as moving.
    server.serve('/drip.bin', { body, headers: { etag: '"d1"' }, drips: 1, dripEveryMs: 20 });
    const downloads = service(STALL);
    const task = await downloads.taskWithSuggestedFilename(request('/drip.bin'));
    const { final, statuses } = await run(downloads, task);
    expect(final).toBe('complete');
    expect(statuses).toEqual(['enqueued', 'running', 'waitingToRetry', 'running', 'complete']);
    // The number of bytes that dripped in depends on the machine, so any offset above 0 will do.
    expect(server.gets('/drip.bin')[1]!.headers.range).toMatch(/^bytes=[1-9]\d*-$/);
    expect(readFileSync(documents('drip.bin')).equals(body)).toBe(true);
    expect(logText()).toMatch(/stalled: \d+ bytes in 1000 ms/);
  });

  it('fails a download that drips on every attempt once its retries are used, leaving no file', async () => {
    // 99 dripping answers outlast the three attempts, so none of them is served at full speed.
    // Each has to sit out its window, which makes this test take about three seconds.
    server.serve('/drip.bin', { body: patternBytes(64 * 1024), drips: 99, dripEveryMs: 20 });
    const downloads = service(STALL);
    const task = await downloads.taskWithSuggestedFilename(request('/drip.bin', { retries: 2 }));
    expect((await run(downloads, task)).final).toBe('failed');
    expect(server.gets('/drip.bin')).toHaveLength(3);
    expect(readdirSync(device.directory.documentsDir)).toEqual([]);
  });

  it('stops a body that never ends before the disk is full, keeping the margin, and retries nothing', async () => {
    server.serve('/endless', { body: new Uint8Array(0), endless: true });
    // A small disk of 64 MiB that the partial file fills, 16 MiB of it kept free.
    let largest = 0;
    // Free space is worked out from the real size of the partial file, so the disk fills as the
    // download writes. `largest` keeps the greatest size seen at these checks.
    const freeBytes = async (): Promise<number> => {
      const partial = readdirSync(device.directory.documentsDir).find((name) => name.endsWith('.part'));
      const used = partial === undefined ? 0 : statSync(documents(partial)).size;
      largest = Math.max(largest, used);
      return 64 * MIB - used;
    };
    // Of 64 MiB, 16 are kept free, so the partial file may grow to 48 MiB and no further.
    const downloads = service({ freeBytes, diskMarginBytes: 16 * MIB, diskCheckBytes: MIB });
    const task: DownloadTask = { ...request('/endless'), taskId: '5', filename: 'endless.bin' };
    expect((await run(downloads, task)).final).toBe('failed');
    // One request although five retries are allowed: another attempt would only fill the disk
    // again.
    expect(server.gets('/endless')).toHaveLength(1);
    expect(largest).toBeLessThanOrEqual(48 * MIB);
    expect(readdirSync(device.directory.documentsDir)).toEqual([]);
    // Stopped near the margin: early by at most what was still on its way to the disk (up to the writer's 8 MiB, and a write under way).
    const stoppedAt = Number(/the disk has [\d.]+ MiB free and keeps 16.0 MiB: stopped at ([\d.]+) MiB/.exec(logText())?.[1]);
    // The limit of 48 less the 8 MiB in the writer gives 40; the bound of 30 leaves room for the
    // write under way.
    expect(stoppedAt).toBeGreaterThan(30);
    expect(stoppedAt).toBeLessThanOrEqual(49);
  });

  it('fails at once a file whose announced length would not leave the margin free', async () => {
    server.serve('/big.bin', { body: patternBytes(MIB) });
    // 1.5 MiB free less the 1 MiB kept leaves 0.5, too little for the announced 1 MiB. The length
    // in the headers is enough to tell, so the log says that it stopped at 0.0 MiB.
    const downloads = service({ freeBytes: async () => 1.5 * MIB, diskMarginBytes: MIB });
    const task = await downloads.taskWithSuggestedFilename(request('/big.bin'));
    expect((await run(downloads, task)).final).toBe('failed');
    expect(server.gets('/big.bin')).toHaveLength(1);
    expect(readdirSync(device.directory.documentsDir)).toEqual([]);
    expect(logText()).toMatch(/the disk has 1.5 MiB free and keeps 1.0 MiB: stopped at 0.0 MiB of 1.0 MiB/);
  });
});

describe('hostile names', () => {
  it('never write outside the documents directory, nor beside the device', async () => {
    const hostile = [
      'attachment; filename="../../x"',
      'attachment; filename="a/b"',
      "attachment; filename*=UTF-8''..%2F..%2F..%2Fescape.txt",
      "attachment; filename*=UTF-8''ctl%01%0A%0D%7Fname.txt",
      `attachment; filename="${'n'.repeat(300)}.txt"`,
      'attachment; filename=""',
      'attachment; filename=".."',
      'attachment; filename="/etc/passwd"',
    ];
    hostile.forEach((disposition, index) => {
      // The paths end in a slash, so a header without a usable name leaves the task id as the only
      // fallback. The bodies differ in length from one entry to the next.
      server.serve(`/f${index}/`, { body: patternBytes(index + 1), headers: { 'content-disposition': disposition } });
    });
    const downloads = service();
    const names: string[] = [];
    // One after another, so that the ids follow the index: entry 5, which names nothing, becomes
    // 1005 and entry 6 becomes 1006.
    for (const index of hostile.keys()) {
      const task = await downloads.taskWithSuggestedFilename(request(`/f${index}/`));
      expect((await run(downloads, task)).final).toBe('complete');
      names.push(task.filename);
    }
    // Only the last part of a path is kept, with encoded slashes counted as slashes too, and
    // control characters are dropped from the name.
    expect(names.slice(0, 4)).toEqual(['x', 'b', 'escape.txt', 'ctlname.txt']);
    // 300 letters and `.txt` make 304 bytes. The name is cut to 255, a common limit of file
    // systems, and the cut is taken before the extension so that the type survives.
    expect(Buffer.byteLength(names[4]!)).toBe(255);
    expect(names[4]!.endsWith('.txt')).toBe(true);
    expect(names.slice(5)).toEqual(['1005', '1006', 'passwd']);
    expect(readdirSync(device.parent)).toEqual(['device']);
    const written = (await device.files()).filter((file) => file.startsWith('device/app/documents/'));
    expect(written.sort()).toEqual(names.map((name) => `device/app/documents/${name}`).sort());
    // Apart from the downloads, the device holds just the stored shade; a name that climbed out of
    // the documents would add an entry here.
    expect((await device.files()).filter((file) => !file.startsWith('device/app/documents/'))).toEqual(['device/notification_shade.json']);
  });
});

describe('notifications', () => {
  it('show a running download with its progress, replaced by the finished one, on the downloads channel', async () => {
    server.serve('/held.bin', { body: patternBytes(64 * 1024), holds: true });
    const downloads = service();
    const task = await downloads.taskWithSuggestedFilename(request('/held.bin'));
    const { done, receiving } = start(downloads, task);
    await receiving;
    // The handler's report and the bar in the shade need not come at the same moment, so a bar
    // above 0 is waited for on its own.
    await shadeShows(task.taskId, 'Downloading', true);
    const key = downloadNotificationKey(task.taskId);
    expect(device.shade.find(key)!.progress).toBeLessThan(1);
    expect(device.shade.find(key)).toMatchObject({
      source: 'download',
      id: task.taskId,
      title: 'Downloading',
      body: 'file: held.bin',
      ongoing: true,
      autoCancel: false,
      channelId: 'downloads',
    });
    server.release();
    await done;
    // The finished notification takes the place of the running one under the same key, so there is
    // one and not two.
    expect(device.shade.notifications()).toHaveLength(1);
    const finished = device.shade.find(key)!;
    expect(finished).toMatchObject({ title: 'Download finished', body: 'file: held.bin', ongoing: false, autoCancel: true });
    // The payload carries the task, so that a tap can be understood later, and it is stored with
    // the shade. The session cookie in the task's headers must not be stored with it.
    expect(finished.payload).not.toContain('session=abc');
    expect(device.shade.channels().map((channel) => channel.id)).toEqual(['downloads']);
  });

  it('move the bar as each piece of the file arrives, without writing the shade each time', async () => {
    const pieces = 8;
    server.serve('/pieces.bin', { body: patternBytes(pieces * 64 * 1024), pieces });
    const downloads = service();
    const task = await downloads.taskWithSuggestedFilename(request('/pieces.bin'));
    const { done } = start(downloads, task);
    const key = downloadNotificationKey(task.taskId);
    const bar = (): number => device.shade.find(key)?.progress ?? 0;
    await expect.poll(bar, { timeout: 30_000 }).toBeGreaterThan(0);
    // The stored file may lag behind the shade in memory, so the copy to compare with is taken
    // only once the running notification is in it.
    await expect.poll(() => readFileSync(device.directory.shadeFile, 'utf8'), { timeout: 30_000 }).toContain('"Downloading"');
    const stored = readFileSync(device.directory.shadeFile, 'utf8');
    // The first piece comes unasked and each `release` lets one more go, so seven releases bring
    // the other seven. Waiting for the bar before each release ties the move to that piece: 0.125
    // first, then 0.25, up to 0.875.
    for (let piece = 1; piece < pieces; piece++) {
      await expect.poll(bar, { timeout: 30_000 }).toBeGreaterThanOrEqual(piece / pieces);
      server.release();
    }
    // The same text as before the loop, so moving the bar wrote nothing. The read follows the last
    // `release` with no await between, so the finished notification cannot have been stored yet.
    expect(readFileSync(device.directory.shadeFile, 'utf8')).toBe(stored);
    expect((await done).final).toBe('complete');
    expect(device.shade.find(key)).toMatchObject({ title: 'Download finished' });
  });

  it('show a failure as the error notification, and nothing for a state left out', async () => {
    server.serve('/missing.txt', { body: patternBytes(1), failures: [404] });
    const downloads = service();
    const task = await downloads.taskWithSuggestedFilename(request('/missing.txt'));
    await run(downloads, task);
    expect(device.shade.find(downloadNotificationKey(task.taskId))).toMatchObject({ title: 'Download failed', body: 'missing.txt failed' });

    // A new configuration replaces the old one as a whole: with only `running` left, a failure has
    // no notification to show and the running one must not stay behind.
    downloads.configureNotifications({ running: CONFIG.running! });
    // Served anew, since the first download has used up the single 404.
    server.serve('/missing.txt', { body: patternBytes(1), failures: [404] });
    const second = await downloads.taskWithSuggestedFilename(request('/missing.txt'));
    await run(downloads, second);
    expect(device.shade.find(downloadNotificationKey(second.taskId))).toBeUndefined();
  });

  it('stay away while the app may not post them', async () => {
    server.serve('/a.bin', { body: patternBytes(10) });
    const downloads = new DeviceBackgroundDownloads({
      directory: device.directory,
      shade: device.shade,
      apps: device.apps,
      log: device.log,
      now: () => 1,
      random: { secureIntBelow: () => 5 },
      // Refusing notifications must not touch the transfer itself: the download still has to
      // complete, and only the shade stays empty.
      notificationsAllowed: () => false,
    });
    downloads.configureNotifications(CONFIG);
    expect((await run(downloads, await downloads.taskWithSuggestedFilename(request('/a.bin')))).final).toBe('complete');
    expect(device.shade.notifications()).toEqual([]);
  });

  it('route a tap to the handler, and a finished one opens its file', async () => {
    server.serve('/doc', { body: patternBytes(10), headers: { 'content-disposition': 'attachment; filename=doc.pdf' } });
    const downloads = service();
    const tapped: [string, string][] = [];
    downloads.onNotificationTap((task, kind) => tapped.push([task.taskId, kind]));
    const task = await downloads.taskWithSuggestedFilename(request('/doc'));
    await run(downloads, task);
    const notification = device.shade.find(downloadNotificationKey(task.taskId))!;
    // Taken out of the shade before the tap is handled, so the service has just the object saved
    // above to work from.
    await device.shade.remove(notification.key);

    // A later app process's service understands the notification from the shade alone.
    const later = service();
    later.onNotificationTap((tappedTask, kind) => tapped.push([tappedTask.taskId, kind]));
    expect(await later.notificationTapped(notification)).toBe(true);
    // Both services' handlers push to this one list, so a single entry shows that only the service
    // given the tap called its handler.
    expect(tapped).toEqual([[task.taskId, 'complete']]);
    expect(device.apps.opened.map(({ app, path, mimeType }) => ({ app, path, mimeType }))).toEqual([
      { app: 'PDF viewer', path: documents('doc.pdf'), mimeType: 'application/pdf' },
    ]);

    await later.moveToSharedDownloads(task);
    // After the move, the file is no longer where the task places it. The tap still counts as
    // handled, but nothing more is opened.
    expect(await later.notificationTapped(notification)).toBe(true);
    expect(device.apps.opened).toHaveLength(1);
    // False means that the tap was not this service's to handle: another source posted the
    // notification, or its payload holds no valid task.
    expect(await later.notificationTapped({ ...notification, source: 'app' })).toBe(false);
    expect(await later.notificationTapped({ ...notification, payload: '{"task":1}' })).toBe(false);
  });
});

describe('moving and opening', () => {
  // A task whose file is already in the documents directory, as after a finished download; the
  // server takes no part.
  const finishedTask = async (name: string, body = 'content'): Promise<DownloadTask> => {
    await writeFile(documents(name), body);
    return { ...request('/x'), taskId: '1', filename: name };
  };

  it('moves the file into Downloads under a free name, numbered while taken', async () => {
    const downloads = service();
    await writeFile(join(device.directory.downloadsDir, 'report.pdf'), 'first');
    await writeFile(join(device.directory.downloadsDir, 'report (1).pdf'), 'second');
    const moved = await downloads.moveToSharedDownloads(await finishedTask('report.pdf', 'third'));
    expect(moved).toBe(join(device.directory.downloadsDir, 'report (2).pdf'));
    expect(readFileSync(moved!, 'utf8')).toBe('third');
    // The file already in Downloads keeps its content: a taken name is stepped over, not
    // overwritten.
    expect(readFileSync(join(device.directory.downloadsDir, 'report.pdf'), 'utf8')).toBe('first');
    expect(existsSync(documents('report.pdf'))).toBe(false);
    // The task is renamed to a file that does not exist. Null then tells the caller that there was
    // nothing to move, without an error to catch.
    expect(await downloads.moveToSharedDownloads(await finishedTask('report.pdf').then((task) => ({ ...task, filename: 'gone.pdf' })))).toBeNull();
  });

  // The extension alone decides, in capitals or not. Each file holds just an `x`, so its content
  // plays no part.
  it.each([
    ['a PDF', 'a.pdf', true],
    ['a picture, by its type family', 'b.JPG', true],
    ['a type no app takes', 'c.zip', false],
    ['a name without extension', 'd', false],
  ])('opens %s: %s', async (_what, name, opened) => {
    await writeFile(documents(name), 'x');
    expect(await service().openFile(documents(name))).toBe(opened);
  });

  it('opens nothing that is missing, a directory, or outside the device', async () => {
    const downloads = service();
    const outside = join(device.parent, 'outside.pdf');
    await writeFile(outside, 'x');
    // The link's path is inside the device while its target is not, so checking the path as
    // written would let it through.
    await symlink(outside, documents('link.pdf'));
    // Named like a PDF, so that being a directory is the one thing that rules it out.
    await mkdir(documents('folder.pdf'));
    for (const location of [documents('missing.pdf'), documents('folder.pdf'), outside, documents('link.pdf')]) {
      expect(await downloads.openFile(location)).toBe(false);
    }
    expect(device.apps.opened).toEqual([]);
  });
});

describe("the app's file download on this service", () => {
  it('lands in Downloads, keeps its location, and a tap on the finished notification opens it once', async () => {
    const body = patternBytes(512 * 1024);
    server.serve('/export?id=1', { body, headers: { 'content-disposition': 'attachment; filename="export.pdf"' } });
    const downloads = service();
    // The preferences are the device's own, stored in a file, because the app notes there where
    // each finished download went.
    const preferences = new DevicePreferences({ preferencesFile: device.directory.preferencesFile, log: device.log });
    const platform = {
      backgroundDownloads: downloads,
      preferences,
      console: new MemoryConsole(),
      permissions: new MemoryPermissions().grant('storage', 'notification'),
      deviceInfo: new MemoryDeviceInfo(),
    };
    await downloadFile(platform, `${server.origin}/export?id=1`, '');

    const moved = join(device.directory.downloadsDir, 'export.pdf');
    expect(readFileSync(moved).equals(body)).toBe(true);
    expect(readdirSync(device.directory.documentsDir)).toEqual([]);
    expect(server.gets('/export?id=1')[0]!.headers.cookie).toBe('');
    const [notification] = device.shade.notifications();
    expect(notification).toMatchObject({ title: DOWNLOAD_NOTIFICATIONS.complete!.title, body: 'file: export.pdf' });
    // The move leaves the task pointing at the old place, so the new one is kept in the
    // preferences under the task id, which the notification carries as its own id.
    expect((await preferences.open()).getString(downloadLocationKey(notification!.id))).toBe(moved);
    expect(platform.console.lines[0]).toBe('Progress: 0%');
    expect(platform.console.lines.at(-1)).toBe('Progress: 100%');

    // Listening starts before the tap, because `notificationTapped` may resolve before the app's
    // handler has opened the file, or after; registering later could miss the change.
    const opened = new Promise<void>((resolve) => device.apps.changes.add(() => resolve()));
    expect(await downloads.notificationTapped(notification!)).toBe(true);
    await opened;
    // A single entry with the moved path: the documents directory no longer has the file, and the
    // tap must not open it a second time.
    expect(device.apps.opened.map(({ path, mimeType }) => ({ path, mimeType }))).toEqual([{ path: moved, mimeType: 'application/pdf' }]);
  });
});
