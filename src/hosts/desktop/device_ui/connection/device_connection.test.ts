/*
 * Takes the device UI in a browser page through a dropped connection, checking the status it
 * reports, the state it draws afterwards and a request made last.
 */
import { expect, it } from 'vitest';
import { deviceState, EVERY_MODULE_OFF, homePageApp } from '../test/app_states.ts';
import { deviceUiPerTest } from '../test/device_ui_browser.ts';

const openDeviceUi = deviceUiPerTest();

it('takes up a lost connection again and draws the state the device sends then', async () => {
  const platform = await homePageApp(EVERY_MODULE_OFF);
  const { page, api, screenshot } = await openDeviceUi();
  const state = deviceState(platform);
  api.sendState(state);
  await page.getByRole('main').waitFor();
  const device = page.getByRole('group', { name: 'Device', exact: true });

  api.dropConnection();
  // Seeing `closed` first matters: otherwise the later wait for `open` could pass on the old
  // connection.
  await expect.poll(() => device.getAttribute('data-connection')).toBe('closed');
  // Differs from the first state, so the launcher can't be a leftover drawing.
  api.sendState({ ...state, app: { ...state.app, state: 'stopped' }, screen: null });
  await api.connected();
  await page.getByRole('region', { name: 'Launcher' }).waitFor();
  await expect.poll(() => device.getAttribute('data-connection')).toBe('open');
  await screenshot('after reconnecting');
  // Requests go out on the new connection.
  await page.getByRole('button', { name: `Open ${state.app.name}` }).click();
  await expect.poll(() => api.requestsOf('launch')).toEqual([{ type: 'launch' }]);
});
