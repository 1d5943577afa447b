// Downloads of the whole app on real Chromium, driven through the device API: from the demo
// site into Downloads and from a blob into a picked directory, and from a server that fails the
// ways real ones do. Whatever the server sends, nothing is lost and nothing is written beside
// the device directory.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { siteDir } from '../../../../demo-site/server.ts';
import { waitUntil } from '../device/test/web_views.ts';
import { patternBytes } from '../services/test/download_server.ts';
import { connectInProcess } from './test/api_client.ts';
import { openApiDevice, withApiDevice } from './test/api_device.ts';
import { answerPrompt, shownPage, showsPageOnly, tap } from './test/app_driving.ts';
import { startAppWorld, type AppWorld } from './test/app_world.ts';
import { startFaultyFileSite, type FaultyFile, type FaultyFileSite } from './test/faulty_file_site.ts';

/**
 * Started once for the whole file and shared by both tests, which run at the same time; what must
 * not be shared, the device and its client, each test opens for itself.
 */
let world: AppWorld;
/**
 * Its `requests` pile up over the whole run. The exact counts taken of them below hold because
 * only the second test points an app at this site.
 */
let faulty: FaultyFileSite;

/** Files whose content tells them apart, each with what the server does to the app's download service. */
const FAULTY_FILES: Readonly<Record<string, FaultyFile & { readonly savedAs?: string }>> = {
  dropped: {
    body: patternBytes(3 * 1024 * 1024 + 7),
    disposition: 'attachment; filename="dropped.bin"',
    behaviour: 'dropOnce',
    savedAs: 'dropped.bin',
  },
  gone: { body: patternBytes(1000), disposition: 'attachment; filename="gone.bin"', behaviour: 'gone' },
  climbing: { body: Buffer.from('climbing'), disposition: 'attachment; filename="../../x.txt"', behaviour: 'serve', savedAs: 'x.txt' },
  nested: { body: Buffer.from('nested'), disposition: 'attachment; filename="a/b.txt"', behaviour: 'serve', savedAs: 'b.txt' },
  controls: {
    body: Buffer.from('controls'),
    disposition: "attachment; filename*=UTF-8''a%01b%1Fc%7F%0A.txt",
    behaviour: 'serve',
    savedAs: 'abc.txt',
  },
  long: {
    body: Buffer.from('long'),
    disposition: `attachment; filename="${'n'.repeat(296)}.txt"`,
    behaviour: 'serve',
    savedAs: `${'n'.repeat(251)}.txt`,
  },
};

beforeAll(async () => {
  world = await startAppWorld();
  faulty = await startFaultyFileSite(FAULTY_FILES);
});
afterAll(async () => {
  // Stopped in the reverse order of their start.
  await faulty.close();
  await world.close();
});

/** Every file under a folder, relative to it, but for the web engine's profile. */
function filesUnder(folder: string): string[] {
  // The recursive listing gives each entry with the folder it lies in, so the two are joined and
  // made relative again, as in `device/storage/Download/x.txt`. The separator after the profile's
  // name limits the exclusion to what is inside that folder, and sorting makes the result
  // comparable with `toEqual` whatever order the file system lists in.
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(folder, join(entry.parentPath, entry.name)))
    .filter((path) => !path.startsWith(join('device', 'app', 'chromium_profile') + sep))
    .sort();
}

/**
 * Relative to the folder that holds the device directory, so it serves both to build a full path
 * and as the prefix to look for in what `filesUnder` returns.
 */
const downloaded = join('device', 'storage', 'Download');

