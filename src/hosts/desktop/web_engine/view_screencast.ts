import type { Page } from 'playwright-core';

/** One picture of a view: a JPEG image and the viewport size it shows, in CSS pixels. */
export interface ScreencastFrame {
  readonly data: Buffer;
  readonly width: number;
  readonly height: number;
  /** When Chromium drew it, in milliseconds. */
  readonly timestamp: number;
}

/** Stops a screencast. */
export type StopScreencast = () => Promise<void>;

/** Starts sending a view's frames (a new one whenever its picture changes). */
export async function startScreencast(
  page: Page,
  onFrame: (frame: ScreencastFrame) => void,
  size: { width: number; height: number },
): Promise<StopScreencast> {
  const screencast = await page.screencast.start({
    size,
    onFrame: ({ data, timestamp, viewportWidth, viewportHeight }) =>
      onFrame({ data, width: viewportWidth, height: viewportHeight, timestamp }),
  });
  return () => screencast.dispose();
}
