/*
 * Drives the notifications service over a real shade stored in a temporary file, with a process
 * scope the test can end and a clock that stands still. Opening a second shade on the same path
 * plays the part of a later process, which shows what was really stored. Taps are made by calling
 * the service directly. A tap that had to wait is delivered through setImmediate, so the tests let
 * a turn of the event loop pass before they look for it.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { NotificationDetails, NotificationStyle } from '../../../platform/index.ts';
import { NotificationShade } from '../system/notification_shade.ts';
import { ProcessScope } from '../system/process_scope.ts';
import { useTempFolders } from '../lib/test/temp_folders.ts';
import { ShadeLocalNotifications } from './local_notifications.ts';

const tempFolder = useTempFolders();

const plain: NotificationStyle = { kind: 'default', htmlFormatContent: false, htmlFormatTitle: false };
/**
 * The last parameter picks the path a post takes: true has the channel ensured first, false
 * demands that the shade already has it.
 */
function details(channelId: string, style: NotificationStyle = plain, createChannel = true): NotificationDetails {
  return {
    channelId,
    channelName: 'High Importance Notifications',
    channelDescription: 'by the app',
    createChannel,
    importance: 'high',
    priority: 'high',
    ticker: 'ticker',
    style,
    playSound: true,
    audioUsage: 'notification',
    enableVibration: true,
    showBadge: true,
    autoCancel: true,
    ongoing: false,
    showWhen: true,
    enableLights: false,
    onlyAlertOnce: false,
    showProgress: false,
    usesChronometer: false,
    fullScreenIntent: false,
    colorized: false,
    setAsGroupSummary: false,
    groupAlertBehavior: 'all',
  };
}

/**
 * Hands back the path and the scope as well, so a test can reopen the shade or end the process.
 */
async function setUp(launch = { didNotificationLaunchApp: false, payload: null as string | null }) {
  const path = join(tempFolder(), 'shade.json');
  const shade = await NotificationShade.open(path);
  const scope = new ProcessScope();
  // The fixed clock makes the posting time an exact value to compare with.
  const notifications = new ShadeLocalNotifications(shade, launch, scope, () => 1234);
  return { path, shade, scope, notifications };
}

