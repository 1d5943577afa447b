import type { Locator, Page } from 'playwright-core';
import type { Device } from '../device.ts';
import { topWebView } from '../view_access.ts';

/** Checks `done` every few milliseconds until it holds; fails after a while naming what it waited for. */
export async function waitUntil<T>(what: string, done: () => T | undefined | false | Promise<T | undefined | false>, timeoutMs = 60_000): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = await done();
    if (value) return value;
    if (Date.now() > until) throw new Error(`waited in vain for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The Chromium page of the web view on top of the device's screen. */
export function topPage(device: Device): { viewId: string; page: Page } | undefined {
  const viewId = topWebView(device.state().screen);
  const page = viewId === undefined ? undefined : device.process?.engine?.webView.view(viewId)?.page;
  return page === undefined ? undefined : { viewId: viewId!, page };
}

/** Waits until the top web view shows `url` and has loaded it. */
export function waitForPage(device: Device, url: string): Promise<{ viewId: string; page: Page }> {
  return waitUntil(`the top web view to show ${url}`, async () => {
    const top = topPage(device);
    if (top?.page.url() !== url) return undefined;
    // A page between two documents has nothing to ask yet: the next poll asks again.
    const ready = await top.page.evaluate(() => document.readyState).catch(() => undefined);
    return ready === 'complete' ? top : undefined;
  });
}

/** Taps an element of the top web view the way a person does, through the device. */
export async function tapOn(device: Device, element: (page: Page) => Locator): Promise<void> {
  const top = topPage(device);
  if (!top) throw new Error('no web view on top');
  const box = await element(top.page).boundingBox();
  if (!box) throw new Error('the element is not shown');
  await device.perform({ type: 'input', viewId: top.viewId, input: { kind: 'tap', at: { x: box.x + box.width / 2, y: box.y + box.height / 2 } } });
}
