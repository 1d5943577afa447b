import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestWorld, testBuild, withTestDevice, type TestWorld } from './test/test_world.ts';
import { waitForPage } from './test/web_views.ts';

let world: TestWorld;
beforeAll(async () => {
  world = await startTestWorld();
});
afterAll(() => world.close());

const DAY_MS = 24 * 3600 * 1000;

describe('the device\'s clock', () => {
  it('moves forward for the app at once, and stays moved after the device restarts', async () => {
    await withTestDevice(testBuild(world), async ({ device, reopen }) => {
      await device.launch();
      const timers = device.process!.timers;
      const before = timers.nowMilliseconds();
      await device.perform({ type: 'moveClock', forwardMs: 2 * DAY_MS });
      const moved = timers.nowMilliseconds() - before;
      expect(moved).toBeGreaterThanOrEqual(2 * DAY_MS);
      expect(moved).toBeLessThan(2 * DAY_MS + 60_000);
      expect(device.state().clock).toEqual({ offsetMs: 2 * DAY_MS });
      await device.perform({ type: 'moveClock', forwardMs: 3600_000 });
      expect(device.state().clock).toEqual({ offsetMs: 2 * DAY_MS + 3600_000 });
      await device.shutdown();

      const again = await reopen();
      expect(again.state().clock).toEqual({ offsetMs: 2 * DAY_MS + 3600_000 });
    });
  });
});

describe('clearing the app\'s data', () => {
  it('stops the app and forgets its preferences, permission records and cookies; shared storage stays', async () => {
    await withTestDevice(testBuild(world), async ({ device, folder }) => {
      await device.launch();
      const { page } = await waitForPage(device, world.site.url);
      const platform = device.process!.platform!;
      await (await platform.preferences.open()).setString('kept_by_the_app', 'yes');
      await device.parts.permissionRecords.set('camera', { status: 'permanentlyDenied', denials: 2 });
      await page.evaluate(() => {
        document.cookie = 'kestova_test=1; Max-Age=3600; Path=/';
        localStorage.setItem('kestova_test', '1');
      });
      const download = join(folder, 'storage', 'Download', 'kept.txt');
      mkdirSync(join(folder, 'storage', 'Download'), { recursive: true });
      writeFileSync(download, 'mine');

      await device.perform({ type: 'clearAppData' });
      expect(device.state().app.state).toBe('stopped');
      expect(device.state().log.map((line) => line.text)).toContain('the app\'s data was cleared');

      await device.launch();
      const { page: fresh } = await waitForPage(device, world.site.url);
      const relaunched = device.process!.platform!;
      expect((await relaunched.preferences.open()).getString('kept_by_the_app')).toBeNull();
      expect(device.parts.permissionRecords.get('camera')).toBeUndefined();
      expect(await fresh.evaluate(() => [document.cookie.includes('kestova_test'), localStorage.getItem('kestova_test')])).toEqual([false, null]);
      expect(existsSync(download)).toBe(true);
    });
  });
});
