/*
 * Checks how the home page opens the page a notification asked for, whether that notification
 * launched the process, was tapped in the background, or was tapped while the app was running. The
 * first groups call `checkOpenedFromNotification` on bare page fields; the last starts a whole
 * home page, since a tap there sets up a new one. Time is virtual: loads come one second after
 * their cause, so tests start the check, advance the clock, and only then await it. Results are
 * read from the URLs given to the memory web view and from the number of subscribers to opened
 * push messages.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform, MemoryWebViewController, type MemoryPlatform } from '../../hosts/memory/index.ts';
import type { PushMessage } from '../../platform/index.ts';
import { HOME_ROUTE } from '../routes.ts';
import { checkOpenedFromNotification } from './notification_launch.ts';
import { createTestFields } from './test/test_fields.ts';
import { homeState, startHomePage } from './test/start_home_page.ts';

const SALE = 'https://www.example.com/sale';
/**
 * Both values must be "1" for push to count as switched on; a row further down sets the second to
 * "0" and the launch message is then not read.
 */
const PUSH_ON = { module_status_firebase: '1', is_firebase_setup_done: '1' };

/**
 * Starts the check but returns its promise unawaited. With a payload to open, that promise waits
 * on the virtual clock, so a test that awaited it before advancing the timers would hang. The
 * launch details are set first because the check asks for them as soon as it runs. With `withView`
 * false the page has no controller, and the load has to wait for one.
 */
function launchedPage(launch: { didNotificationLaunchApp: boolean; payload: string | null } | null, withView = true) {
  const platform = createMemoryPlatform(PUSH_ON);
  platform.localNotifications.launchDetails = launch;
  const controller = new MemoryWebViewController();
  const page = createTestFields(platform, withView ? { webViewController: controller } : {});
  const check = checkOpenedFromNotification(page);
  return { platform, page, controller, check };
}

describe('checkOpenedFromNotification', () => {
  it('loads the launch payload one second after the launch details arrive', async () => {
    const { platform, controller, check } = launchedPage({ didNotificationLaunchApp: true, payload: SALE });
    // One millisecond short of the delay: nothing is loaded, and the subscription is missing too,
    // because it is made only after the launch page's wait is over.
    await platform.timers.advance(999);
    expect(controller.loadedUrls).toEqual([]);
    expect(platform.pushMessaging.openedApp.size).toBe(0);
    await platform.timers.advance(1);
    expect(controller.loadedUrls).toEqual([SALE]);
    await check;
    expect(platform.pushMessaging.openedApp.size).toBe(1);
  });

  // None of these four has a page to open, so the check ends without the clock moving. The last
  // two go on to ask the push service, as push is on, and find no launch message there.
  it.each([
    ['an empty payload', { didNotificationLaunchApp: true, payload: '' }],
    ['no payload', { didNotificationLaunchApp: true, payload: null }],
    ['a normal launch', { didNotificationLaunchApp: false, payload: SALE }],
    ['no launch details', null],
  ])('%s loads nothing and subscribes at once', async (_case, launch) => {
    const { platform, controller, check } = launchedPage(launch);
    await check;
    expect(platform.pushMessaging.openedApp.size).toBe(1);
    // Goes far past the one-second delay, so a load that was merely late would be caught.
    await platform.timers.advance(5000);
    expect(controller.loadedUrls).toEqual([]);
  });

  // Each message has its own wait. The first arrives at 0 ms and loads at 1000, the second arrives
  // at 400 and loads at 1400; a shared or restarted timer would shift one of them.
  it('opens each tapped message a second after its own arrival', async () => {
    const { platform, controller, check } = launchedPage({ didNotificationLaunchApp: false, payload: null });
    await check;
    platform.pushMessaging.openedApp.emit({ data: { redirect_to: 'https://www.example.com/a' } });
    await platform.timers.advance(400);
    // A message without a page, or with an empty one, starts no wait and loads nothing.
    platform.pushMessaging.openedApp.emit({ data: {} });
    platform.pushMessaging.openedApp.emit({ data: { redirect_to: '' } });
    platform.pushMessaging.openedApp.emit({ notification: { title: 't', body: 'b' }, data: { redirect_to: 'https://www.example.com/b' } });
    await platform.timers.advance(600);
    expect(controller.loadedUrls).toEqual(['https://www.example.com/a']);
    await platform.timers.advance(400);
    expect(controller.loadedUrls).toEqual(['https://www.example.com/a', 'https://www.example.com/b']);
  });

  // The check waits for the delay but not for the load, so a view that is slow to appear cannot
  // hold back the subscription to later taps.
  it('subscribes after the one-second wait even when the view is missing, and loads once it is there', async () => {
    const { platform, page, check } = launchedPage({ didNotificationLaunchApp: true, payload: SALE }, false);
    await platform.timers.advance(1000);
    await check;
    expect(platform.pushMessaging.openedApp.size).toBe(1);

    await platform.timers.advance(3000);
    const controller = new MemoryWebViewController();
    // The view arrives at 4000 ms, three seconds after the delay ended; the short advance that
    // follows lets the waiting load go on with it.
    page.webViewController = controller;
    await platform.timers.advance(50);
    expect(controller.loadedUrls).toEqual([SALE]);
  });

  it('a launch load that fails still leaves the subscription made', async () => {
    const { platform, controller, check } = launchedPage({ didNotificationLaunchApp: true, payload: SALE });
    // The load runs detached, so its rejection ends up as one console line and does not reject
    // `check`, which would skip the subscription.
    controller.loadUrl = () => Promise.reject(new Error('engine gone'));
    await platform.timers.advance(1000);
    await check;
    expect(platform.pushMessaging.openedApp.size).toBe(1);
    expect(platform.console.lines).toEqual([expect.stringContaining('engine gone')]);
  });

  it('ends with its page: the subscription and the one-second waits', async () => {
    const { platform, page, controller, check } = launchedPage({ didNotificationLaunchApp: false, payload: null });
    await check;
    platform.pushMessaging.openedApp.emit({ data: { redirect_to: SALE } });
    await platform.timers.advance(500);
    // Disposed halfway through the one-second wait. The owner must end both the subscription and
    // the delay; a surviving timer would show in `pendingTimers`, or as a load into a page that is
    // gone.
    page.owner.dispose();
    await platform.timers.advance(5000);
    expect(platform.pushMessaging.openedApp.size).toBe(0);
    expect(controller.loadedUrls).toEqual([]);
    expect(platform.timers.pendingTimers).toBe(0);
  });

  it('ends with its page while waiting for the view', async () => {
    const { platform, page, check } = launchedPage({ didNotificationLaunchApp: true, payload: SALE }, false);
    // At 1500 ms the delay is over and `check` is done, but the load is still waiting for a view.
    // This is a later stage than in the test before.
    await platform.timers.advance(1500);
    await check;
    page.owner.dispose();
    const controller = new MemoryWebViewController();
    // Giving the disposed page a view must not revive the load that was waiting for one.
    page.webViewController = controller;
    await platform.timers.advance(1000);
    expect(controller.loadedUrls).toEqual([]);
    expect(platform.timers.pendingTimers).toBe(0);
  });
});

