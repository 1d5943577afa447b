/*
 * Runs real pages in the device's web views and checks what passes between a view and whoever
 * watches it: frames and screenshots out, sizes, input and links in. Each test opens its own
 * device on the shared world, launches the app and usually waits for the site's page, whose
 * `viewId` addresses the later requests. Frames arrive through listeners on `device.frames`, so a
 * test adds its listener, makes the page change and then waits for a matching frame. Several tests
 * send requests without waiting between them, to check that the device keeps their order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DeviceRequest, FrameMessage, ViewInputRequest } from '../system/messages.ts';
import { startTestWorld, withTestDevice, testBuild, waitForState, type TestWorld } from './test/test_world.ts';
import { topPage, waitForPage, waitUntil } from './test/web_views.ts';
import { jpegSize } from '../web_engine/test/jpeg_size.ts';

let world: TestWorld;
beforeAll(async () => {
  world = await startTestWorld();
});
afterAll(() => world.close());

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

describe("the device's web views", () => {
  it('sends frames of a view, fits its viewport to the size it is drawn at, and takes a PNG of it', async () => {
    await withTestDevice(testBuild(world), async ({ device }) => {
      await device.launch();
      const { viewId, page } = await waitForPage(device, world.site.url);
      expect(await page.evaluate(() => navigator.userAgent)).toBe(testBuild(world).settings['custom_user_agent']);

      await device.perform({ type: 'viewLayout', viewId, width: 360, height: 640 });
      await waitUntil('the viewport at the size drawn', async () => {
        // Read inside the page, so these are CSS pixels, whatever the pixel ratio of the picture.
        const [width, height] = await page.evaluate(() => [innerWidth, innerHeight]);
        return width === 360 && height === 640;
      });

      // At the profile's pixel ratio (2) unless the watcher draws them less dense. A frame
      // Chromium drew while it took the new size may come first (its picture still of the old
      // one): the new size's comes.
      const frames: FrameMessage[] = [];
      // Added before the screencast is turned on, so that its first frames are not missed.
      const stop = device.frames.add((frame) => frames.push(frame));
      await device.perform({ type: 'screencast', viewId, on: true });
      const fitted = await waitUntil('a frame of the size drawn, at the pixel ratio of the profile', () =>
        frames.find((frame) => {
          const { width, height } = jpegSize(Buffer.from(frame.jpeg));
          // The frame's own size is in CSS pixels and the JPEG's in image pixels: at ratio 2, 360
          // by 640 becomes 720 by 1280. Checking both rules out a frame that has the new size but
          // still the old picture.
          return frame.width === 360 && frame.height === 640 && width === 720 && height === 1280;
        }),
      );
      stop.cancel();
      expect(fitted).toMatchObject({ type: 'frame', viewId });
      // Asked again at another ratio, the screencast starts over at it.
      for (const [pixelRatio, width] of [
        [1, 360],
        [2, 720],
      ] as const) {
        // A new list for each ratio, so that frames gathered for the one before cannot satisfy the
        // wait.
        const framesNow: FrameMessage[] = [];
        const stopNow = device.frames.add((frame) => framesNow.push(frame));
        await device.perform({ type: 'screencast', viewId, on: true, pixelRatio });
        // Changes the picture so that there is something new to send. The two rounds use different
        // colours, since setting the same one again would change nothing.
        await page.evaluate((colour) => void (document.body.style.background = colour), pixelRatio === 1 ? 'rgb(1, 2, 3)' : 'rgb(3, 2, 1)');
        await waitUntil(`a frame at pixel ratio ${pixelRatio}`, () => framesNow.some((frame) => jpegSize(Buffer.from(frame.jpeg)).width === width));
        stopNow.cancel();
      }
      await device.perform({ type: 'screencast', viewId, on: false });

      const shot = (await device.perform({ type: 'screenshot' })) as { viewId: string; png: string };
      expect(shot.viewId).toBe(viewId);
      // Decoded from base64 first; comparing the first eight bytes shows that it is a PNG without
      // depending on what the page looks like.
      expect(Buffer.from(shot.png, 'base64').subarray(0, 8)).toEqual(PNG_SIGNATURE);
      await expect(device.perform({ type: 'screencast', viewId: 'view-99', on: true })).rejects.toThrow('no web view "view-99"');
    });
  });

  it('keeps one screencast of a view through requests that come at once, as the last of them asks', async () => {
    await withTestDevice(testBuild(world), async ({ device }) => {
      await device.launch();
      const { viewId, page } = await waitForPage(device, world.site.url);
      await device.perform({ type: 'viewLayout', viewId, width: 360, height: 640 });
      const cases: { name: string; requests: DeviceRequest[] }[] = [
        {
          name: 'on, then on at ratio 1, then a new size',
          requests: [
            { type: 'screencast', viewId, on: true },
            { type: 'screencast', viewId, on: true, pixelRatio: 1 },
            { type: 'viewLayout', viewId, width: 360, height: 600 },
          ],
        },
        {
          name: 'on at ratio 2, then off, then on at ratio 1',
          requests: [
            { type: 'screencast', viewId, on: true, pixelRatio: 2 },
            { type: 'screencast', viewId, on: false },
            { type: 'screencast', viewId, on: true, pixelRatio: 1 },
          ],
        },
      ];
      for (const [index, { name, requests }] of cases.entries()) {
        // `map` calls `perform` for each request in list order before any of them has finished, so
        // they overlap. Both cases must end with one screencast at ratio 1.
        await Promise.all(requests.map((request) => device.perform(request)));
        // Image pixels per CSS pixel of each frame (one taken as the view is resized may be less).
        const ratios: number[] = [];
        const stop = device.frames.add((frame) => ratios.push(jpegSize(Buffer.from(frame.jpeg)).width / frame.width));
        // Each change of the page's picture is a frame of every screencast still running.
        for (const shade of [10, 20, 30]) {
          // Counted before the colour changes, so the wait below needs a frame that came after it
          // and cannot be met by an earlier one.
          const before = ratios.filter((ratio) => ratio === 1).length;
          await page.evaluate((colour) => void (document.body.style.background = colour), `rgb(${shade}, ${index}, 0)`);
          await waitUntil(`a frame at ratio 1 (${name})`, () => ratios.filter((ratio) => ratio === 1).length > before);
        }
        stop.cancel();
        // A screencast left running at ratio 2 would show up here as 720 / 360 = 2. Ratios below 1
        // are let through, as a frame taken during the resize can have one.
        expect(
          ratios.filter((ratio) => ratio > 1),
          name,
        ).toEqual([]);
        // Turned off so that the next case starts with no screencast running.
        await device.perform({ type: 'screencast', viewId, on: false });
      }
    });
  });

  it('carries out input into a view in the order it came, keys and text alike, though sent at once', async () => {
    await withTestDevice(testBuild(world), async ({ device }) => {
      await device.launch();
      const { viewId, page } = await waitForPage(device, world.site.url);
      // The field is focused because the inputs below name no target: keys and text go to whatever
      // has the focus.
      await page.evaluate(() => {
        const field = document.createElement('input');
        field.id = 'typed';
        document.body.prepend(field);
        field.focus();
      });
      // One input per character, so that a swap of any two neighbours could show in the result.
      const typed = (text: string): ViewInputRequest[] => [...text].map((character) => ({ kind: 'text', text: character }));
      const inputs: ViewInputRequest[] = [
        ...typed('typed'),
        { kind: 'key', key: 'Backspace' },
        { kind: 'key', key: 'Shift+Home' },
        ...typed('Now '),
        { kind: 'key', key: 'ArrowLeft' },
        ...typed('!'),
      ];
      // In order, "typed" loses its last letter, Shift+Home selects the remaining "type", and "Now
      // " replaces it. ArrowLeft then steps back over the space, so "!" lands before it and gives
      // "Now! " with the space at the end. Text overtaking a key would give another value.
      await Promise.all(inputs.map((input) => device.perform({ type: 'input', viewId, input })));
      expect(await page.locator('#typed').inputValue()).toBe('Now! ');
    });
  });

  it('refuses a screenshot while the app forbids them, and no longer once its process ended', async () => {
    await withTestDevice(testBuild(world, { enable_screenshot: '0' }), async ({ device }) => {
      await device.launch();
      // Waited for because the launch can resolve before the app has forbidden screenshots; asking
      // at once could still succeed.
      await waitForState(device, 'screenshots forbidden', (state) => state.screenshotsForbidden);
      await expect(device.perform({ type: 'screenshot' })).rejects.toThrow('the app forbids screenshots of its window');
      await device.perform({ type: 'close' });
      // The ban belongs to the process and not to the device, so it must be gone as soon as the
      // close has resolved.
      expect(device.state().screenshotsForbidden).toBe(false);
    });
  });

  it('opens a link into the app: launching it when it is not running, and into the running app from the background', async () => {
    // (The app itself loads only links that look like a public web address, never a loopback one:
    // what is checked here is that the device hands the links over.)
    await withTestDevice(testBuild(world), async ({ device }) => {
      await device.perform({ type: 'openLink', url: 'myapp://example.com/start' });
      // Read only after the link was opened, as there is no process before that.
      const { deepLinks } = device.process!.platform!;
      await expect(deepLinks.getInitialLink()).resolves.toBe('myapp://example.com/start');
      await waitForPage(device, world.site.url);

      await device.perform({ type: 'home' });
      expect(device.state()).toMatchObject({ app: { state: 'background' }, screen: null });
      // The app is running here, so the refusal names the background as its reason, unlike the one
      // for a stopped app.
      await expect(device.perform({ type: 'back' })).rejects.toThrow('cannot press back: the app is in the background');
      const later: (string | null)[] = [];
      // Subscribed after the first link was delivered as the initial one, so the list should hold
      // the second link alone.
      deepLinks.onLink((link) => later.push(link));
      await device.perform({ type: 'openLink', url: 'https://example.com/shop' });
      // The count stays at 1: the link brought the same process to the front and did not start
      // another.
      expect(device.state().app).toMatchObject({ state: 'foreground', launches: 1 });
      expect(later).toEqual(['https://example.com/shop']);
      expect(topPage(device)?.page.url()).toBe(world.site.url);
    });
  });
});
