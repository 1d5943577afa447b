/*
 * Runs app processes with a real Chromium and checks what happens while the app is already on
 * screen and the engine is still launching. All tests share one test world, and each opens its own
 * device in it. They start a launch without awaiting it, follow the device's state to the moment
 * of interest, act there, and only then await the launch. After a process has ended, they check
 * that no Chromium still uses the device's folder.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FrameMessage } from '../system/messages.ts';
import { topWebView } from './view_access.ts';
import { processesUsing, startTestWorld, testBuild, waitForState, withTestDevice, type TestWorld } from './test/test_world.ts';
import { waitForPage, waitUntil } from './test/web_views.ts';

let world: TestWorld;
beforeAll(async () => {
  world = await startTestWorld();
});
afterAll(() => world.close());

describe('an app process starting while its Chromium launches', () => {
  it('shows the splash page before its engine is up, and is in front once both are', async () => {
    await withTestDevice(testBuild(world, { splashscreen_timeout: '1000' }), async ({ device }) => {
      // Not awaited: the launch resolves only when the app and the engine are both up, and by then
      // the state checked next would be over.
      const launched = device.launch();
      await waitForState(device, 'the splash page', (state) => state.screen?.route === '/splash');
      expect(device.process?.engine).toBeUndefined();
      expect(device.state().app.state).toBe('starting');
      await launched;
      expect(device.process?.engine).toBeDefined();
      expect(device.state().app.state).toBe('foreground');
    });
  });

  // Each build puts the home page's web view at another moment of the engine's launch: at
  // once (no splash page), or after a splash page shorter or longer than the launch.
  const starts = [
    ['no splash page', { module_status_splash: '0' }],
    ['a splash page of 0 ms', { splashscreen_timeout: '0' }],
    ['a splash page of 150 ms', { splashscreen_timeout: '150' }],
    ['a splash page of 600 ms', { splashscreen_timeout: '600' }],
  ] as const;
  const launchesEach = 5;

  it.each(starts)(
    `with %s, reaches the home page's frames on each of ${launchesEach} launches, its view asked for as soon as the screen shows it`,
    async (_name, settings) => {
      // One device serves all five launches, so each new Chromium starts on the profile the last
      // one used.
      await withTestDevice(testBuild(world, settings), async ({ device, folder }) => {
        for (let launch = 1; launch <= launchesEach; launch++) {
          const frames: FrameMessage[] = [];
          // Listening starts before the launch, so an early frame is not missed.
          const stopFrames = device.frames.add((frame) => frames.push(frame));
          const launched = device.launch();
          // As the device UI does: the size it draws the view at, then its frames, the moment
          // the home page's view is on the screen, whether or not Chromium is up yet.
          const home = await waitForState(
            device,
            'the home page with its web view',
            (state) => state.screen?.route === '/home' && topWebView(state.screen) !== undefined,
          );
          const viewId = topWebView(home.screen)!;
          await Promise.all([
            device.perform({ type: 'viewLayout', viewId, width: 360, height: 600 }),
            device.perform({ type: 'screencast', viewId, on: true, pixelRatio: 1 }),
          ]);
          await launched;
          await waitForPage(device, world.site.url);
          // Only a frame of this view at the requested size counts; at pixel ratio 1, the 360 by
          // 600 layout gives a frame of 360 by 600.
          await waitUntil(
            `a frame of launch ${launch}`,
            () => frames.some((frame) => frame.viewId === viewId && frame.width === 360 && frame.height === 600),
            30_000,
          );
          stopFrames.cancel();
          // Taken before the close, as the device has no running process afterwards. Calling `end`
          // again returns the promise of the ending already under way, which resolves once the
          // engine has closed.
          const process = device.process!;
          await device.perform({ type: 'close' });
          await process.end();
          expect(processesUsing(folder)).toEqual([]);
        }
        // Bringing a running process to the front does not raise this count, so 5 shows that each
        // round started a new process.
        expect(device.state().app.launches).toBe(launchesEach);
      });
    },
  );

  it('stops the app when its own timer fails, says why, and leaves no Chromium; the device goes on', async () => {
    // A colour the home page cannot read: it fails as the splash page's timer shows it.
    await withTestDevice(testBuild(world, { splashscreen_timeout: '0', pull_to_refresh_loader_color: '' }), async ({ device, folder }) => {
      // Its start ends with the process, failed or not: what counts is what the device says.
      const launched = device.launch().catch(() => undefined);
      // The count is needed because a device that has not launched yet is `stopped` too, with 0
      // launches.
      const stopped = await waitForState(device, 'the app stopped', (state) => state.app.launches === 1 && state.app.state === 'stopped');
      expect(stopped.app.stoppedBecause).toMatch(/^an unhandled failure in a timer of the app: .*hexadecimal/);
      expect(stopped.log.map((line) => line.text)).toContainEqual(expect.stringMatching(/^the app has stopped: an unhandled failure in a timer/));
      await launched;
      // Polled, since the device reports the stop before the engine has finished closing.
      await expect.poll(() => processesUsing(folder), { timeout: 30_000 }).toEqual([]);
      await expect(device.perform({ type: 'back' })).rejects.toMatchObject({ code: 'appNotRunning' });
    });
  });

  it('closed while its Chromium launches, leaves no Chromium, and the next launch comes up', async () => {
    await withTestDevice(testBuild(world, { module_status_splash: '0' }), async ({ device, folder }) => {
      const launched = device.launch();
      await waitForState(device, 'the home page', (state) => state.screen?.route === '/home');
      const starting = device.process!;
      expect(starting.engine).toBeUndefined();
      // The expectation is attached before the close, because the request is rejected while the
      // test awaits other things, and a rejection without a handler would fail the run.
      const screencast = expect(device.perform({ type: 'screencast', viewId: topWebView(device.state().screen)!, on: true })).rejects.toThrow(
        /cannot show a web view/,
      );
      await device.perform({ type: 'close' });
      // Resolves rather than rejects: a process closed during its start does not count as a failed
      // one.
      await launched;
      await screencast;
      await starting.end();
      expect(processesUsing(folder)).toEqual([]);

      await device.launch();
      await waitForPage(device, world.site.url);
      // The launch that was closed early counts as well, hence 2.
      expect(device.state().app).toMatchObject({ state: 'foreground', launches: 2 });
    });
  });
});