describe('a launch from a notification the push service showed', () => {
  const message = (data: Record<string, string>): PushMessage => ({ notification: { title: 't', body: 'b' }, data });

  // Columns after the title: settings, launch message, URLs loaded, and reads of the launch
  // message. "The home URL" shows as an empty list, since the view is given no further URL. In the
  // last row push is off, so the message is not even read, though it carries a page.
  it.each([
    ['its page, a second later', PUSH_ON, message({ redirect_to: SALE }), [SALE], 1],
    ['the home URL when it carries no page', PUSH_ON, message({ image: 'https://cdn.example.org/p.png' }), [], 1],
    ['the home URL when it carries an empty page', PUSH_ON, message({ redirect_to: '' }), [], 1],
    [
      'the home URL, the push service unread, when the build has push off',
      { module_status_firebase: '1', is_firebase_setup_done: '0' },
      message({ redirect_to: SALE }),
      [],
      0,
    ],
  ])('opens %s', async (_case, settings, launchMessage, loaded, reads) => {
    const platform = createMemoryPlatform(settings);
    platform.pushMessaging.launchMessage = launchMessage;
    const controller = new MemoryWebViewController();
    const check = checkOpenedFromNotification(createTestFields(platform, { webViewController: controller }));
    await platform.timers.advance(999);
    expect(controller.loadedUrls).toEqual([]);
    await platform.timers.advance(1);
    expect(controller.loadedUrls).toEqual(loaded);
    await check;
    expect(platform.pushMessaging.launchMessageReads).toBe(reads);
    // Holds for the row with push off too: that setting guards the reading of the launch message,
    // not the subscription.
    expect(platform.pushMessaging.openedApp.size).toBe(1);
  });

  // The app's own launch details come first; the push service is asked only when they do not
  // report a launch. Both carry a page here, so the read count shows that the second source was
  // left alone.
  it("is not read when one of the app's own notifications launched the process", async () => {
    const { platform, controller, check } = launchedPage({ didNotificationLaunchApp: true, payload: SALE });
    platform.pushMessaging.launchMessage = message({ redirect_to: 'https://www.example.com/other' });
    await platform.timers.advance(1000);
    await check;
    expect(controller.loadedUrls).toEqual([SALE]);
    expect(platform.pushMessaging.launchMessageReads).toBe(0);
  });
});

