/*
 * Checks what happens when the web view reports a download: it is queued in the background with
 * the page's cookies, read through a page script if it is a blob URL, or handed to another app
 * when in-app downloading is off. The blob route has two halves, a script run in the view and a
 * handler that receives base64 text and a MIME type from the page; the last test joins them.
 * Downloads and saves continue after the call has returned, so most tests flush the virtual timers
 * before looking at the result.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform, MemoryWebViewController } from '../../hosts/memory/index.ts';
import type { DownloadStartEvent, WebViewController } from '../../platform/index.ts';
import { blobToBase64Handler, onDownloadStart } from './page_downloads.ts';
import { createTestFields } from './test/test_fields.ts';

const FILE_URL = 'https://files.example.com/report.pdf';
const BLOB_URL = 'blob:https://www.example.com/0b6f3a52-3d1e-4a8e-9c57-6c1f2e7d8a90';
/**
 * Holds the marker twice, so replacing just the first occurrence would fail the test.
 */
const SCRIPT = 'fetch("blobUrlPlaceholder"); log("blobUrlPlaceholder");';
/**
 * A fixed clock start makes the names of saved blobs predictable, as they are built from the time
 * in milliseconds.
 */
const START_MS = Date.UTC(2026, 0, 1);

function setUp(settings: Record<string, string>) {
  const platform = createMemoryPlatform(settings, { startMs: START_MS });
  platform.assets.files.set('assets/base64.js', SCRIPT);
  const page = createTestFields(platform);
  const controller = new MemoryWebViewController();
  return { platform, page, controller };
}

/**
 * The controller travels with the event, since cookies are read from, and scripts run in, the view
 * that reported the download.
 */
const request = (controller: WebViewController, url: string): DownloadStartEvent => ({
  controller,
  url,
  suggestedFilename: 'ignored.bin',
  mimeType: 'application/pdf',
});

describe('onDownloadStart with in-app downloading on', () => {
  // Pairs are joined with "; ", and a cookie with an empty value keeps its equals sign. Without
  // cookies the header is still sent, as an empty text.
  it.each([
    [
      [
        { name: 'sid', value: 'a1' },
        { name: 'theme', value: 'dark' },
      ],
      'sid=a1; theme=dark',
    ],
    [[{ name: 'only', value: '' }], 'only='],
    [[], ''],
  ])('downloads with the cookies %j as %j', async (cookies, header) => {
    const { platform, page, controller } = setUp({ allow_in_app_file_downloading: '1' });
    controller.cookies.set(FILE_URL, cookies);
    await onDownloadStart(page, request(controller, FILE_URL));
    await platform.timers.flush();
    expect(controller.calls).toEqual([{ method: 'getCookies', args: [FILE_URL] }]);
    expect(platform.backgroundDownloads.enqueued.map((task) => [task.url, task.headers])).toEqual([[FILE_URL, { Cookie: header }]]);
    expect(platform.urlLauncher.launched).toEqual([]);
  });

  it('does not wait for the download', async () => {
    const { platform, page, controller } = setUp({ allow_in_app_file_downloading: '1' });
    platform.deviceInfo.level = 28;
    // A permission request that never resolves. If `onDownloadStart` waited for the download, the
    // await below would never return.
    platform.permissions.request = () => new Promise(() => {});
    await onDownloadStart(page, request(controller, FILE_URL));
    expect(platform.backgroundDownloads.tasks).toEqual([]);
  });

  it('runs the blob script in the view the download came from, with the URL at every marker', async () => {
    const { platform, page, controller } = setUp({ allow_in_app_file_downloading: '1' });
    await onDownloadStart(page, request(controller, BLOB_URL));
    expect(platform.assets.reads).toEqual(['assets/base64.js']);
    expect(controller.calls).toEqual([{ method: 'evaluateJavascript', args: [`fetch("${BLOB_URL}"); log("${BLOB_URL}");`] }]);
    await platform.timers.flush();
    // A blob URL must not reach the downloader or the HTTP client as well; the script is its sole
    // route.
    expect(platform.backgroundDownloads.tasks).toEqual([]);
    expect(platform.http.requests).toEqual([]);
  });

  it('fails when the blob script cannot run', async () => {
    const { page, controller } = setUp({ allow_in_app_file_downloading: '1' });
    // Unlike a queued download, the script is awaited, so its failure reaches the caller.
    controller.evaluate = () => Promise.reject(new Error('script threw'));
    await expect(onDownloadStart(page, request(controller, BLOB_URL))).rejects.toThrow('script threw');
  });

  // The prefix test is case-sensitive: in capitals the URL is treated as an ordinary download and
  // queued, and no script runs.
  it('takes only a lower-case "blob:" as a blob URL', async () => {
    const { platform, page, controller } = setUp({ allow_in_app_file_downloading: '1' });
    await onDownloadStart(page, request(controller, 'BLOB:https://www.example.com/x'));
    await platform.timers.flush();
    expect(controller.evaluatedScripts).toEqual([]);
    expect(platform.backgroundDownloads.enqueued).toHaveLength(1);
  });
});