// The tests overlap, so each takes `expect` from its own test context, which ties an assertion to
// the test that made it.
describe.concurrent('downloads', () => {
  it("saves the demo site's file in Downloads under its content-disposition name with a finished notification, and a blob byte for byte in the picked directory", async ({
    expect,
  }) => {
    const build = world.build({ allow_in_app_file_downloading: '1', module_status_firebase: '0' });
    const site = world.site.url;
    // `parent` is the folder around the device directory. Looking from there, rather than from
    // inside the device, is what lets a stray file next to the device be noticed.
    await withApiDevice(openApiDevice(build), async ({ device, api, parent }) => {
      const client = connectInProcess(api);
      try {
        await client.perform({ type: 'launch' });
        await client.waitForState('the home page with the site', showsPageOnly);
        await tap(client, device, site, (page) => page.locator('a[href="/downloads.html"]'));
        const downloads = `${site}downloads.html`;
        await tap(client, device, downloads, (page) => page.locator('a[href="/download/report"]'));
        // The first download on a device brings up the notification permission prompt. The second
        // test meets it as well, once for all its files.
        expect((await answerPrompt(client, 'permission', { choice: 'allow' })).request).toMatchObject({ permission: 'notification' });
        // The state returned is the one that met the condition, so the entry looked up in its
        // shade below is sure to be there.
        const { shade } = await client.waitForState('the finished download', (state) =>
          state.shade.some((entry) => entry.title === 'Download finished'),
        );
        // The hyphen matters: the link ends in `report` and the file on disk is
        // `kestova_report.pdf` with an underscore, so this name can have come from neither of
        // them.
        expect(shade.find((entry) => entry.title === 'Download finished')).toMatchObject({ source: 'download', body: 'file: kestova-report.pdf' });
        const saved = readFileSync(join(parent, downloaded, 'kestova-report.pdf'));
        expect(saved.equals(readFileSync(join(siteDir, '..', 'files', 'kestova_report.pdf')))).toBe(true);

        const { page } = await shownPage(client, device, downloads);
        await tap(client, device, downloads, () => page.locator('button[data-blob="png"]'));
        await client.waitForState('the directory picker', (state) => state.prompts.some((prompt) => prompt.request.kind === 'directoryPicker'));
        expect(await client.perform({ type: 'listDirectories', directory: '' })).toEqual(['Download']);
        await answerPrompt(client, 'directoryPicker', { directory: 'Download' });
        // The name can't be known beforehand, so it is recognised by its form, thirteen digits and
        // `.png`. The PDF already in the folder doesn't match, and until the blob's file appears
        // `find` gives undefined and the wait goes on.
        const blobName = await waitUntil('the blob in Downloads', () =>
          readdirSync(join(parent, downloaded)).find((name) => /^\d{13}\.png$/.test(name)),
        );
        // The page's own blob, read back in the page, is what landed on the device.
        const blobUrl = /as (blob:\S+)$/.exec((await page.locator('#blob-result').textContent()) ?? '')?.[1];
        // A blob URL can be fetched only from the page's side, so the bytes are read there and
        // handed to the test as a plain array of numbers.
        const offered = await page.evaluate(async (url) => {
          const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
          return Array.from(bytes);
        }, blobUrl!);
        // The file can be listed before all its bytes are written, so its length is awaited first;
        // comparing the content at once could fail on a half-written file.
        await expect.poll(() => readFileSync(join(parent, downloaded, blobName)).length, { timeout: 30_000 }).toBe(offered.length);
        expect(readFileSync(join(parent, downloaded, blobName)).equals(Buffer.from(offered))).toBe(true);
        // Exactly these two: a partial file left behind or a second copy under another name would
        // fail here.
        expect(filesUnder(parent).filter((path) => path.startsWith(downloaded))).toEqual(
          [join(downloaded, blobName), join(downloaded, 'kestova-report.pdf')].sort(),
        );
      } finally {
        // Also reached when an assertion fails, so the connection is closed before the device is.
        await client.close();
      }
    });
  }, 60_000);

  it('resumes a transfer cut half-way, gives up on a file gone, and keeps hostile names inside Downloads: nothing lost, nothing written elsewhere', async ({
    expect,
  }) => {
    // With `app_url` set to the faulty site, the app's home page is the page with the links to the
    // files.
    const build = world.build({ app_url: faulty.url, allow_in_app_file_downloading: '1', module_status_firebase: '0' });
    await withApiDevice(openApiDevice(build), async ({ device, api, parent }) => {
      const client = connectInProcess(api);
      try {
        await client.perform({ type: 'launch' });
        await client.waitForState('the home page with the files', showsPageOnly);
        let asked = false;
        // The keys are also the last part of each file's URL. No download is awaited before the
        // next tap, so the transfers may overlap, the cut one with those after it.
        for (const name of Object.keys(FAULTY_FILES)) {
          await tap(client, device, faulty.url, (page) => page.locator(`a[href="/files/${name}"]`));
          // Only the first tap brings up the prompt; waiting for one after a later tap would never
          // end well.
          if (!asked) await answerPrompt(client, 'permission', { choice: 'allow' });
          asked = true;
        }
        // Five of the six files: `gone` has no `savedAs`, as nothing of it may be saved. Among the
        // others, `../../x.txt` is expected as `x.txt`, and the `long` name of 300 characters as
        // 255, cut before its extension: 251 times `n` and then `.txt`.
        const saved = Object.values(FAULTY_FILES).filter((file) => file.savedAs !== undefined);
        await client.waitForState(
          'every download that can finish',
          (state) => state.shade.filter((entry) => entry.title === 'Download finished').length === saved.length,
          30_000,
        );
        // The app moves a finished file into Downloads once told it is complete, which may be after its notification shows.
        await expect
          .poll(() => saved.filter((file) => existsSync(join(parent, downloaded, file.savedAs!))).length, { timeout: 30_000 })
          .toBe(saved.length);
        // The bodies all differ, so content saved under another file's name would show; the second
        // argument puts the file's name in the failure.
        for (const file of saved)
          expect(readFileSync(join(parent, downloaded, file.savedAs!)).equals(Buffer.from(file.body)), file.savedAs).toBe(true);

        // The cut transfer went on from where it stopped.
        const droppedGets = faulty.requests.filter((request) => request.path === '/files/dropped' && request.method === 'GET' && !request.navigation);
        // The body has 3 × 1024 × 1024 + 7 = 3145735 bytes, half of which rounds down to 1572867.
        // The first request has no range and the second asks for `bytes=1572867-`; a restart from
        // the beginning would show as a second undefined. The web view's own request for the link
        // is a navigation and was filtered out above.
        expect(droppedGets.map((request) => request.range)).toEqual([undefined, `bytes=${Math.floor(FAULTY_FILES.dropped!.body.length / 2)}-`]);
        // The file gone was asked for once, and left nothing anywhere.
        expect(faulty.requests.filter((request) => request.path === '/files/gone' && request.method === 'GET' && !request.navigation)).toHaveLength(
          1,
        );
        // Each moved file is kept in the preferences for its notification's tap.
        await expect
          .poll(
            () => {
              // Counts keys such as `download_task_3_file`. The total must equal the number of
              // saved files, so `gone` may not have left one.
              const kept = JSON.parse(readFileSync(device.parts.directory.preferencesFile, 'utf8')) as Record<string, unknown>;
              return Object.keys(kept).filter((name) => /^download_task_\d+_file$/.test(name)).length;
            },
            { timeout: 30_000 },
          )
          .toBe(saved.length);
        // Listed only after the polls above have seen the files moved and the preferences written;
        // taken earlier, it could catch a file still on its way.
        const files = filesUnder(parent);
        expect(files.filter((path) => path.startsWith(downloaded))).toEqual(saved.map((file) => join(downloaded, file.savedAs!)).sort());
        // A name like `../../x.txt` taken literally would climb out of its folder; whatever ended
        // up outside the device directory fails here.
        expect(files.every((path) => path.startsWith(`device${sep}`))).toBe(true);
        // Beside Downloads only the device's own files (an atomic write may still have its temporary sibling).
        const deviceFiles = [
          join('device', 'app', 'permissions.json'),
          join('device', 'app', 'preferences.json'),
          join('device', 'app', 'downloads.json'),
          join('device', 'notification_shade.json'),
        ];
        // A sibling such as `preferences.json.123` is reduced to `preferences.json` by dropping
        // the digits at its end. That may give the same name twice, which `arrayContaining`
        // allows; it asks only that all four files exist.
        expect(files.filter((path) => !path.startsWith(downloaded)).map((path) => path.replace(/\.\d+$/, ''))).toEqual(
          expect.arrayContaining(deviceFiles),
        );
        // The other half of the check: after the same reduction, no file but those four may be
        // left over.
        expect(files.filter((path) => !path.startsWith(downloaded) && !deviceFiles.includes(path.replace(/\.\d+$/, '')))).toEqual([]);
      } finally {
        await client.close();
      }
    });
  }, 60_000);
});
