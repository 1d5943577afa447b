/*
 * Checks what a device refuses while no app process runs, and how it keeps its profile. A new
 * device is opened before each test and closed after it: `tested` is the handle that can reopen or
 * close it, `device` the device the requests go to. The table sends its requests through `perform`
 * and compares the state before and after. The launch failure needs another engine path, so that
 * test opens a second device and has to close it itself, as the shared hook knows only `tested`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DeviceRequest } from '../system/messages.ts';
import type { Device } from './device.ts';
import type { RefusalCode } from '../system/device_refusal.ts';
import { openTestDevice, plainBuild, type DeviceUnderTest } from './test/test_world.ts';

const build = { settings: { app_bar_default_title: 'Halvo42' }, builder_base_url: 'http://127.0.0.1:9' };

let tested: DeviceUnderTest;
let device: Device;
beforeEach(async () => {
  tested = await openTestDevice(build);
  device = tested.device;
});
afterEach(() => tested.close());

/** The state without the log, which tells of every refusal. */
function stateWithoutLog() {
  const { log: _log, ...rest } = device.state();
  return rest;
}

describe('a device whose app is not running', () => {
  it.each<[DeviceRequest, RegExp, RefusalCode]>([
    [{ type: 'back' }, /cannot press back: the app is not running/, 'appNotRunning'],
    [{ type: 'home' }, /cannot go home: the app is not running/, 'appNotRunning'],
    [{ type: 'close' }, /cannot close the app: the app is not running/, 'appNotRunning'],
    [{ type: 'closeDrawer' }, /not running/, 'appNotRunning'],
    [{ type: 'control', target: 'page', action: { action: 'retry' } }, /cannot use a control: the app is not running/, 'appNotRunning'],
    [{ type: 'screenshot' }, /cannot take a screenshot: the app is not running/, 'appNotRunning'],
    [{ type: 'screencast', viewId: 'view-1', on: true }, /not running/, 'appNotRunning'],
    [{ type: 'viewLayout', viewId: 'view-1', width: 400, height: 800 }, /not running/, 'appNotRunning'],
    [{ type: 'input', viewId: 'view-1', input: { kind: 'tap', at: { x: 1, y: 1 } } }, /not running/, 'appNotRunning'],
    [{ type: 'tapNotification', key: 'app:1' }, /no notification "app:1" in the shade/, 'notInShade'],
    [{ type: 'dismissNotification', key: 'push:1' }, /no notification "push:1" in the shade/, 'notInShade'],
    [{ type: 'answerPrompt', promptId: 'prompt-1', answer: { kind: 'permission', choice: 'allow' } }, /no open prompt prompt-1/, 'noSuchPrompt'],
    [{ type: 'sendPush', notification: { title: 'Hi' } }, /no push gateway configured/, 'noPushGateway'],
    [{ type: 'listDirectories', directory: '../app' }, /no directory of shared storage/, 'notSharedDirectory'],
    [{ type: 'moveClock', forwardMs: 0 }, /moves forward by 1 ms/, 'clockStepOutOfRange'],
    [{ type: 'saveScreenshot', shot: 's', part: 1, parts: 1, png: '' }, /part 1 of a screenshot of 1 parts/, 'notAScreenshot'],
  ])('refuses %j with a clear error and changes nothing', async (request, reason, code) => {
    // Taken before the first attempt and compared after the second, so a change made by either of
    // them fails the row.
    const before = stateWithoutLog();
    await expect(device.perform(request)).rejects.toThrow(reason);
    // Sent a second time to check the name and code apart from the message. The same refusal has
    // to come again, so a first attempt that left something behind would show here too.
    await expect(device.perform(request)).rejects.toMatchObject({ name: 'DeviceRefusal', code });
    expect(stateWithoutLog()).toEqual(before);
  });

  it('reports an app process that cannot start, and is left with none', async () => {
    // A whole build, so that only the engine's launch can fail the start.
    const broken = await openTestDevice(plainBuild, { engine: { executablePath: '/nonexistent/chromium' } });
    try {
      // Kept as one promise and checked twice, so the launch is tried only once and both checks
      // look at the same error.
      const launching = broken.device.perform({ type: 'launch' });
      await expect(launching).rejects.toThrow(/\/nonexistent\/chromium/);
      await expect(launching).rejects.toMatchObject({ code: 'appDidNotStart' });
      expect(broken.device.state().app.state).toBe('stopped');
      // The failure may stand anywhere in the log, since other lines can come before or after it.
      expect(broken.device.state().log.map((line) => line.text)).toContainEqual(
        expect.stringMatching(/^the app process could not start: .*\/nonexistent\/chromium/),
      );
    } finally {
      await broken.close();
    }
  });

  it('keeps a new profile, for this device and the next one on its folder', async () => {
    const profile = { ...device.profile, apiLevel: 30 };
    await device.perform({ type: 'setProfile', profile });
    expect(device.state().profile.apiLevel).toBe(30);
    // Compares the whole profile after reopening, so a field lost on the way to the folder or back
    // fails as well, not just `apiLevel`.
    expect((await tested.reopen()).profile).toEqual(profile);
  });

  it('refuses a profile that is not one, keeping the old', async () => {
    await expect(device.setProfile({ ...device.profile, screen: { width: 10, height: 10, pixelRatio: 1 } })).rejects.toThrow(/screen/);
    // The value 30 is accepted in the test above as part of a whole profile. Here it comes alone,
    // and a partial profile is refused rather than merged into the current one.
    await expect(device.setProfile({ apiLevel: 30 })).rejects.toMatchObject({ code: 'notAProfile' });
    expect(device.state().profile.screen.width).toBe(412);
  });
});
