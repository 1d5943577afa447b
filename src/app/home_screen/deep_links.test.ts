/*
 * Follows deep links from the platform into the main web view. Handling runs in a fixed order:
 * check the module switch, wait for the link that launched the app, then subscribe to later links,
 * with the page's owner holding the subscription. The cases interrupt that order with missing
 * links, failures and a page disposed early or late, and read the outcome from the loaded URLs,
 * the state updates and the number of subscribers.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError } from '../../platform/index.ts';
import { createMemoryPlatform, MemoryWebViewController } from '../../hosts/memory/index.ts';
import { checkForDeeplink } from './deep_links.ts';
import { createTestFields } from './test/test_fields.ts';

/**
 * By default the module is on, there is no launching link and reading it succeeds; a case states
 * only what differs.
 */
function linkedPage(options: { module?: string; initialLink?: string | null; initialLinkError?: Error } = {}) {
  const platform = createMemoryPlatform({ module_status_deeplink: options.module ?? '1' });
  platform.deepLinks.initialLink = options.initialLink ?? null;
  platform.deepLinks.initialLinkError = options.initialLinkError;
  const controller = new MemoryWebViewController();
  const page = createTestFields(platform, { webViewController: controller });
  return { platform, page, controller };
}

describe('checkForDeeplink', () => {
  it('loads the launching link in a state update, then the later ones in order', async () => {
    const { platform, page, controller } = linkedPage({ initialLink: 'myapp://www.example.com/shop?x=1' });
    await checkForDeeplink(page);
    // The conversion swaps the app's own scheme for https and drops the query.
    expect(controller.loadedUrls).toEqual(['https://www.example.com/shop']);
    expect(page.stateUpdates).toBe(1);

    platform.deepLinks.later.emit('https://www.example.com/a');
    platform.deepLinks.later.emit(null);
    // Neither null nor this link, which has no host to become a web address, causes a load or a
    // state update: four emits add two to the count, giving three.
    platform.deepLinks.later.emit('myapp:/settings');
    platform.deepLinks.later.emit('myapp://www.example.com/b');
    expect(controller.loadedUrls).toEqual(['https://www.example.com/shop', 'https://www.example.com/a', 'https://www.example.com/b']);
    expect(page.stateUpdates).toBe(3);
  });

  it('subscribes only after the launching link has been read', async () => {
    const { platform, page } = linkedPage({ initialLink: 'https://www.example.com/first' });
    // Deliberately not awaited: an async function runs up to its first await at once, so the read
    // has begun while the subscription has not.
    const handling = checkForDeeplink(page);
    expect(platform.deepLinks.initialLinkReads).toBe(1);
    expect(platform.deepLinks.later.size).toBe(0);
    await handling;
    expect(platform.deepLinks.later.size).toBe(1);
  });

  // The three rows leave by different ways: nothing to open, a link that converts to no URL, and a
  // `PlatformError` that is swallowed. All of them must still reach the subscription.
  it.each([
    ['no launching link', { initialLink: null }],
    ['a rejected launching link', { initialLink: 'http://localhost:8080/' }],
    ['an unreadable launching link', { initialLinkError: new PlatformError('unavailable', 'no link') }],
  ])('%s loads nothing and still takes later links', async (_case, options) => {
    const { platform, page, controller } = linkedPage(options);
    await checkForDeeplink(page);
    expect(controller.loadedUrls).toEqual([]);
    expect(page.stateUpdates).toBe(0);
    platform.deepLinks.later.emit('https://www.example.com/later');
    expect(controller.loadedUrls).toEqual(['https://www.example.com/later']);
  });

  it('a failure that is no platform error ends the handling', async () => {
    const { platform, page } = linkedPage({ initialLinkError: new TypeError('bug') });
    // Any other error is rethrown before the subscription is made, so programming errors surface
    // instead of passing as an unreadable link.
    await expect(checkForDeeplink(page)).rejects.toThrow('bug');
    expect(platform.deepLinks.later.size).toBe(0);
  });

  it.each([['0'], [''], ['yes']])('module switch %j: nothing is read or subscribed', async (module) => {
    const { platform, page, controller } = linkedPage({ module, initialLink: 'https://www.example.com/x' });
    await checkForDeeplink(page);
    expect(platform.deepLinks.initialLinkReads).toBe(0);
    expect(platform.deepLinks.later.size).toBe(0);
    expect(controller.loadedUrls).toEqual([]);
  });

  it('the subscription ends with its page', async () => {
    const { platform, page, controller } = linkedPage();
    await checkForDeeplink(page);
    // Disposing the owner releases the subscription it holds, so the next emit finds no listener.
    page.owner.dispose();
    platform.deepLinks.later.emit('https://www.example.com/late');
    expect(platform.deepLinks.later.size).toBe(0);
    expect(controller.loadedUrls).toEqual([]);
  });

  it('a page closed while the launching link is read neither loads nor subscribes', async () => {
    const { platform, page, controller } = linkedPage({ initialLink: 'https://www.example.com/x' });
    const handling = checkForDeeplink(page);
    // The page goes away while the read is pending. When the handling resumes, the link is dropped
    // because the owner is disposed, and a subscription handed to a disposed owner must not stay
    // behind.
    page.owner.dispose();
    await handling;
    expect(controller.loadedUrls).toEqual([]);
    expect(platform.deepLinks.later.size).toBe(0);
  });
});
