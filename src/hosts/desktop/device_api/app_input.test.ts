// Input into the app's web view over the WebSocket, as the JSON text of a hostile client.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestWorld, testBuild, type TestWorld } from '../device/test/test_world.ts';
import { connectSocket } from './test/api_client.ts';
import { serveApiDevice, withApiDevice } from './test/api_device.ts';
import { homeViewId, shownPage, showsPageOnly } from './test/app_driving.ts';

let world: TestWorld;
beforeAll(async () => {
  world = await startTestWorld();
});
afterAll(() => world.close());

it('refuses input at numbers no screen has, with the reason, and the view takes the taps after it', async () => {
  // Served over a real socket, because the test sends its own JSON text, which the typed `perform`
  // would not let through.
  await withApiDevice(serveApiDevice(testBuild(world, { module_status_firebase: '0' })), async ({ device, socketUrl }) => {
    const person = await connectSocket(socketUrl);
    try {
      await person.perform({ type: 'launch' });
      const viewId = homeViewId(await person.waitForState('the home page', showsPageOnly))!;
      const { page } = await shownPage(person, device, world.site.url);
      // The count lives in the page's window and would be lost if a tap followed a link, so each
      // click is stopped from having its effect. Listening in the capture phase counts it before
      // the page's own handlers can intervene.
      await page.evaluate(() => {
        const counted = window as unknown as { taps: number };
        counted.taps = 0;
        document.addEventListener(
          'click',
          (event) => {
            event.preventDefault();
            counted.taps++;
          },
          true,
        );
      });

      // Both numbers are finite for JSON.parse, so they arrive as ordinary numbers and it is the
      // check of the request that must refuse them. In the second, both deltas are too large and
      // the first is the one named.
      const hostile = [
        [`{"id":1001,"type":"input","viewId":"${viewId}","input":{"kind":"tap","at":{"x":3.5e38,"y":10}}}`, 'malformed input request at /input/at/x'],
        [
          `{"id":1002,"type":"input","viewId":"${viewId}","input":{"kind":"wheel","at":{"x":10,"y":10},"deltaX":1e308,"deltaY":1e308}}`,
          'malformed input request at /input/deltaX',
        ],
      ] as const;
      for (const [index, [text, reason]] of hostile.entries()) {
        // Taken before sending, so that only messages from here on are searched for the reply. The
        // ids follow the index: 1001, then 1002.
        const after = person.messages.length;
        person.sendText(text);
        const reply = await person.next((message) => message.type === 'reply' && message.id === 1001 + index, after, 30_000);
        expect(reply).toEqual({ type: 'reply', id: 1001 + index, ok: false, error: expect.stringContaining(reason) });
      }
      // Reaching exactly 1 after the first tap shows that the refused tap never got to the page,
      // and 2 that the view goes on taking input.
      for (const taps of [1, 2]) {
        await person.perform({ type: 'input', viewId, input: { kind: 'tap', at: { x: 20, y: 300 } } });
        await expect.poll(() => page.evaluate(() => (window as unknown as { taps: number }).taps), { timeout: 30_000 }).toBe(taps);
      }
    } finally {
      await person.close();
    }
  });
});
