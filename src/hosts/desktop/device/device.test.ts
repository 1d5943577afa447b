/*
 * Runs a simulated phone from launch to shutdown against a local test site, with Chromium showing
 * the pages. The tests share one world, but each opens its own device, acts on it by requests or
 * taps in a page, and then waits for a device state or page, because results arrive
 * asynchronously. Between them they cover the life of the app process, the exit confirmation,
 * notifications, a killed browser, page dialogs, permissions and links to other apps.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NotificationDetails } from '../../../platform/index.ts';
import { processesUsing, startTestWorld, withTestDevice, testBuild, waitForState, type TestWorld } from './test/test_world.ts';
import { chromiumProcesses } from '../web_engine/test/engine_under_test.ts';
import { tapOn, topPage, waitForPage } from './test/web_views.ts';

/**
 * Assigned in `beforeAll`, so it may be read inside tests but not while `describe` is collecting
 * them.
 */
let world: TestWorld;
beforeAll(async () => {
  world = await startTestWorld();
});
afterAll(() => world.close());

/**
 * Build settings are strings, so the switch is turned on with '1'.
 */
const exitOnDoubleBack = { exit_on_double_click: '1' };

describe('the device and its app process', () => {
  it('shows the splash page, then the site; closing ends the process, withdraws its prompt and leaves no Chromium and no timer', async () => {
    await withTestDevice(testBuild(world), async ({ device, folder }) => {
      const routes: string[] = [];
      // Added before the launch so that the splash route is not missed. A change event does not
      // say what changed, and one route can span many events, so a route is recorded when it
      // differs from the last one: /splash, /splash, /home gives two entries.
      device.changes.add(() => {
        const route = device.state().screen?.route;
        if (route !== undefined && routes.at(-1) !== route) routes.push(route);
      });
      await device.perform({ type: 'launch' });
      await waitForPage(device, world.site.url);
      expect(routes).toEqual(['/splash', '/home']);
      const state = device.state();
      expect(state.app).toMatchObject({ state: 'foreground', launches: 1 });
      expect(state.systemBars).toEqual({ statusBar: { color: 0xff902c2c, iconBrightness: 'dark' }, immersive: true, portraitLocked: false });

      // Kept in a variable because `device.process` is undefined once the app has stopped, and the
      // checks after the close still need this process.
      const process = device.process!;
      expect(process.timers.pending).toBeGreaterThan(0); // the status check waits its ten seconds
      process.platform!.timers.startTimer(60_000, () => undefined); // a timer no page owns
      // Shows that the search does find processes for this folder while the app runs; without
      // that, the empty list at the end would prove nothing.
      expect(processesUsing(folder)).not.toEqual([]);
      // The expectation is attached now and awaited after the close. Nobody answers the prompt, so
      // the ending process is what settles the request, and a rejection with no handler yet would
      // count as unhandled.
      const refused = expect(process.platform!.permissions.request('camera')).rejects.toThrow('the app process ended');
      await waitForState(device, 'the camera prompt', (state) => state.prompts.length === 1);
      await device.perform({ type: 'close' });
      await refused;
      expect(device.state().prompts).toEqual([]);
      expect(device.state().app.state).toBe('stopped');
      expect(device.state().screen).toBeNull();
      // The timers and Chromium processes are counted after the process has finished ending, not
      // merely after the state says stopped.
      await process.end();
      expect(process.timers.pending).toBe(0);
      expect(processesUsing(folder)).toEqual([]);
      // A refused action rejects and names what was asked; `Device.back` passes the words 'press
      // back'.
      await expect(device.perform({ type: 'back' })).rejects.toThrow('cannot press back: the app is not running');
    });
  });

  it('asks before the app closes on a second back press, and ends the process on yes', async () => {
    await withTestDevice(testBuild(world, exitOnDoubleBack), async ({ device }) => {
      await device.launch();
      await waitForPage(device, world.site.url);
      await tapOn(device, (page) => page.locator('a[href="/about.html"]').first());
      await waitForPage(device, `${world.site.url}about.html`);

      // The two presses follow each other without waiting for the page between them, since the
      // confirmation depends on the second coming within a second of the first.
      await device.perform({ type: 'back' }); // back in the history
      await device.perform({ type: 'back' }); // within a second: the confirmation
      const asking = await waitForState(device, 'the exit confirmation', (state) => state.screen?.dialog?.type === 'alert');
      expect(asking.screen?.dialog).toMatchObject({ content: 'Are you sure you want to close this app?' });

      // Two refusals while the dialog is open: the right action with an extra field, and the right
      // action aimed at the page beneath. The state check after them shows that neither closed the
      // app.
      await expect(device.perform({ type: 'control', target: 'dialog', action: { action: 'exitConfirm', extra: 1 } })).rejects.toThrow(/refused/);
      await expect(device.perform({ type: 'control', target: 'page', action: { action: 'exitConfirm' } })).rejects.toThrow(/a dialog is open/);
      expect(device.state().app.state).toBe('foreground');

      await device.perform({ type: 'control', target: 'dialog', action: { action: 'exitConfirm' } });
      await waitForState(device, 'the app to stop', (state) => state.app.state === 'stopped');
    });
  });

  // `it.for` hands each row over as one array, hence the destructured parameter; the first element
  // fills the %s in the title.
  it.for([
    ['off', {}],
    ['on', exitOnDoubleBack],
  ] as const)('closes the app at once on a back press on its first page, the confirmation %s', async ([_confirmation, settings]) => {
    await withTestDevice(testBuild(world, settings), async ({ device }) => {
      await device.launch();
      await waitForPage(device, world.site.url);
      let dialogs = 0;
      // Counts the change events that show a dialog. Looking just at the final state would miss
      // one that had opened and closed again before the app stopped.
      device.changes.add(() => void (device.state().screen?.dialog && dialogs++));
      await device.perform({ type: 'back' });
      await waitForState(device, 'the app to stop', (state) => state.app.state === 'stopped');
      expect(dialogs).toBe(0);
    });
  });

  it('on "No" in the exit confirmation, stays on the first page, which back went to', async () => {
    await withTestDevice(testBuild(world, exitOnDoubleBack), async ({ device }) => {
      await device.launch();
      await waitForPage(device, world.site.url);
      await tapOn(device, (page) => page.locator('a[href="/about.html"]').first());
      await waitForPage(device, `${world.site.url}about.html`);

      await device.perform({ type: 'back' }); // back to the first page
      await device.perform({ type: 'back' }); // within a second: the confirmation
      await waitForState(device, 'the exit confirmation', (state) => state.screen?.dialog?.type === 'alert');
      await device.perform({ type: 'control', target: 'dialog', action: { action: 'exitCancel' } });
      // The comparison with null is strict on purpose: with no screen at all the expression is
      // undefined, so a stopped app does not pass for a closed dialog.
      await waitForState(device, 'the confirmation to close', (state) => state.screen?.dialog === null);
      const { page } = await waitForPage(device, world.site.url);
      await expect(page.locator('h1').textContent()).resolves.not.toBe('');
      expect(device.state().app.state).toBe('foreground');
      // The address alone could also come from a new visit to the first page. An empty back
      // history shows that the first press really went back.
      await expect(device.process!.engine!.webView.view(topPage(device)!.viewId)!.controller.canGoBack()).resolves.toBe(false);
    });
  });

  it('hands a tap on its notification to the running app, and launches the closed app from one, whose page loads its payload', async () => {
    await withTestDevice(testBuild(world), async ({ device }) => {
      await device.launch();
      // The home page sets up its own tap handler: the test's must come after it to hear the tap.
      await waitForState(device, 'the home page', (state) => state.screen?.route === '/home');
      const notifications = device.process!.platform!.localNotifications;
      const taps: (string | null)[] = [];
      await notifications.initialize('@mipmap/ic_notification');
      notifications.onNotificationTap((tapped) => taps.push(tapped));
      await notifications.show({ id: 2, title: 'While running', body: '', details: notificationDetails, payload: 'first' });
      // Sent to the background first, so that the tap has to bring the app forward again. The
      // launch count staying at 1 shows that the same process was reused.
      await device.perform({ type: 'home' });
      // The key joins the source and the id given to `show`: 'app' and 2 make 'app:2'.
      await device.perform({ type: 'tapNotification', key: 'app:2' });
      expect(taps).toEqual(['first']);
      expect(device.state()).toMatchObject({ app: { state: 'foreground', launches: 1 }, shade: [] });

      const payload = `${world.site.url}contact.html`;
      await notifications.show({ id: 3, title: 'Contact us', body: 'We are here', details: notificationDetails, payload });
      // The shade belongs to the device, not the process, so the notification outlives the close
      // and can still be tapped.
      await device.perform({ type: 'close' });
      const [posted] = device.state().shade;
      expect(posted).toMatchObject({ key: 'app:3', source: 'app', title: 'Contact us', payload, hasPicture: false });

      // No process runs now, so this tap starts one: launches goes from 1 to 2, and the payload
      // reaches the app through its launch details instead of a tap handler.
      await device.perform({ type: 'tapNotification', key: 'app:3' });
      expect(device.state().app).toMatchObject({ state: 'foreground', launches: 2 });
      expect(device.state().shade).toEqual([]);
      await expect(device.process!.platform!.localNotifications.getLaunchDetails()).resolves.toEqual({ didNotificationLaunchApp: true, payload });
      await waitForPage(device, payload);
    });
  });

  it('ends the app process when its Chromium dies, says why until the next launch, and launches afresh', async () => {
    await withTestDevice(testBuild(world), async ({ device }) => {
      await device.launch();
      await waitForPage(device, world.site.url);
      // `process` is Node's global here, not the app process. SIGKILL cannot be caught, so the
      // browser gets no chance to shut down in order.
      process.kill(chromiumProcesses(device.parts.directory.chromiumProfile).browser, 'SIGKILL');
      await waitForState(device, 'the app stopped', (state) => state.app.state === 'stopped');
      expect(device.state().app.stoppedBecause).toMatch(/ended unexpectedly/);
      expect(device.state().log.map((line) => line.text)).toContainEqual(expect.stringMatching(/^the app has stopped: /));
      await device.launch();
      // The launch count carries on from before the crash, while the reason for stopping is
      // cleared.
      expect(device.state().app).toMatchObject({ launches: 2, stoppedBecause: null });
      await waitForPage(device, world.site.url);
    });
  });

  it("shows a page's confirm and prompt as prompts of the device, and gives the page the person's answers", async () => {
    await withTestDevice(testBuild(world), async ({ device }) => {
      await device.launch();
      const { page } = await waitForPage(device, world.site.url);
      // Not awaited yet: `confirm` and `prompt` block the page's script until they are answered,
      // so waiting here would never reach the answers below.
      const answered = page.evaluate(() => [confirm('Delete the draft?'), prompt('Your name?', 'Ada')]);
      const answer = async (accept: boolean, text: string | null) => {
        const { prompts } = await waitForState(device, 'a page dialog', (state) => state.prompts.length === 1);
        await device.perform({ type: 'answerPrompt', promptId: prompts[0]!.id, answer: { kind: 'pageDialog', accept, text } });
        return prompts[0]!.request;
      };
      // An origin has no trailing slash, so the last character of the site's address is cut off
      // before comparing.
      expect(await answer(true, null)).toEqual({
        kind: 'pageDialog',
        dialog: 'confirm',
        message: 'Delete the draft?',
        defaultText: '',
        origin: world.site.url.slice(0, -1),
      });
      // The page suggested 'Ada' and the person typed 'Grace'; the page must receive the typed
      // text, not the default.
      expect(await answer(true, 'Grace')).toMatchObject({ dialog: 'prompt', message: 'Your name?', defaultText: 'Ada' });
      expect(await answered).toEqual([true, 'Grace']);
    });
  });

  it('hands a tapped tel: link to the phone app, and the person answers permission prompts', async () => {
    // Without push, whose notification prompt comes when the app's start gets to it (late, on a
    // loaded machine): the prompts here are the page's.
    const build = testBuild(world, { allow_in_app_camera_access: '1', allow_in_app_microphone_access: '1', module_status_firebase: '0' });
    await withTestDevice(build, async ({ device }) => {
      await device.launch();
      await waitForPage(device, world.site.url);
      await tapOn(device, (page) => page.locator('a[href="/permissions.html"]'));
      const { page } = await waitForPage(device, `${world.site.url}permissions.html`);
      const result = page.locator('#permission-result');

      // Waits for the prompt of the named permission, checks that it is the sole one open and
      // whether it offers "don't ask again", then answers it.
      const answer = async (permission: 'camera' | 'microphone', choice: 'allow' | 'deny', offersDontAskAgain: boolean) => {
        const { prompts } = await waitForState(device, `a ${permission} prompt`, (state) =>
          state.prompts.some(({ request }) => request.kind === 'permission' && request.permission === permission),
        );
        expect(prompts).toHaveLength(1);
        expect(prompts[0]!.request).toMatchObject({ kind: 'permission', permission, offersDontAskAgain });
        await device.perform({ type: 'answerPrompt', promptId: prompts[0]!.id, answer: { kind: 'permission', choice } });
      };
      await tapOn(device, () => page.locator('[data-ask="camera"]'));
      await answer('camera', 'allow', false);
      await expect.poll(() => result.textContent(), { timeout: 30_000 }).toBe('camera: granted (video)');

      const refused = 'microphone: NotAllowedError';
      // The first refusal comes from a prompt without "don't ask again", the second from one that
      // offers it. After both, the permission is permanently denied.
      for (const offersDontAskAgain of [false, true]) {
        // Each refusal writes the same text, so an output left from the round before would satisfy
        // the poll before the new answer had arrived.
        await result.evaluate((output) => void (output.textContent = ''));
        await tapOn(device, () => page.locator('[data-ask="microphone"]'));
        await answer('microphone', 'deny', offersDontAskAgain);
        await expect.poll(() => result.textContent(), { timeout: 30_000 }).toMatch(refused);
      }
      // Refused for good: the next request is answered at once, with no prompt.
      await result.evaluate((output) => void (output.textContent = ''));
      await tapOn(device, () => page.locator('[data-ask="microphone"]'));
      await expect.poll(() => result.textContent(), { timeout: 30_000 }).toMatch(refused);
      // Checked after the page has its result: a prompt opened for this request would still be
      // listed, as nothing here answers it.
      expect(device.state().prompts).toEqual([]);
      await expect(device.process!.platform!.permissions.status('microphone')).resolves.toBe('permanentlyDenied');

      await tapOn(device, () => page.locator('header a[href="/"]'));
      await waitForPage(device, world.site.url);
      await tapOn(device, (home) => home.locator('a[href="/links.html"]'));
      await waitForPage(device, `${world.site.url}links.html`);
      await tapOn(device, (links) => links.locator('a[href="tel:+15550100"]'));
      // The tap returns before the link has reached the other app, so the test waits for the list
      // of launches to fill.
      const { launched } = await waitForState(device, 'the phone app to get the number', (state) => state.launched.length > 0);
      expect(launched).toEqual([{ app: 'Phone', url: 'tel:+15550100', at: expect.any(Number) }]);
    });
  });
});

/**
 * Declared below the tests that use it, which works because their bodies run after the whole
 * module has been evaluated.
 */
const notificationDetails: NotificationDetails = {
  channelId: '5',
  channelName: 'High Importance Notifications',
  channelDescription: 'Notification by Kestova App',
  createChannel: true,
  importance: 'high',
  priority: 'high',
  ticker: 'ticker',
  style: { kind: 'default', htmlFormatContent: false, htmlFormatTitle: false },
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
