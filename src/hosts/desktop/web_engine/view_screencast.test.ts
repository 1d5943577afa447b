/*
 * Checks a view's screencast against a loaded page: the frames' JPEG size, viewport size, scroll
 * offset and timestamps. Each test collects frames through the callback into an array, polls that
 * array as it grows, and stops the screencast in a finally block, so a failed expectation leaves
 * none running.
 */
import { expect } from 'vitest';
import { engineTest as it } from './test/engine_fixtures.ts';
import { jpegSize } from './test/jpeg_size.ts';
import type { ScreencastFrame } from './view_screencast.ts';

const viewport = { width: 360, height: 640 };
const deviceScaleFactor = 2;

it.override('engineOptions', { viewport, deviceScaleFactor });

/**
 * `after` is a count of frames already received, so it is also the index of the next one to
 * arrive.
 */
async function nextFrame(frames: ScreencastFrame[], after: number): Promise<ScreencastFrame> {
  await expect.poll(() => frames.length, { timeout: 30_000 }).toBeGreaterThan(after);
  return frames[after]!;
}

it("sends a new frame of the viewport's size, in the device's pixels, after the page changes", async ({ view, site }) => {
  await view.load(site.url('/'));
  const frames: ScreencastFrame[] = [];
  const stop = await view.view.startScreencast((frame) => frames.push(frame));
  try {
    const first = await nextFrame(frames, 0);
    expect(first).toMatchObject(viewport);
    expect([...first.data.subarray(0, 2)]).toEqual([0xff, 0xd8]); // a JPEG image
    expect(jpegSize(first.data)).toEqual({ width: viewport.width * deviceScaleFactor, height: viewport.height * deviceScaleFactor });
    // Lets late frames of the unchanged page arrive first, so that `before` counts them and they
    // aren't taken for the changed picture.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const before = frames.length;
    await view.run(`document.body.style.background = 'rgb(200, 30, 30)'`);
    const changed = await nextFrame(frames, before);
    expect(changed.data.equals(first.data)).toBe(false);
    expect(changed.timestamp).toBeGreaterThanOrEqual(first.timestamp);
    expect(first.scrollTop).toBe(0);

    const beforeScroll = frames.length;
    await view.run(`document.body.style.minHeight = '3000px'; window.scrollTo(0, 500)`);
    // Polls the latest frame, since one drawn before the scroll may come first; with none yet the
    // value is undefined and polling goes on.
    await expect.poll(() => frames.slice(beforeScroll).at(-1)?.scrollTop, { timeout: 30_000 }).toBe(500);
  } finally {
    await stop();
  }
});

it("sends frames at a lower pixel ratio when asked, and never above the device's", async ({ view, site }) => {
  await view.load(site.url('/'));
  for (const [pixelRatio, scale] of [
    [1, 1],
    [1.5, 1.5],
    [3, deviceScaleFactor],
  ] as const) {
    const frames: ScreencastFrame[] = [];
    const stop = await view.view.startScreencast((frame) => frames.push(frame), { pixelRatio });
    try {
      const first = await nextFrame(frames, 0);
      expect(first).toMatchObject(viewport);
      // Ratio 1.5 gives 540 by 960; ratio 3 is capped at 2, giving 720 by 1280.
      expect(jpegSize(first.data)).toEqual({ width: viewport.width * scale, height: viewport.height * scale });
    } finally {
      await stop();
    }
  }
});
