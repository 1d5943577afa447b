// The app on real Chromium, driven only over the device API's WebSocket, as the device UI does.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { DeviceMessage, FrameMessage } from '../system/messages.ts';
import { connectSocket, isFrame } from './test/api_client.ts';
import { serveApiDevice, withApiDevice } from './test/api_device.ts';
import { answerPrompt, homeViewId, shownPage, showsPageOnly, tap } from './test/app_driving.ts';
import { startAppWorld, type AppWorld } from './test/app_world.ts';
import { waitUntil } from '../device/test/web_views.ts';

let world: AppWorld;
beforeAll(async () => {
  world = await startAppWorld();
});
afterAll(() => world.close());

/**
 * A type guard, so that `next` hands back the message as a frame and its fields can be checked
 * without a cast.
 */
const frameOf =
  (viewId: string) =>
  (message: DeviceMessage): message is FrameMessage =>
    isFrame(message) && message.viewId === viewId;

it('shows the splash page then the site; sends frames to who watches; answers permission prompts; hands tel: to the phone app; the back key asks before the app closes', async () => {
  const build = world.build({
    exit_on_double_click: '1',
    allow_in_app_camera_access: '1',
    allow_in_app_microphone_access: '1',
    module_status_firebase: '0',
  });
  await withApiDevice(serveApiDevice(build, { device: { pushGatewayUrl: world.gateway.url } }), async ({ device, socketUrl }) => {
    const person = await connectSocket(socketUrl);
    try {
      const site = world.site.url;
      await person.perform({ type: 'launch' });
      const home = await person.waitForState('the home page with the site', showsPageOnly);
      // A state is sent on every change, so the same route comes many times in a row. States
      // without a screen are left out, and the filter below keeps a route only where it differs
      // from the one before: splash, splash, home becomes splash, home.
      const routes = person.messages.flatMap((message) => (message.type === 'state' && message.state.screen ? [message.state.screen.route] : []));
      expect(routes.filter((route, at) => route !== routes[at - 1])).toEqual(['/splash', '/home']);
      const viewId = homeViewId(home)!;
      // An exact match on the whole record, so it also shows that the app has just this one web
      // view.
      expect(home.webViews).toEqual({ [viewId]: { pullToRefresh: { enabled: true, color: 0xffffffff, backgroundColor: 0xff902c2c } } });
      await shownPage(person, device, site);

      // Two watchers of the view: each gets its frames; the last one to leave stops the screencast.
      const first = await connectSocket(socketUrl);
      // The watchers are connections of their own. `person` never asks for a screencast, which
      // gives the later check that it received no frame its meaning.
      const second = await connectSocket(socketUrl);
      await first.perform({ type: 'screencast', viewId, on: true });
      await second.perform({ type: 'screencast', viewId, on: true });
      expect(await first.next(frameOf(viewId))).toMatchObject({ viewId, width: 412, height: 915, scrollTop: 0 });
      await second.next(frameOf(viewId));
      await first.close();
      // Counted after the first watcher has left and before the tap, so the frame awaited below is
      // one sent while `second` watched alone, not one left from earlier.
      const beforeTap = second.messages.length;
      await tap(person, device, site, (page) => page.locator('a[href="/about.html"]').first());
      await shownPage(person, device, `${site}about.html`);
      await second.next(frameOf(viewId), beforeTap);
      expect(person.messages.some(isFrame)).toBe(false);
      await second.close();
      // Once the server has seen the close, a page drawn anew sends no frame: no screencast runs.
      let onAbout = true;
      // When the server notices the close isn't known here, so whole rounds are repeated: each
      // changes the page, to give a running screencast something to send, and the wait ends with
      // the first round that brings no frame.
      await waitUntil('the screencast to stop', async () => {
        const frames: FrameMessage[] = [];
        // Listens at the device itself, not through a connection, so a screencast still running
        // for nobody would be seen too.
        const stopFrames = device.frames.add((frame) => frames.push(frame));
        // Each round goes the other way between the two pages, as a link can be tapped only on the
        // page that has it.
        const [from, link, to] = onAbout ? [`${site}about.html`, 'header a[href="/"]', site] : [site, 'a[href="/about.html"]', `${site}about.html`];
        await tap(person, device, from, (page) => page.locator(link).first());
        await shownPage(person, device, to);
        onAbout = !onAbout;
        // Leaves time for a frame that comes a little after the page is shown; without it a round
        // could end too early and pass for a quiet one.
        await new Promise((resolve) => setTimeout(resolve, 300));
        stopFrames.cancel();
        return frames.length === 0;
      });
      // The number of rounds varies, so the page they ended on does too; the steps below start
      // from the home page.
      if (onAbout) {
        await tap(person, device, `${site}about.html`, (page) => page.locator('header a[href="/"]'));
        await shownPage(person, device, site);
      }

      await tap(person, device, site, (page) => page.locator('a[href="/permissions.html"]'));
      const permissions = `${site}permissions.html`;
      const { page } = await shownPage(person, device, permissions);
      const result = page.locator('#permission-result');
      const ask = async (what: string) => {
        // Emptied before each question, because both refusals of the microphone write the same
        // text: the second poll would otherwise be met at once by the answer to the first.
        await result.evaluate((output) => void (output.textContent = ''));
        await tap(person, device, permissions, () => page.locator(`[data-ask="${what}"]`));
      };
      await ask('camera');
      expect((await answerPrompt(person, 'permission', { choice: 'allow' })).request).toEqual({
        kind: 'permission',
        permission: 'camera',
        offersDontAskAgain: false,
      });
      await expect.poll(() => result.textContent(), { timeout: 30_000 }).toBe('camera: granted (video)');
      // The first request comes without the offer not to ask again; once denied, the second comes
      // with it.
      for (const offersDontAskAgain of [false, true]) {
        await ask('microphone');
        expect((await answerPrompt(person, 'permission', { choice: 'deny' })).request).toEqual({
          kind: 'permission',
          permission: 'microphone',
          offersDontAskAgain,
        });
        await expect.poll(() => result.textContent(), { timeout: 30_000 }).toMatch('microphone: NotAllowedError');
      }
      // Denied twice: denied for good, the page is answered with no prompt.
      await ask('microphone');
      await expect.poll(() => result.textContent(), { timeout: 30_000 }).toMatch('microphone: NotAllowedError');
      // Checked once the page has its answer, so a prompt raised for this question would have had
      // to come before it.
      expect(person.state().prompts).toEqual([]);

      await tap(person, device, permissions, () => page.locator('header a[href="/"]'));
      await tap(person, device, site, (home) => home.locator('a[href="/links.html"]'));
      await tap(person, device, `${site}links.html`, (links) => links.locator('a[href="tel:+15550100"]'));
      // Waits for any launch and then compares the whole list, so a number handed over twice would
      // fail.
      const { launched } = await person.waitForState('the phone app to get the number', (state) => state.launched.length > 0);
      expect(launched).toEqual([{ app: 'Phone', url: 'tel:+15550100', at: expect.any(Number) }]);

      // Back in the history to the home page, then a second press within the second: the confirmation.
      await person.perform({ type: 'back' });
      await person.perform({ type: 'back' });
      const asking = await person.waitForState('the exit confirmation', (state) => state.screen?.dialog?.type === 'alert');
      expect(asking.screen?.dialog).toMatchObject({ type: 'alert', content: 'Are you sure you want to close this app?' });
      await person.perform({ type: 'control', target: 'dialog', action: { action: 'exitConfirm' } });
      // Both are awaited, as the app's state and its screen are separate parts of the device
      // state.
      await person.waitForState('the app to end', (state) => state.app.state === 'stopped' && state.screen === null);
      // The connection outlives the app: the request is still answered, with an error that the
      // client turns into a rejection.
      await expect(person.perform({ type: 'back' })).rejects.toThrow('the app is not running');
    } finally {
      await person.close();
    }
  });
});