describe('ShadeLocalNotifications', () => {
  it('posts to the shade with its picture and channel; the same id replaces, and the shade outlives the process', async () => {
    const { notifications, path, scope } = await setUp();
    const picture = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
    const bigPicture: NotificationStyle = {
      kind: 'bigPicture',
      picture,
      largeIcon: picture,
      hideExpandedLargeIcon: true,
      contentTitle: null,
      summaryText: null,
      htmlFormatContent: false,
      htmlFormatTitle: false,
    };
    await notifications.show({ id: 7, title: 'First', body: 'one', details: details('42', bigPicture), payload: 'https://example.com/a' });
    await notifications.show({ id: 8, title: 'Other', body: 'two', details: details('43'), payload: '' });
    // Posted in the plain style, so the picture of the first post under id 7 must vanish: a post
    // replaces the whole entry and is not merged into it.
    await notifications.show({ id: 7, title: 'Again', body: 'three', details: details('42'), payload: 'https://example.com/b' });
    scope.end();

    // Reads from the file, not from the memory of the first shade.
    const reopened = await NotificationShade.open(path);
    // The replaced entry keeps its place ahead of id 8, and an empty payload stays an empty
    // string.
    expect(reopened.notifications().map(({ key, title, payload, postedAt, picture }) => ({ key, title, payload, postedAt, picture }))).toEqual([
      { key: 'app:7', title: 'Again', payload: 'https://example.com/b', postedAt: 1234, picture: undefined },
      { key: 'app:8', title: 'Other', payload: '', postedAt: 1234, picture: undefined },
    ]);
    // Channel 42 was ensured twice and is still listed once.
    expect(reopened.channels().map((channel) => [channel.id, channel.name, channel.importance])).toEqual([
      ['42', 'High Importance Notifications', 'high'],
      ['43', 'High Importance Notifications', 'high'],
    ]);
  });

  it('keeps the picture bytes as base64', async () => {
    const { notifications, shade } = await setUp();
    // Includes 0 and 255, which would not survive being stored as plain text.
    const picture = new Uint8Array([255, 216, 255, 0, 1]);
    const style: NotificationStyle = {
      kind: 'bigPicture',
      picture,
      largeIcon: picture,
      hideExpandedLargeIcon: true,
      contentTitle: null,
      summaryText: null,
      htmlFormatContent: false,
      htmlFormatTitle: false,
    };
    await notifications.show({ id: 1, title: 't', body: 'b', details: details('c', style), payload: '' });
    expect(Buffer.from(shade.find('app:1')!.picture!, 'base64')).toEqual(Buffer.from(picture));
  });

  it('refuses a post on a channel that was never created', async () => {
    const { notifications, shade } = await setUp();
    // Kept as one promise, so both expectations examine the same rejection and nothing is posted
    // twice.
    const posting = notifications.show({ id: 1, title: 't', body: 'b', details: details('missing', plain, false), payload: '' });
    await expect(posting).rejects.toThrow(/no notification channel/);
    await expect(posting).rejects.toMatchObject({ name: 'PlatformError', code: 'noChannel' });
    // The channel is checked before the post, so a refusal leaves the shade as it was.
    expect(shade.notifications()).toEqual([]);
  });

  it('hands a tap to the latest tap handler, one while there is none to the next registered, and nothing once the process ended', async () => {
    const { notifications, scope, shade } = await setUp();
    const taps: string[] = [];
    // No handler exists yet, so the payload is put in the waiting list.
    notifications.tapped('before any');
    await notifications.initialize('@mipmap/ic_notification');
    notifications.onNotificationTap((payload) => taps.push(`old ${payload}`));
    // The waiting tap comes on a turn of its own, after the registration returned.
    expect(taps).toEqual([]);
    // This callback is queued behind the one the registration queued, so the waiting tap has been
    // delivered by the time it resolves.
    await new Promise((resolve) => setImmediate(resolve));
    expect(taps).toEqual(['old before any']);
    // Registering replaces the earlier handler, so "x" is heard as "new x" and not as "old x" too.
    const latest = notifications.onNotificationTap((payload) => taps.push(`new ${payload}`));
    notifications.tapped('x');
    // With no handler in force, a tap waits for the next registration again.
    latest.cancel();
    notifications.tapped('waits');
    notifications.onNotificationTap((payload) => taps.push(`next ${payload}`));
    // The turn must pass before the scope ends: a delivery checks the scope when it runs, and
    // "waits" would be lost after the end.
    await new Promise((resolve) => setImmediate(resolve));
    scope.end();
    notifications.tapped('y');
    expect(taps).toEqual(['old before any', 'new x', 'next waits']);
    // The scope is checked before the shade is touched, which is why the shade is still empty
    // below.
    await expect(notifications.show({ id: 1, title: 't', body: 'b', details: details('c'), payload: '' })).rejects.toMatchObject({
      code: 'processEnded',
    });
    expect(shade.notifications()).toEqual([]);
  });

  it("lists the ids of the app's notifications in the shade, whichever process posted them, and not others'", async () => {
    const { notifications, shade, path } = await setUp();
    await notifications.show({ id: 7, title: 't', body: 'b', details: details('c'), payload: '' });
    await notifications.show({ id: 12, title: 't', body: 'b', details: details('c'), payload: '' });
    // Goes straight to the shade under another source. Its id is no number, so without the filter
    // by source it would be listed as NaN.
    await shade.post({
      key: 'push:m1',
      source: 'push',
      id: 'm1',
      title: '',
      body: '',
      payload: null,
      channelId: 'c',
      postedAt: 0,
      autoCancel: true,
      ongoing: false,
    });
    await shade.remove('app:7');
    // A fresh shade and scope on the same file, sharing no memory with the service that posted.
    const later = new ShadeLocalNotifications(
      await NotificationShade.open(path),
      { didNotificationLaunchApp: false, payload: null },
      new ProcessScope(),
      () => 0,
    );
    // Id 7 was removed and the push entry is filtered out, which leaves 12, turned back into a
    // number from the stored string.
    await expect(later.activeNotificationIds()).resolves.toEqual([12]);
  });

  it('tells how the process was launched', async () => {
    // The details are given at construction and come back unchanged; no tap is involved.
    const { notifications } = await setUp({ didNotificationLaunchApp: true, payload: 'https://example.com/p' });
    await expect(notifications.getLaunchDetails()).resolves.toEqual({ didNotificationLaunchApp: true, payload: 'https://example.com/p' });
  });
});
