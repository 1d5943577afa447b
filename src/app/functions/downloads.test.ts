import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../../hosts/memory/index.ts';
import type { DownloadProgress } from '../../platform/index.ts';
import { downloadFile, openFinishedDownload, progressLine, progressLines } from './downloads.ts';

const URL = 'https://files.example.com/report.pdf';

/** A running task's progress report. */
const at = (fraction: number): DownloadProgress => ({ status: 'running', fraction });
const failed: DownloadProgress = { status: 'failed' };
const canceled: DownloadProgress = { status: 'canceled' };
const waiting: DownloadProgress = { status: 'waitingToRetry' };

describe('progress lines', () => {
  it.each([
    [at(0.5), 'Progress: 50%'],
    [at(0.125), 'Progress: 12%'],
    [at(1 / 6), 'Progress: 16%'],
    [at(0.29), 'Progress: 29%'],
    [at(0.999), 'Progress: 99%'],
    [at(1), 'Progress: 100%'],
    [at(0), 'Progress: 0%'],
    [at(1e-9), 'Progress: 0%'],
    [failed, 'Progress: -100%'],
    [canceled, 'Progress: -200%'],
    [{ status: 'notFound' }, 'Progress: -300%'],
    [waiting, 'Progress: -400%'],
    [{ status: 'paused' }, 'Progress: -500%'],
  ] as const)('%o prints %s', (progress, line) => {
    expect(progressLine(progress)).toBe(line);
  });

  it.each([
    ['a report every sixth of the way', [0, 1 / 6, 2 / 6, 3 / 6, 4 / 6, 5 / 6, 1].map(at), ['0%', '16%', '33%', '50%', '66%', '83%', '100%']],
    [
      'a hundred small steps',
      Array.from({ length: 101 }, (_, step) => at(step / 100)),
      ['0%', '10%', '20%', '30%', '40%', '50%', '60%', '70%', '80%', '90%', '100%'],
    ],
    ['reports within one tenth', [0.1, 0.13, 0.17, 0.199].map(at), ['10%']],
    ['a retry, after which the same tenth prints again', [at(0.42), waiting, at(0.45), at(0.47)], ['42%', '-400%', '45%']],
    ['a restart from the beginning', [0.55, 0, 0.05, 0.6].map(at), ['55%', '0%', '60%']],
    ['each of several states', [failed, failed, canceled], ['-100%', '-100%', '-200%']],
  ])('%s', (_case, reports, lines) => {
    const lineOf = progressLines();
    expect(reports.map(lineOf).filter((line) => line !== undefined)).toEqual(lines.map((line) => `Progress: ${line}`));
  });
});

function platformOnApi(level: number) {
  const platform = createMemoryPlatform();
  platform.deviceInfo.level = level;
  return platform;
}

