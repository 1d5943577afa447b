// Every tap of a notification that carries a page ends with that page in the app's main web
// view: the app's own notifications and the push service's, with the app in front, behind the
// launcher and closed. The real app on one device, pushes through a real gateway; the app
// listens for messages in front from its status check on, ten seconds after its home page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPushGateway, type PushGateway } from '../../../../tools/push-gateway/server.ts';
import type { ShadeEntry } from '../system/messages.ts';
import type { Device } from './device.ts';
import { topWebView } from './view_access.ts';
import { openTestDevice, startTestWorld, testBuild, waitForState, type DeviceUnderTest, type TestWorld } from './test/test_world.ts';
import { waitForPage, waitUntil } from './test/web_views.ts';

let gateway: PushGateway;
let world: TestWorld;
let tested: DeviceUnderTest;
let device: Device;
/**
 * The name in the query makes each address distinct, so a wait for one page cannot be met by a
 * page left from an earlier tap: 'front' gives `about.html?from=front`.
 */
const page = (name: string): string => `${world.site.url}about.html?from=${name}`;

beforeAll(async () => {
  gateway = await createPushGateway({ port: 0, log: () => undefined });
  world = await startTestWorld();
  tested = await openTestDevice(testBuild(world), { pushGatewayUrl: gateway.url });
  device = tested.device;
  await device.launch();
  await waitForPage(device, world.site.url);
  const { prompts } = await waitForState(device, 'the notification prompt of the status check', (state) => state.prompts.length === 1, 60_000);
  // The answer must be to allow: the tests below tap notifications the app itself posts.
  await device.perform({ type: 'answerPrompt', promptId: prompts[0]!.id, answer: { kind: 'permission', choice: 'allow' } });
  // The app listens for messages in front once it has reported its token.
  const key = testBuild(world).settings['app_key']!;
  await waitUntil(
    'the status check to report the token',
    () => world.builder.store.view(key).requests.some((request) => request.query['latest_token'] !== ''),
    60_000,
  );
});
afterAll(async () => {
  // The optional calls cover a setup that failed before these were set. The device closes first,
  // while the site and gateway it uses are still up.
  await tested?.close();
  await world?.close();
  await gateway?.close();
});

function push(name: string): Promise<unknown> {
  return device.perform({ type: 'sendPush', notification: { title: name, body: 'a page to open' }, data: { redirect_to: page(name) } });
}

/**
 * The source tells who posted the entry: 'app' means the running app took the message and posted
 * it itself, 'push' that the push service showed it because the app was not in front.
 */
async function inShade(name: string, source: ShadeEntry['source']): Promise<ShadeEntry> {
  const { shade } = await waitForState(device, `the notification ${name} in the shade`, (state) =>
    state.shade.some((entry) => entry.title === name && entry.source === source),
  );
  return shade.find((entry) => entry.title === name)!;
}

/**
 * The shade check relies on the tap removing an auto-cancelled notification before it is routed to
 * the app, so the entry is gone by the time the page shows.
 */
async function tapOpens(notification: ShadeEntry, name: string): Promise<void> {
  await device.perform({ type: 'tapNotification', key: notification.key });
  await waitForPage(device, page(name));
  expect(device.state().app.state).toBe('foreground');
  expect(device.state().shade.map((entry) => entry.title)).not.toContain(name);
}

describe("a tap on one of the app's own notifications", () => {
  const posted: Record<string, ShadeEntry> = {};

  it('posted in front, each under its own id', async () => {
    // All three are pushed while the app is in front, since a push that comes later would be shown
    // by the service instead. The next three tests each use up one of them, so this test has to
    // run first.
    for (const name of ['front', 'behind', 'closed']) await push(name);
    for (const name of ['front', 'behind', 'closed']) posted[name] = await inShade(name, 'app');
    expect(new Set(Object.values(posted).map((entry) => entry.key)).size).toBe(3);
  });

  it('in front opens its page in a new home page', async () => {
    const before = topWebView(device.state().screen);
    await tapOpens(posted['front']!, 'front');
    // A different view id proves that the page opened in a new web view, not in the one already on
    // top.
    expect(topWebView(device.state().screen)).not.toBe(before);
    // Launches add up over the whole file: the setup made the first, and a tap that reaches a
    // running process adds none.
    expect(device.state().app.launches).toBe(1);
  });

  it('behind the launcher brings the app to the front and opens its page', async () => {
    await device.perform({ type: 'home' });
    await tapOpens(posted['behind']!, 'behind');
    expect(device.state().app.launches).toBe(1);
  });

  it('after the app closed launches it at its page', async () => {
    await device.perform({ type: 'close' });
    await tapOpens(posted['closed']!, 'closed');
    // With no process running, the tap itself starts one with the notification's payload, so the
    // count goes from 1 to 2.
    expect(device.state().app.launches).toBe(2);
  });
});

describe('a tap on a notification the push service showed', () => {
  it('behind the launcher brings the app to the front and opens its page', async () => {
    // The app must leave the front before the push; in front it would get the message directly and
    // the entry would not have the source 'push'.
    await device.perform({ type: 'home' });
    await push('service-behind');
    await tapOpens(await inShade('service-behind', 'push'), 'service-behind');
    expect(device.state().app.launches).toBe(2);
  });

  it('after the app closed launches it at its page', async () => {
    await device.perform({ type: 'close' });
    await push('service-closed');
    await tapOpens(await inShade('service-closed', 'push'), 'service-closed');
    // This tap launches the app with the push message itself, the third launch after the setup's
    // and the one in the group above.
    expect(device.state().app.launches).toBe(3);
  });
});
