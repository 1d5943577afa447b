/*
 * Starts whole device runs inside the test process, on a local world with free ports and a
 * temporary folder, and checks which pages the app loads, what it downloads and which lines reach
 * the run's log. The start helper leaves the run and its folder in two variables the file shares,
 * and the hook after a test closes the run, looks for leftover processes and deletes the folder,
 * in that order. A test may therefore start one run only: a second would overwrite the variables
 * and leave the first open.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { demoSiteName } from '../../tools/local_world.ts';
import { processesUsing } from '../hosts/desktop/device/test/test_world.ts';
import { waitForPage } from '../hosts/desktop/device/test/web_views.ts';
import type { Build } from '../platform/index.ts';
import { startDeviceRun, type DeviceRun } from './device_run.ts';

const showcase: Build = JSON.parse(readFileSync(new URL('../../builds/default.json', import.meta.url), 'utf8'));

let run: DeviceRun | undefined;
let folder: string | undefined;
afterEach(async () => {
  // Closing comes first because the device's processes work in the folder: the check for leftovers
  // means something only after it. When the start itself failed, `run` is still undefined and
  // startDeviceRun has already closed what it had opened.
  await run?.close();
  if (folder) {
    expect(processesUsing(folder)).toEqual([]);
    rmSync(folder, { recursive: true, force: true });
  }
  run = undefined;
  folder = undefined;
});

/**
 * The build `npm start` runs, on a local world of free ports, launched with `link` when given;
 * `more` adds to the environment, and `log` takes the run's lines.
 */
async function startShowcase(link?: string, more: Record<string, string> = {}, log: (line: string) => void = () => undefined): Promise<DeviceRun> {
  folder = mkdtempSync(join(tmpdir(), 'kestova-run-'));
  const env = { KESTOVA_SITE_PORT: '0', KESTOVA_BUILDER_PORT: '0', KESTOVA_GATEWAY_PORT: '0', KESTOVA_DATA_DIR: join(folder, 'data'), ...more };
  run = await startDeviceRun({
    build: { ...showcase, settings: { ...showcase.settings, splashscreen_timeout: '300' } },
    deviceDirectory: join(folder, 'device'),
    port: 0,
    env,
    log,
    ...(link ? { link } : {}),
  });
  // Settles even when the app could not start, since that failure is only logged; the tests prove
  // the launch by waiting for a page.
  await run.launched;
  return run;
}

const site = `http://${demoSiteName}/`;

it('shows the demo site under its local name, with no port in its address', async () => {
  const { device } = await startShowcase();
  const { page } = await waitForPage(device, site);
  expect(await page.locator('h1').first().textContent()).not.toBe('');
});

it.for([
  ['a web link', `${site}about.html`, `${site}about.html`],
  [
    "a link in the app's own scheme (it becomes an https address)",
    `kestova://${demoSiteName}/contact.html?ignored=1`,
    `https://${demoSiteName}/contact.html`,
  ],
] as const)('at launch and while it runs, loads the page of %s', async ([_kind, link, loads]) => {
  // With a link the run opens the device through `openLink` instead of a plain launch; the call
  // below then sends a second link to the running app.
  const { device } = await startShowcase(link);
  await waitForPage(device, loads);
  await device.openLink(`${site}links.html`);
  await waitForPage(device, `${site}links.html`);
});

it.for(['http', 'https'] as const)(
  'downloads a file the demo site offers under its local name over %s, by the name the site gives it',
  async (scheme) => {
    const { device } = await startShowcase();
    await waitForPage(device, site);
    const { backgroundDownloads } = device.process!.platform!;
    const task = await backgroundDownloads.taskWithSuggestedFilename({
      url: `${scheme}://${demoSiteName}/download/report`,
      headers: {},
      baseDirectory: 'applicationDocuments',
      directory: '',
      retries: 0,
      allowPause: false,
      updates: 'statusAndProgress',
    });
    expect(task.filename).toBe('kestova-report.pdf'); // the name the server gives
    await expect(backgroundDownloads.enqueueAndWait(task, { onStatus: () => undefined, onProgress: () => undefined })).resolves.toBe('complete');
    const saved = join(device.parts.directory.documentsDir, task.filename);
    // The first five bytes are the PDF signature, so an error page saved under the right name
    // would fail here.
    expect(readFileSync(saved).subarray(0, 5).toString()).toBe('%PDF-');
  },
);

it.for([
  ['with KESTOVA_DEBUG set', { KESTOVA_DEBUG: '1' }, ['debug: engine: a detach that raced the close']],
  ['without it', {}, []],
] as const)("gives the device log's debug lines to the run's log %s, and no other line of the app", async ([_when, more, shown]) => {
  const lines: string[] = [];
  const { device } = await startShowcase(undefined, more, (line) => lines.push(line));
  // The run forwards a log line only when its source is not `app`, so this one stays in the device
  // log with or without the variable. Debug lines take a separate path that puts `debug: ` before
  // the source.
  device.parts.log.write('app', "the app's console");
  device.parts.log.debug('engine', 'a detach that raced the close');
  expect(lines.filter((line) => line.includes('a detach that raced the close') || line.includes("the app's console"))).toEqual(shown);
});
