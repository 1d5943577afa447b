// Push messages through the push gateway to the whole app on real Chromium, driven through the
// device API: in front, behind the launcher, after the app closed; and what the app keeps
// across its processes. The app takes its push token at its status check, ten seconds after
// its home page came up, so this test takes twice that.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { connectInProcess, type ApiClient } from './test/api_client.ts';
import { openApiDevice, withApiDevice } from './test/api_device.ts';
import { answerPrompt, homeViewId, shownPage, showsPageOnly } from './test/app_driving.ts';
import { startAppWorld, type AppWorld } from './test/app_world.ts';
import type { DeviceState, ShadeEntry } from '../system/messages.ts';

let world: AppWorld;
beforeAll(async () => {
  world = await startAppWorld();
});
afterAll(() => world.close());

/** Waits for the notification of this title in the shade. */
async function inShade(client: ApiClient, title: string): Promise<ShadeEntry> {
  const state = await client.waitForState(`"${title}" in the shade`, (shown) => shown.shade.some((entry) => entry.title === title));
  return state.shade.find((entry) => entry.title === title)!;
}

it('shows pushes in front (posted by the app), behind the launcher (by the push service) and after the app closed; their taps open the right pages; what the app keeps survives its process', async () => {
  const build = world.build();
  const key = build.settings['app_key']!;
  const site = world.site.url;
  await withApiDevice(openApiDevice(build, { pushGatewayUrl: world.gateway.url }), async ({ device, api }) => {
    const client = connectInProcess(api);
    try {
      await client.perform({ type: 'launch' });
      const firstHome = await client.waitForState('the home page with the site', showsPageOnly);
      // The status check asks for the notification permission before it takes the token.
      expect((await answerPrompt(client, 'permission', { choice: 'allow' })).request).toMatchObject({ permission: 'notification' });
      // It reports the token once it listens for messages in front.
      await expect
        .poll(async () => (await world.statusChecks(key)).map((request) => request.query.latest_token), { timeout: 20_000 })
        .toEqual([expect.stringMatching(/^[A-Za-z0-9_-]{43}$/)]);

      await client.perform({
        type: 'sendPush',
        notification: { title: 'Contact us', body: 'We are here' },
        data: { redirect_to: `${site}contact.html` },
      });
      expect(await inShade(client, 'Contact us')).toMatchObject({
        source: 'app',
        body: 'We are here',
        payload: `${site}contact.html`,
        autoCancel: true,
      });
      await client.perform({ type: 'sendPush', notification: { title: 'News', body: 'Read on' } });
      const news = await inShade(client, 'News');
      expect(news).toMatchObject({ source: 'app', payload: '' });

      // A tap on the app's own notification while it runs: a new home page, at the home URL.
      await client.perform({ type: 'tapNotification', key: news.key });
      const secondHome = await client.waitForState('a new home page', (state) => showsPageOnly(state) && homeViewId(state) !== homeViewId(firstHome));
      expect(secondHome.app).toMatchObject({ state: 'foreground', launches: 1 });
      expect(secondHome.shade.map((entry) => entry.title)).toEqual(['Contact us']);
      await shownPage(client, device, site);

      // Behind the launcher the push service shows the message; its tap brings the app back at redirect_to.
      await client.perform({ type: 'home' });
      await client.perform({ type: 'sendPush', notification: { title: 'Offer', body: 'Today only' }, data: { redirect_to: `${site}about.html` } });
      const offer = await inShade(client, 'Offer');
      expect(offer).toMatchObject({ source: 'push', body: 'Today only', data: { redirect_to: `${site}about.html` } });
      await client.perform({ type: 'tapNotification', key: offer.key });
      expect(client.state().app).toMatchObject({ launches: 1 });
      await client.waitForState('the app in front', (state: DeviceState) => state.app.state === 'foreground');
      await shownPage(client, device, `${site}about.html`);

      // The app's notification outlives its process: its tap launches the app, which loads the payload.
      await client.perform({ type: 'close' });
      await client.waitForState('the app to end', (state) => state.app.state === 'stopped');
      const contact = client.state().shade.find((entry) => entry.title === 'Contact us')!;
      await client.perform({ type: 'tapNotification', key: contact.key });
      await client.waitForState('the second process', (state) => state.app.launches === 2 && state.app.state === 'foreground');
      await shownPage(client, device, `${site}contact.html`);

      // The new process's status check listens in front again, and, the time of the last one kept, asks the builder nothing.
      await expect
        .poll(
          async () => {
            await client.perform({ type: 'sendPush', notification: { title: `Again ${Date.now()}` } });
            return client.state().shade.some((entry) => entry.source === 'app' && entry.title.startsWith('Again'));
          },
          { timeout: 30_000, interval: 1000 },
        )
        .toBe(true);
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(await world.statusChecks(key)).toHaveLength(1);
    } finally {
      await client.close();
    }
  });
}, 90_000);
