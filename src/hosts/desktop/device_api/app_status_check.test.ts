// The status check of the whole app on real Chromium against the builder server, driven through
// the device API. The app waits its ten seconds before the check: the cases run side by side,
// each on a device of its own, so the file takes those ten seconds once.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { afterAll, beforeAll, describe, it, type ExpectStatic } from 'vitest';
import { connectInProcess, type ApiClient } from './test/api_client.ts';
import { openApiDevice, withApiDevice } from './test/api_device.ts';
import { errorPanelMessage, shownPage, showsPageOnly, tap } from './test/app_driving.ts';
import { startAppWorld, type AppWorld } from './test/app_world.ts';
import type { Device } from '../device/device.ts';

let world: AppWorld;
beforeAll(async () => {
  world = await startAppWorld();
});
afterAll(() => world.close());

/** A port that nothing listens on: it was free a moment ago and its server has closed. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

const appKey = (letter: string) => `statuscheck${letter.repeat(29)}`;

/** What the app keeps between its processes. */
function preferences(device: Device): Record<string, unknown> {
  try {
    return JSON.parse(readFileSync(device.parts.directory.preferencesFile, 'utf8')) as Record<string, unknown>;
  } catch {
    return {};
  }
}

/** The log line the status check leaves when it ends on a failure. */
const checkEnded = (client: ApiClient) =>
  client.waitForState(
    'the status check to end on a failure',
    (state) => state.log.some((line) => line.source === 'app' && line.text.startsWith('status check ended: ')),
    30_000,
  );

/** The app still does what it is asked, with nothing over its page. */
async function goesOn(client: ApiClient, device: Device): Promise<void> {
  await tap(client, device, world.site.url, (page) => page.locator('a[href="/about.html"]').first());
  await shownPage(client, device, `${world.site.url}about.html`);
  await client.waitForState('the page loaded with nothing over it', showsPageOnly);
}

interface Case {
  readonly name: string;
  readonly key: string;
  readonly answer?: { answer: string; msg?: string; delayMs?: number };
  readonly builderDown?: true;
  check(client: ApiClient, device: Device, key: string, expect: ExpectStatic): Promise<void>;
}

const cases: Case[] = [
  {
    name: 'a "false" answer shows its message in the error panel',
    key: appKey('a'),
    answer: { answer: 'false', msg: 'Closed for the night' },
    async check(client, device, key, expect) {
      await client.waitForState('the message', (state) => errorPanelMessage(state) === 'Closed for the night', 30_000);
      expect(await world.statusChecks(key)).toEqual([expect.objectContaining({ status: 200, query: { latest_token: '', old_token: '' } })]);
      // Asked again at the next start.
      await expect.poll(() => preferences(device)['api_last_load_time'], { timeout: 30_000 }).toBe(0);
    },
  },
  {
    name: 'an answer with status 500 is not read, and nothing is kept',
    key: appKey('b'),
    answer: { answer: 'http_500' },
    async check(client, device, key, expect) {
      await expect.poll(async () => (await world.statusChecks(key)).map((request) => request.status), { timeout: 30_000 }).toEqual([500]);
      await goesOn(client, device);
      expect(preferences(device)).not.toHaveProperty('api_last_load_time');
    },
  },
  {
    name: 'an answer that is no JSON ends the check once the time is kept',
    key: appKey('c'),
    answer: { answer: 'not_json' },
    async check(client, device, key, expect) {
      await checkEnded(client);
      expect((await world.statusChecks(key)).map((request) => request.status)).toEqual([200]);
      await goesOn(client, device);
      expect(preferences(device)).toMatchObject({ firebase_token: '', api_last_load_time: expect.any(Number) });
    },
  },
  {
    name: 'an answer slower than anyone waits leaves the app as it is, and the app closes while it waits',
    key: appKey('d'),
    answer: { answer: 'false', msg: 'Too late', delayMs: 600_000 },
    async check(client, device, key, expect) {
      await expect.poll(async () => (await world.statusChecks(key)).length, { timeout: 30_000 }).toBe(1);
      await goesOn(client, device);
      expect(errorPanelMessage(client.state())).toBeNull();
      await client.perform({ type: 'close' });
      await client.waitForState('the app to end', (state) => state.app.state === 'stopped');
    },
  },
  {
    name: 'a builder server that is down ends the check, and nothing is kept',
    key: appKey('e'),
    builderDown: true,
    async check(client, device, _key, expect) {
      await checkEnded(client);
      await goesOn(client, device);
      expect(preferences(device)).not.toHaveProperty('api_last_load_time');
    },
  },
];

let downAt: string;
beforeAll(async () => {
  downAt = `http://127.0.0.1:${await closedPort()}`;
});

describe.concurrent('the status check, ten seconds after the home page came up', () => {
  for (const each of cases) {
    it(
      each.name,
      async ({ expect }) => {
        if (each.answer) await world.answerStatusChecks(each.key, each.answer);
        const build = world.build({ app_key: each.key, module_status_firebase: '0' });
        await withApiDevice(openApiDevice(each.builderDown ? { ...build, builder_base_url: downAt } : build), async ({ device, api }) => {
          const client = connectInProcess(api);
          try {
            await client.perform({ type: 'launch' });
            // Loaded, whatever is over it: on a loaded machine the load may take longer than the
            // ten seconds, and a "false" answer's panel is then over the page already.
            await shownPage(client, device, world.site.url);
            await each.check(client, device, each.key, expect);
          } finally {
            await client.close();
          }
        });
      },
      // Five apps, each with its Chromium, come up at once.
      180_000,
    );
  }
});
