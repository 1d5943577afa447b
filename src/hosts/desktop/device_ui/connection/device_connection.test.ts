import { expect, it } from 'vitest';
import { deviceState, EVERY_MODULE_OFF, homePageApp } from '../test/app_states.ts';
import { deviceUiPerTest } from '../test/device_ui_browser.ts';

const openDeviceUi = deviceUiPerTest();

it('takes up a lost connection again and draws the state the device sends then', async () => {
  const platform = await homePageApp(EVERY_MODULE_OFF);
  const { page, api, screenshot } = await openDeviceUi();
  const state = deviceState(platform);
  api.sendState(state);
  await page.locator('.page').waitFor();

  api.dropConnection();
  await page.locator('.device[data-connection="closed"]').waitFor();
  api.sendState({ ...state, app: { ...state.app, state: 'stopped' }, screen: null });
  await api.connected();
  await page.locator('.launcher').waitFor();
  await page.locator('.device[data-connection="open"]').waitFor();
  await screenshot('after reconnecting');
  // Requests go out on the new connection.
  await page.locator('.launcher-icon').click();
  await expect.poll(() => api.requestsOf('launch')).toEqual([{ type: 'launch' }]);
});