describe('downloadFile', () => {
  it('downloads with the cookie header, notifications and progress, and stores the moved location', async () => {
    const platform = platformOnApi(33);
    platform.permissions.grant('notification');
    platform.backgroundDownloads.script = () => ({ filename: 'report.pdf', movedTo: '/storage/Download/report.pdf' });

    await downloadFile(platform, URL, 'sid=1; theme=dark');

    const downloads = platform.backgroundDownloads;
    expect(platform.permissions.requests).toEqual(['notification']);
    expect(downloads.tapHandlerRegistrations).toHaveLength(1);
    expect(downloads.notificationConfigs).toEqual([
      {
        running: { title: 'Downloading', body: 'file: {filename}', progressBar: true },
        complete: { title: 'Download finished', body: 'file: {filename}', tapOpensFile: true },
      },
    ]);
    expect(downloads.enqueued).toEqual([
      {
        taskId: '1',
        url: URL,
        headers: { Cookie: 'sid=1; theme=dark' },
        baseDirectory: 'applicationDocuments',
        directory: '',
        filename: 'report.pdf',
        retries: 5,
        allowPause: true,
        updates: 'statusAndProgress',
      },
    ]);
    expect(platform.console.lines).toEqual(['Progress: 50%', 'Progress: 100%']);
    expect(downloads.moved.map((task) => task.taskId)).toEqual(['1']);
    expect(platform.preferences.store.writes).toEqual([{ key: 'download_task_1_file', value: '/storage/Download/report.pdf' }]);
  });

  it('logs a line per tenth of the way, not one per report', async () => {
    const platform = platformOnApi(33);
    const steps = Array.from({ length: 61 }, (_, step) => ({ progress: at(step / 60) }));
    platform.backgroundDownloads.script = () => ({ reports: steps });
    await downloadFile(platform, URL, '');
    expect(platform.console.lines).toEqual(
      ['0%', '10%', '20%', '30%', '40%', '50%', '60%', '70%', '80%', '90%', '100%'].map((line) => `Progress: ${line}`),
    );
  });

  it('sends an empty Cookie header when the page has no cookies', async () => {
    const platform = platformOnApi(33);
    await downloadFile(platform, URL, '');
    expect(platform.backgroundDownloads.enqueued[0]?.headers).toEqual({ Cookie: '' });
  });

  it('does nothing at all when storage is refused', async () => {
    const platform = platformOnApi(28);
    platform.permissions.answers.set('storage', 'denied');
    await downloadFile(platform, URL, '');
    expect(platform.permissions.requests).toEqual(['storage']);
    expect(platform.backgroundDownloads.tapHandlerRegistrations).toEqual([]);
    expect(platform.backgroundDownloads.notificationConfigs).toEqual([]);
    expect(platform.backgroundDownloads.tasks).toEqual([]);
  });

  it('asks storage, then notification, on an older device and downloads without notifications when refused', async () => {
    const platform = platformOnApi(28);
    platform.permissions.answers.set('storage', 'granted');
    platform.permissions.answers.set('notification', 'denied');
    await downloadFile(platform, URL, '');
    expect(platform.permissions.requests).toEqual(['storage', 'notification']);
    expect(platform.backgroundDownloads.enqueued).toHaveLength(1);
  });

  it.each([
    [
      'a failed transfer',
      { reports: [{ status: 'running' }, { progress: at(0.25) }, { progress: failed }, { status: 'failed' }], final: 'failed' },
      ['Progress: 25%', 'Progress: -100%'],
      0,
    ],
    ['a canceled transfer', { reports: [{ progress: canceled }, { status: 'canceled' }], final: 'canceled' }, ['Progress: -200%'], 0],
    ['a complete transfer whose move fails', { movedTo: null }, ['Progress: 50%', 'Progress: 100%'], 1],
  ] as const)('stores nothing after %s', async (_case, run, lines, moves) => {
    const platform = platformOnApi(33);
    platform.backgroundDownloads.script = () => run;
    await downloadFile(platform, URL, '');
    expect(platform.console.lines).toEqual(lines);
    expect(platform.backgroundDownloads.moved).toHaveLength(moves);
    expect(platform.preferences.store.writes).toEqual([]);
  });

  it('hands the tap handler and notification configuration over before every download', async () => {
    const platform = platformOnApi(33);
    await Promise.all([downloadFile(platform, URL, ''), downloadFile(platform, `${URL}?copy=2`, '')]);
    const downloads = platform.backgroundDownloads;
    expect(downloads.tapHandlerRegistrations).toHaveLength(2);
    expect(downloads.notificationConfigs).toHaveLength(2);
    expect(downloads.notificationConfigs[1]).toEqual(downloads.notificationConfigs[0]);
    expect(platform.preferences.store.values).toEqual(
      new Map([
        ['download_task_1_file', '/Downloads/1'],
        ['download_task_2_file', '/Downloads/2'],
      ]),
    );
  });

  it('fails when storing the moved location fails', async () => {
    const platform = platformOnApi(33);
    platform.preferences.openError = new Error('preferences unreadable');
    await expect(downloadFile(platform, URL, '')).rejects.toThrow('preferences unreadable');
  });
});

describe('the download notification tap', () => {
  it('opens a finished, moved download and nothing for a running one', async () => {
    const platform = platformOnApi(33);
    await downloadFile(platform, URL, '');
    const [finished] = platform.backgroundDownloads.tasks;
    if (!finished) throw new Error('no task was made');
    const running = { ...finished, taskId: '77' };

    platform.backgroundDownloads.tapNotification(running, 'running');
    platform.backgroundDownloads.tapNotification(finished, 'complete');
    await platform.timers.flush();

    expect(platform.backgroundDownloads.opened).toEqual(['/Downloads/1']);
  });

  it('opens nothing for an empty stored location', async () => {
    const platform = platformOnApi(33);
    await platform.preferences.store.setString('download_task_9_file', '');
    await downloadFile(platform, URL, '');
    const task = { ...platform.backgroundDownloads.tasks[0]!, taskId: '9' };
    await openFinishedDownload(platform, task);
    expect(platform.backgroundDownloads.opened).toEqual([]);
  });
});