describe('onDownloadStart with in-app downloading off', () => {
  // Only the exact text "1" switches in-app downloading on; "true" and " 1" count as off.
  it.each([['0'], ['true'], [' 1']])('hands every URL to another app when the setting is %j', async (setting) => {
    const { platform, page, controller } = setUp({ allow_in_app_file_downloading: setting });
    // Accepts everything, because the memory launcher does not take `blob:` URLs by default.
    platform.urlLauncher.canLaunch = () => true;
    await onDownloadStart(page, request(controller, FILE_URL));
    await onDownloadStart(page, request(controller, BLOB_URL));
    await platform.timers.flush();
    expect(platform.urlLauncher.launched).toEqual([FILE_URL, BLOB_URL]);
    // Shows that cookies were not read and no script was run on this route.
    expect(controller.calls).toEqual([]);
    expect(platform.assets.reads).toEqual([]);
    expect(platform.backgroundDownloads.tasks).toEqual([]);
  });

  it('ends with "Could not launch url" when no app takes the URL', async () => {
    const { platform, page, controller } = setUp({ allow_in_app_file_downloading: '0' });
    platform.urlLauncher.canLaunch = () => false;
    await expect(onDownloadStart(page, request(controller, FILE_URL))).rejects.toThrow('Could not launch url');
    expect(platform.appShell.snackBars).toEqual([]);
  });
});

describe('blobToBase64Handler', () => {
  // The handler returns null before anything is saved, so the page script is not kept waiting. The
  // file extension comes from the MIME type: `text/plain` gives `.plain`.
  it('answers at once and saves the blob afterwards', async () => {
    const { platform, page } = setUp({});
    expect(blobToBase64Handler(page, ['aGVsbG8=', 'text/plain'])).toBeNull();
    expect(platform.directoryPicker.saves).toEqual([]);
    await platform.timers.flush();
    expect(platform.directoryPicker.saves.map((save) => save.fileName)).toEqual([`${START_MS}.plain`]);
  });

  it('does nothing for an empty argument list', async () => {
    const { platform, page } = setUp({});
    // At this level a download asks for a permission, so the empty request list below shows that
    // the handler stopped before that step.
    platform.deviceInfo.level = 28;
    expect(blobToBase64Handler(page, [])).toBeNull();
    await platform.timers.flush();
    expect(platform.permissions.requests).toEqual([]);
    expect(platform.directoryPicker.pickCalls).toBe(0);
    expect(platform.console.lines).toEqual([]);
  });

  it('keeps a failing save to itself and logs it', async () => {
    const { platform, page } = setUp({});
    // The trailing line break makes the base64 text invalid. The handler has already answered by
    // the time this is noticed, so the error can only go to the log.
    expect(blobToBase64Handler(page, ['aGVsbG8=\r\n', 'text/plain'])).toBeNull();
    await platform.timers.flush();
    expect(platform.directoryPicker.saves).toEqual([]);
    expect(platform.console.lines).toEqual([expect.stringMatching(/^Blob download ended: invalid base64/)]);
  });

  it('saves what the page script sends back after a blob download started', async () => {
    const { platform, page, controller } = setUp({ allow_in_app_file_downloading: '1' });
    controller.addJavaScriptHandler('blobToBase64Handler', (args) => blobToBase64Handler(page, args));
    // Stands in for the page script: instead of running it, the fake calls the handler as the page
    // would, without waiting for the answer. The 12 base64 characters with one padding sign give 3
    // × 3 − 1 = 8 bytes, which must arrive unchanged in the saved file.
    controller.evaluate = () => {
      void controller.callFromPage('blobToBase64Handler', ['iVBORw0KGgo=', 'image/png']);
      return null;
    };
    await onDownloadStart(page, request(controller, BLOB_URL));
    await platform.timers.flush();
    expect(platform.directoryPicker.saves).toEqual([
      {
        directory: '/picked',
        fileName: `${START_MS}.png`,
        bytes: Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a),
        mimeType: 'image/png',
      },
    ]);
  });
});
