import { describe, expect, it } from 'vitest';
import { createMemoryPlatform, MemoryWebViewController } from '../../hosts/memory/index.ts';
import { checkOpenedFromNotification } from './notification_launch.ts';
import { createTestFields } from './test/test_fields.ts';

const SALE = 'https://www.example.com/sale';

function launchedPage(launch: { didNotificationLaunchApp: boolean; payload: string | null } | null, withView = true) {
  const platform = createMemoryPlatform();
  platform.localNotifications.launchDetails = launch;
  const controller = new MemoryWebViewController();
  const page = createTestFields(platform, withView ? { webViewController: controller } : {});
  const check = checkOpenedFromNotification(page);
  return { platform, page, controller, check };
}

describe('checkOpenedFromNotification', () => {
  it('loads the launch payload one second after the launch details arrive', async () => {
    const { platform, controller, check } = launchedPage({ didNotificationLaunchApp: true, payload: SALE });
    await platform.timers.advance(999);
    expect(controller.loadedUrls).toEqual([]);
    expect(platform.pushMessaging.openedApp.size).toBe(0);
    await platform.timers.advance(1);
    expect(controller.loadedUrls).toEqual([SALE]);
    await check;
    expect(platform.pushMessaging.openedApp.size).toBe(1);
  });

  it.each([
    ['an empty payload', { didNotificationLaunchApp: true, payload: '' }],
    ['no payload', { didNotificationLaunchApp: true, payload: null }],
    ['a normal launch', { didNotificationLaunchApp: false, payload: SALE }],
    ['no launch details', null],
  ])('%s loads nothing and subscribes at once', async (_case, launch) => {
    const { platform, controller, check } = launchedPage(launch);
    await check;
    expect(platform.pushMessaging.openedApp.size).toBe(1);
    await platform.timers.advance(5000);
    expect(controller.loadedUrls).toEqual([]);
  });

  it('opens each tapped message a second after its own arrival', async () => {
    const { platform, controller, check } = launchedPage({ didNotificationLaunchApp: false, payload: null });
    await check;
    platform.pushMessaging.openedApp.emit({ data: { redirect_to: 'https://www.example.com/a' } });
    await platform.timers.advance(400);
    platform.pushMessaging.openedApp.emit({ data: {} });
    platform.pushMessaging.openedApp.emit({ data: { redirect_to: '' } });
    platform.pushMessaging.openedApp.emit({ notification: { title: 't', body: 'b' }, data: { redirect_to: 'https://www.example.com/b' } });
    await platform.timers.advance(600);
    expect(controller.loadedUrls).toEqual(['https://www.example.com/a']);
    await platform.timers.advance(400);
    expect(controller.loadedUrls).toEqual(['https://www.example.com/a', 'https://www.example.com/b']);
  });

  it('subscribes after the one-second wait even when the view is missing, and loads once it is there', async () => {
    const { platform, page, check } = launchedPage({ didNotificationLaunchApp: true, payload: SALE }, false);
    await platform.timers.advance(1000);
    await check;
    expect(platform.pushMessaging.openedApp.size).toBe(1);

    await platform.timers.advance(3000);
    const controller = new MemoryWebViewController();
    page.webViewController = controller;
    await platform.timers.advance(50);
    expect(controller.loadedUrls).toEqual([SALE]);
  });

  it('a launch load that fails still leaves the subscription made', async () => {
    const { platform, controller, check } = launchedPage({ didNotificationLaunchApp: true, payload: SALE });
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
    page.owner.dispose();
    await platform.timers.advance(5000);
    expect(platform.pushMessaging.openedApp.size).toBe(0);
    expect(controller.loadedUrls).toEqual([]);
    expect(platform.timers.pendingTimers).toBe(0);
  });

  it('ends with its page while waiting for the view', async () => {
    const { platform, page, check } = launchedPage({ didNotificationLaunchApp: true, payload: SALE }, false);
    await platform.timers.advance(1500);
    await check;
    page.owner.dispose();
    const controller = new MemoryWebViewController();
    page.webViewController = controller;
    await platform.timers.advance(1000);
    expect(controller.loadedUrls).toEqual([]);
    expect(platform.timers.pendingTimers).toBe(0);
  });
});
