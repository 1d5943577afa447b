/*
 * Builds the services that one app process sees. Adapters made anew on each call wrap device parts
 * that outlive the process, such as the shade, the prompts and the system UI, and many of them
 * also take the process scope. The launch reason is read here to give the opening push message,
 * the notification launch details and the launching link. The shell, web view and timers are
 * passed through as given, and the storage factory adds the rest.
 */
import type { Build, Platform, WebViewComponent } from '../../../platform/index.ts';
import { WhatwgTextDecoding } from '../../shared/text_decoding.ts';
import type { DesktopAppShell } from '../services/app_shell.ts';
import { PackagedAssets } from '../services/asset_store.ts';
import { DeviceConsole } from '../services/console_output.ts';
import { ProcessDeepLinks } from '../services/deep_link_source.ts';
import { ProfileDeviceInfo } from '../services/device_info.ts';
import { ShadeLocalNotifications } from '../services/local_notifications.ts';
import { DevicePermissions } from '../services/permissions.ts';
import { ProcessPushMessaging } from '../services/push_messaging.ts';
import { HostRandom } from '../services/random.ts';
import { DeviceScreenshotGuard } from '../services/screenshot_guard.ts';
import { DeviceSystemChrome } from '../services/system_chrome.ts';
import type { ProcessTimers } from '../services/timers.ts';
import { RegistryUrlLauncher } from '../services/url_launcher.ts';
import type { DeviceParts } from './device_parts.ts';
import type { DevicePush } from './device_push.ts';
import type { StorageFactory, StorageServices } from './device_storage.ts';
import { launchingLink, launchMessage, notificationLaunchDetails, type LaunchReason } from './launch.ts';
import type { ProcessScope } from '../system/process_scope.ts';

/** The platform of one app process, with the services the device drives typed as they are. */
export interface DesktopPlatform extends Platform {
  /**
   * These fields narrow the ones of `Platform` so that the device can reach members of the
   * concrete services; `Device.openLink`, for example, calls `deepLinks.deliver`.
   */
  readonly appShell: DesktopAppShell;
  readonly localNotifications: ShadeLocalNotifications;
  readonly pushMessaging: ProcessPushMessaging;
  readonly deepLinks: ProcessDeepLinks;
  readonly timers: ProcessTimers;
  readonly backgroundDownloads: StorageServices['backgroundDownloads'];
}

export interface ProcessPlatformParts {
  readonly build: Build;
  readonly device: DeviceParts;
  readonly push: DevicePush;
  /**
   * A function, called once per platform, so each process gets its own result; `Device` passes
   * `options.storage` or else `deviceStorage`.
   */
  readonly storage: StorageFactory;
  readonly webView: WebViewComponent;
  readonly shell: DesktopAppShell;
  readonly timers: ProcessTimers;
  readonly scope: ProcessScope;
  readonly launch: LaunchReason;
}

/** Assembles the platform one app process runs on, from the device, its web views and its launch. */
export function desktopPlatform(parts: ProcessPlatformParts): DesktopPlatform {
  const { device, scope, timers } = parts;
  // Push messaging and deep links get this for errors thrown by the app's listeners: the error
  // becomes a line in the device log.
  const report = (error: unknown): void => device.log.write('device', `an app listener failed: ${String(error)}`);
  // Notifications and storage read the time from the process's own timers, so they agree with the
  // timers the app runs on.
  const now = (): number => timers.nowMilliseconds();
  const random = new HostRandom();
  // Made before the object below because the storage services also ask it whether notifications
  // are allowed. The API level is passed as a function since `Device.setProfile` can replace the
  // profile while a process runs.
  const permissions = new DevicePermissions(device.permissionRecords, device.prompts, () => device.profile().apiLevel, scope);
  return {
    build: parts.build,
    appShell: parts.shell,
    systemChrome: new DeviceSystemChrome(device.systemUi, scope),
    webView: parts.webView,
    urlLauncher: new RegistryUrlLauncher(device.apps, scope),
    pushMessaging: new ProcessPushMessaging(parts.push, launchMessage(parts.launch), scope, report),
    localNotifications: new ShadeLocalNotifications(device.shade, notificationLaunchDetails(parts.launch), scope, now),
    permissions,
    deviceInfo: new ProfileDeviceInfo(device.profile),
    screenshotGuard: new DeviceScreenshotGuard(device.systemUi, scope),
    deepLinks: new ProcessDeepLinks(launchingLink(parts.launch), scope, report),
    assets: new PackagedAssets(device.assetsFolder),
    timers,
    random,
    textDecoding: new WhatwgTextDecoding(),
    console: new DeviceConsole(device.log),
    ...parts.storage(device, { random, now, notificationsAllowed: () => permissions.isGranted('notification') }),
  };
}
