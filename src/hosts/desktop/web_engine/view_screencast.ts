import type { Page } from 'playwright-core';
import { noteIfFails, type DebugNote } from '../lib/failure_notes.ts';

/**
 * One picture of a view: a JPEG image at the view's device pixels (at most the size the
 * screencast was started with) and the viewport size it shows, in CSS pixels.
 */
export interface ScreencastFrame {
  readonly data: Buffer;
  readonly width: number;
  readonly height: number;
  /** How far the page is scrolled down when Chromium drew it, in CSS pixels. */
  readonly scrollTop: number;
  /** When Chromium drew it, in milliseconds. */
  readonly timestamp: number;
}

/** Stops a screencast. */
export type StopScreencast = () => Promise<void>;

/**
 * Starts sending a view's frames (a new one whenever its picture changes). It runs on a
 * DevTools session of its own, since only the protocol's frame metadata tells the scroll
 * offset the picture was drawn at.
 */
export async function startScreencast(
  page: Page,
  onFrame: (frame: ScreencastFrame) => void,
  /** The largest image, in image pixels. */
  size: { width: number; height: number },
  debug: DebugNote,
): Promise<StopScreencast> {
  const session = await page.context().newCDPSession(page);
  // Each fails only once the page has gone, and the screencast with it.
  const unlessGone = (operation: Promise<unknown>, what: string) => noteIfFails(operation, debug, `${what} of a screencast`);
  session.on('Page.screencastFrame', ({ data, metadata, sessionId }) => {
    void unlessGone(session.send('Page.screencastFrameAck', { sessionId }), 'acknowledging a frame');
    onFrame({
      data: Buffer.from(data, 'base64'),
      width: metadata.deviceWidth,
      height: metadata.deviceHeight,
      scrollTop: metadata.scrollOffsetY,
      timestamp: metadata.timestamp === undefined ? Date.now() : metadata.timestamp * 1000,
    });
  });
  try {
    await session.send('Page.startScreencast', { format: 'jpeg', quality: 90, maxWidth: size.width, maxHeight: size.height, maxFramesInFlight: 5 });
  } catch (error) {
    await unlessGone(session.detach(), 'the session');
    throw error;
  }
  return async () => {
    await unlessGone(session.send('Page.stopScreencast'), 'stopping');
    await unlessGone(session.detach(), 'closing the session');
  };
}
