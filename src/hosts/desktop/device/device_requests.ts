import type { DeviceRequest, PromptAnswerRequest, ViewInputRequest } from '../system/messages.ts';
import type { DeviceProfile } from '../system/device_profile.ts';
import type { OutgoingPush } from './device_push.ts';
import type { LaunchReason } from './launch.ts';
import type { ScreenshotPart } from './screenshot_files.ts';

/**
 * What a person can do to the device, one member a request type. Each refuses with a
 * `DeviceRefusal`, changing nothing, when it cannot be done now.
 */
export interface DeviceActions {
  /** A control of the page, or of the dialog over it, fired its action (untrusted JSON). */
  control(target: 'page' | 'dialog', action: unknown): void;
  back(): void;
  /** Home: the app goes behind the launcher, its process alive. */
  home(): void;
  closeDrawer(): void;
  /** Starts the app, or brings its running process to the foreground; resolves once it has started its shell. */
  launch(reason?: LaunchReason): Promise<void>;
  /** The person closes the app (from the recent apps, say): its process ends. */
  close(): Promise<void>;
  tapNotification(key: string): Promise<void>;
  dismissNotification(key: string): Promise<void>;
  answerPrompt(promptId: string, answer: PromptAnswerRequest): void;
  /** The directories under a directory of shared storage, for the person choosing one. */
  listDirectories(directory: string): Promise<string[]>;
  /** A link opened into the device from another app: the running app gets it, else it launches with it. */
  openLink(url: string): Promise<void>;
  /** Moves the device's clock forward: the app reads the new time at once (its timers run on). */
  moveClock(forwardMs: number): Promise<void>;
  /** Clears the app's data, as a phone's app settings do (the app is stopped first). */
  clearAppData(): Promise<void>;
  /** Changes the profile; Chromium's screen and position follow at the next app process. */
  setProfile(profile: unknown): Promise<DeviceProfile>;
  /** A PNG of the web view on top of the screen. */
  screenshot(): Promise<{ viewId: string; png: string }>;
  /** Saves a part of a screenshot of the whole screen; once the last part has come, yields where the PNG file is. */
  saveScreenshot(part: ScreenshotPart): Promise<{ path: string } | null>;
  /** Sends a push message to this install through the push gateway, as a server would. */
  sendPush(message: OutgoingPush): Promise<unknown>;
  screencast(viewId: string, on: boolean, pixelRatio?: number): Promise<void>;
  viewLayout(viewId: string, width: number, height: number): Promise<void>;
  input(viewId: string, input: ViewInputRequest): Promise<void>;
}

/**
 * Carries out one request to the device (already checked by `parseDeviceRequest`) and yields
 * its result. A request that cannot be done rejects with the reason and changes nothing.
 */
export async function performRequest(device: DeviceActions, request: DeviceRequest): Promise<unknown> {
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
