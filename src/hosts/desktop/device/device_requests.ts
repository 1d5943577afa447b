import type { DeviceRequest } from '../device_api/messages.ts';
import type { Device } from './device.ts';

/**
 * Carries out one request to the device (already checked by `parseDeviceRequest`) and yields
 * its result. A request that cannot be done rejects with the reason and changes nothing.
 */
export async function performRequest(device: Device, request: DeviceRequest): Promise<unknown> {
  switch (request.type) {
    case 'control':
      return device.control(request.target, request.action);
    case 'back':
      return device.back();
    case 'home':
      return device.home();
    case 'closeDrawer':
      return device.closeDrawer();
    case 'launch':
      return device.launch();
    case 'close':
      return device.close();
    case 'tapNotification':
      return device.tapNotification(request.key);
    case 'dismissNotification':
      return device.dismissNotification(request.key);
    case 'answerPrompt':
      return device.answerPrompt(request.promptId, request.answer);
    case 'listDirectories':
      return device.listDirectories(request.directory);
    case 'openLink':
      return device.openLink(request.url);
    case 'moveClock':
      return device.moveClock(request.forwardMs);
    case 'clearAppData':
      return device.clearAppData();
    case 'setProfile':
      return device.setProfile(request.profile);
    case 'screenshot':
      return device.screenshot();
    case 'saveScreenshot':
      return device.saveScreenshot(request);
    case 'sendPush':
      return device.sendPush({
        ...(request.notification ? { notification: request.notification } : {}),
        ...(request.data ? { data: request.data } : {}),
      });
    case 'screencast':
      return device.screencast(request.viewId, request.on, request.pixelRatio);
    case 'viewLayout':
      return device.viewLayout(request.viewId, request.width, request.height);
    case 'input':
      return device.input(request.viewId, request.input);
  }
}