describe('later home pages of the same process', () => {
  it('open what the launch carried only on the first', async () => {
    const platform = createMemoryPlatform(PUSH_ON);
    platform.localNotifications.launchDetails = { didNotificationLaunchApp: true, payload: SALE };
    const first = createTestFields(platform, { webViewController: new MemoryWebViewController() });
    // Passes on the first page's `app`, which keeps track of whether the launch was already taken.
    // With an app of its own, the second page would open the sale page as well.
    const second = createTestFields(platform, { app: first.app, webViewController: new MemoryWebViewController() });
    // Order matters: the first call takes the launch before its first await, so the second finds
    // it gone although both run side by side.
    const checks = [checkOpenedFromNotification(first), checkOpenedFromNotification(second)];
    await platform.timers.advance(1000);
    await Promise.all(checks);
    expect((first.webViewController as MemoryWebViewController).loadedUrls).toEqual([SALE]);
    expect((second.webViewController as MemoryWebViewController).loadedUrls).toEqual([]);
  });
});

describe("a tap on one of the app's notifications while its process lives", () => {
  /** The home page on a shell, its view made; the notification service initialised by its set-up. */
  function runningApp(
    launch: { didNotificationLaunchApp: boolean; payload: string | null } = { didNotificationLaunchApp: false, payload: null },
  ): MemoryPlatform {
    const platform = createMemoryPlatform(PUSH_ON);
    // Must be set before the page starts, because its set-up reads the launch details.
    platform.localNotifications.launchDetails = launch;
    startHomePage(platform);
    platform.webView.views.at(-1)!.created();
    return platform;
  }

  it.each([
    ['its page, a second after the new home page was set up', SALE, [SALE]],
    ['the home URL when it carries no page', null, []],
    ['the home URL when its page is empty', '', []],
  ])('sets up a new home page, which opens %s', async (_case, payload, loaded) => {
    const platform = runningApp();
    // Lets the first page finish its own start, so that what follows belongs to the tap.
    await platform.timers.advance(2000);
    const before = homeState(platform);
    platform.localNotifications.tap(payload);
    // The first route is the start of the app, the second the tap. A tap does not load into the
    // existing view: it sets up another home page, which is why the state and the view are fetched
    // again.
    expect(platform.appShell.openedRoutes).toEqual([HOME_ROUTE, HOME_ROUTE]);
    const after = homeState(platform);
    expect(after).not.toBe(before);
    const view = platform.webView.views.at(-1)!;
    // The new view starts on the app's own URL in all three rows; a tapped page is loaded over it
    // a second later.
    expect(view.creation.initialUrl).toBe(platform.build.settings['app_url']);
    view.created();
    await platform.timers.advance(999);
    expect(view.controller.loadedUrls).toEqual([]);
    await platform.timers.advance(1);
    expect(view.controller.loadedUrls).toEqual(loaded);
  });

  // The second page takes the tapped payload first and then does not look at the launch at all, so
  // the launch URL from the first page must not turn up in the new view.
  it('opens the tapped page, not again the page the process was launched with', async () => {
    const platform = runningApp({ didNotificationLaunchApp: true, payload: 'https://www.example.com/launch' });
    await platform.timers.advance(1000);
    expect(platform.webView.views[0]!.controller.loadedUrls).toEqual(['https://www.example.com/launch']);
    platform.localNotifications.tap(SALE);
    const view = platform.webView.views.at(-1)!;
    view.created();
    await platform.timers.advance(5000);
    expect(view.controller.loadedUrls).toEqual([SALE]);
  });

  it("reaches the app from the home page's set-up on, before any message was posted", async () => {
    const platform = runningApp();
    // Runs the work already due without letting time pass, which shows that initialising does not
    // wait for the one-second delay.
    await platform.timers.advance(0);
    expect(platform.localNotifications.initializations.map((init) => init.defaultIcon)).toEqual(['@mipmap/ic_notification']);
    platform.localNotifications.tap(SALE);
    expect(platform.appShell.openedRoutes).toEqual([HOME_ROUTE, HOME_ROUTE]);
  });
});
