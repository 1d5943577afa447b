/*
 * Checks that what an app process leaves on the device is still usable after that process has
 * ended: preferences, and a finished download with its notification. It also checks which folders
 * the directory picker is offered. The tests share one world, whose site serves the page and the
 * download, but each opens a device of its own, so launch counts and files do not carry over from
 * one test to the next.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestWorld, withTestDevice, testBuild, waitForState, type TestWorld } from './test/test_world.ts';
import { waitForPage } from './test/web_views.ts';

let world: TestWorld;
beforeAll(async () => {
  world = await startTestWorld();
});
afterAll(() => world.close());

describe("the device's storage across app processes", () => {
  it('starts a new process on a second launch, and the preferences survive', async () => {
    await withTestDevice(testBuild(world), async ({ device }) => {
      await device.launch();
      // Held in a variable because `device.process` refers to another process after the second
      // launch.
      const first = device.process!;
      await (await first.platform!.preferences.open()).setString('visited', 'yes');
      await device.perform({ type: 'close' });

      await device.perform({ type: 'launch' });
      const second = device.process!;
      // `toBe` compares identity: the preference read below then comes from a process that did not
      // write it.
      expect(second).not.toBe(first);
      expect(device.state().app).toMatchObject({ state: 'foreground', launches: 2 });
      await waitForPage(device, world.site.url);
      expect((await second.platform!.preferences.open()).getString('visited')).toBe('yes');
    });
  });

  it('opens a finished download from its notification after the app closed, launching the app', async () => {
    await withTestDevice(testBuild(world), async ({ device }) => {
      await device.launch();
      const { permissions, backgroundDownloads } = device.process!.platform!;
      // Not awaited here: the request settles only once the prompt is answered below, so awaiting
      // it now would hang the test.
      const asked = permissions.request('notification');
      const { prompts } = await waitForState(device, 'the notification prompt', (state) => state.prompts.length === 1);
      await device.perform({ type: 'answerPrompt', promptId: prompts[0]!.id, answer: { kind: 'permission', choice: 'allow' } });
      await expect(asked).resolves.toBe('granted');

      backgroundDownloads.configureNotifications({ complete: { title: 'Download finished', body: '{filename}', tapOpensFile: true } });
      const task = await backgroundDownloads.taskWithSuggestedFilename({
        url: `${world.site.url}download/report`,
        headers: {},
        baseDirectory: 'applicationDocuments',
        directory: '',
        retries: 0,
        allowPause: false,
        updates: 'statusAndProgress',
      });
      await expect(backgroundDownloads.enqueueAndWait(task, { onStatus: () => undefined, onProgress: () => undefined })).resolves.toBe('complete');
      // The notification is waited for separately, so the test does not rely on it being in the
      // shade the moment the task completes.
      const { shade } = await waitForState(device, 'the finished download', (state) => state.shade.some((entry) => entry.source === 'download'));
      const finished = shade.find((entry) => entry.source === 'download')!;
      // The `{filename}` of the configured body has been replaced by the name the file was given.
      expect(finished).toMatchObject({ title: 'Download finished', body: 'kestova-report.pdf' });
      await device.perform({ type: 'close' });

      // The key was read before the close, so the entry has to outlive the process that posted it.
      // The tap starts process number 2, which must recognise a download it did not make and open
      // its file.
      await device.perform({ type: 'tapNotification', key: finished.key });
      expect(device.state().app).toMatchObject({ state: 'foreground', launches: 2 });
      expect(device.state().opened).toEqual([
        { app: 'PDF viewer', path: expect.stringContaining('kestova-report.pdf'), mimeType: 'application/pdf', at: expect.any(Number) },
      ]);
    });
  });

  it('lists the directories of shared storage for the directory picker, and refuses a path out of it', async () => {
    await withTestDevice(testBuild(world), async ({ device }) => {
      // Only Pictures/Holidays is made here; Download is already there on a new device. The
      // listing goes one level deep, so Holidays shows under Pictures and not at the root.
      mkdirSync(join(device.parts.directory.storageRoot, 'Pictures', 'Holidays'), { recursive: true });
      await expect(device.perform({ type: 'listDirectories', directory: '' })).resolves.toEqual(['Download', 'Pictures']);
      await expect(device.perform({ type: 'listDirectories', directory: 'Pictures' })).resolves.toEqual(['Holidays']);
      await expect(device.perform({ type: 'listDirectories', directory: '../app' })).rejects.toThrow(/no directory of shared storage/);
    });
  });
});
