/*
 * Drives a simulated device through perform() and checks what each action leaves in the device's
 * state, in the app's process and on disk. The test world, with the site the app opens, is started
 * once and shared, while each test runs on a device of its own from withTestDevice. The app has to
 * be launched before device.process and its platform can be used, and a page has to be waited for
 * before scripts run in it. What should outlast a restart or a clearing is read again afterwards
 * through the reopened device or the relaunched app.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Device } from './device.ts';
import { startTestWorld, testBuild, withTestDevice, type TestWorld } from './test/test_world.ts';
import { waitForPage } from './test/web_views.ts';

let world: TestWorld;
beforeAll(async () => {
  world = await startTestWorld();
});
afterAll(() => world.close());

const DAY_MS = 24 * 3600 * 1000;

describe("the device's clock", () => {
  it('moves forward for the app at once, and stays moved after the device restarts', async () => {
    await withTestDevice(testBuild(world), async ({ device, reopen }) => {
      await device.launch();
      const timers = device.process!.timers;
      // Read from the app's own timers, so the test sees the time the app sees and not only the
      // offset in the device's state.
      const before = timers.nowMilliseconds();
      await device.perform({ type: 'moveClock', forwardMs: 2 * DAY_MS });
      const moved = timers.nowMilliseconds() - before;
      expect(moved).toBeGreaterThanOrEqual(2 * DAY_MS);
      // Real time passes between the two readings and counts in the difference, so it is at least
      // the step itself; a minute is the allowance for a slow machine.
      expect(moved).toBeLessThan(2 * DAY_MS + 60_000);
      expect(device.state().clock).toEqual({ offsetMs: 2 * DAY_MS });
      await device.perform({ type: 'moveClock', forwardMs: 3600_000 });
      // Steps add up instead of replacing each other: 172,800,000 ms and then 3,600,000 ms give an
      // offset of 176,400,000 ms.
      expect(device.state().clock).toEqual({ offsetMs: 2 * DAY_MS + 3600_000 });
      await device.shutdown();

      const again = await reopen();
      expect(again.state().clock).toEqual({ offsetMs: 2 * DAY_MS + 3600_000 });
    });
  });
});

describe("clearing the app's data", () => {
  it('stops the app and forgets its preferences, permission records and cookies; shared storage stays', async () => {
    await withTestDevice(testBuild(world), async ({ device, folder }) => {
      await device.launch();
      const { page } = await waitForPage(device, world.site.url);
      const platform = device.process!.platform!;
      await (await platform.preferences.open()).setString('kept_by_the_app', 'yes');
      await device.parts.permissionRecords.set('camera', { status: 'permanentlyDenied', denials: 2 });
      await page.evaluate(() => {
        // Max-Age makes the cookie a persistent one. A session cookie could vanish with the
        // browser alone, and its absence later would say nothing about the clearing.
        document.cookie = 'kestova_test=1; Max-Age=3600; Path=/';
        localStorage.setItem('kestova_test', '1');
      });
      const download = join(folder, 'storage', 'Download', 'kept.txt');
      mkdirSync(join(folder, 'storage', 'Download'), { recursive: true });
      writeFileSync(download, 'mine');

      await device.perform({ type: 'clearAppData' });
      expect(device.state().app.state).toBe('stopped');
      expect(device.state().log.map((line) => line.text)).toContain("the app's data was cleared");

      await device.launch();
      const { page: fresh } = await waitForPage(device, world.site.url);
      // Clearing stopped the app, so the relaunch has a new process, and the platform is taken
      // from that one instead of the earlier variable.
      const relaunched = device.process!.platform!;
      expect((await relaunched.preferences.open()).getString('kept_by_the_app')).toBeNull();
      expect(device.parts.permissionRecords.get('camera')).toBeUndefined();
      expect(await fresh.evaluate(() => [document.cookie.includes('kestova_test'), localStorage.getItem('kestova_test')])).toEqual([false, null]);
      expect(existsSync(download)).toBe(true);
    });
  });
});

describe('screenshots of the whole screen', () => {
  /** A real (tiny) PNG: the signature and a header's worth of bytes. */
  const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(300, 7)]).toString('base64');
  // Cuts the text into saveScreenshot actions of at most size characters each. The 308 bytes of
  // the PNG make 412 base64 characters, so with size 100 there are five parts, the last holding 12
  // characters.
  const inParts = (shot: string, text: string, size: number) =>
    Array.from({ length: Math.ceil(text.length / size) }, (_, part) => ({
      type: 'saveScreenshot' as const,
      shot,
      part,
      parts: Math.ceil(text.length / size),
      png: text.slice(part * size, (part + 1) * size),
    }));

  it('puts the parts together, whatever their order, into a PNG file under Pictures/Screenshots in shared storage', async () => {
    await withTestDevice(testBuild(world), async ({ device, folder }) => {
      const parts = inParts('shot-1', png, 100);
      const replies: unknown[] = [];
      expect(parts).toHaveLength(5);
      // Sent one after another as parts 2, 0, 4, 3, 1. The replies stay null while a part is
      // missing, and the one that completes the set brings the path.
      for (const part of [parts[2]!, parts[0]!, parts[4]!, parts[3]!, parts[1]!]) replies.push(await device.perform(part));
      expect(replies.slice(0, 4)).toEqual([null, null, null, null]);
      const { path } = replies[4] as { path: string };
      expect(path.startsWith(join(folder, 'storage', 'Pictures', 'Screenshots', 'Screenshot_'))).toBe(true);
      expect(readFileSync(path).toString('base64')).toBe(png);
    });
  });

  it.for<[string, (device: Device) => Promise<unknown>, RegExp]>([
    [
      'what is no PNG',
      (device) => device.perform({ type: 'saveScreenshot', shot: 'x', part: 0, parts: 1, png: Buffer.from('GIF89a').toString('base64') }),
      /not a PNG/,
    ],
    [
      'while the app forbids screenshots',
      async (device) => {
        device.parts.systemUi.forbidScreenshots();
        return device.perform({ type: 'saveScreenshot', shot: 'y', part: 0, parts: 1, png });
      },
      /forbids screenshots/,
    ],
  ])('refuses %s, saving nothing', async ([_what, save, reason]) => {
    await withTestDevice(testBuild(world), async ({ device, folder }) => {
      await expect(save(device)).rejects.toThrow(reason);
      // Not even the folder may exist, which shows that the refusal comes before anything is
      // created in shared storage.
      expect(existsSync(join(folder, 'storage', 'Pictures', 'Screenshots'))).toBe(false);
    });
  });
});
