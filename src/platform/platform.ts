/*
 * Bundles the device-facing services into one object, so code handed a Platform works against
 * interfaces and a test can pass substitutes. The imports are type-only and vanish when compiled,
 * so loading this module runs none of the service modules. The readonly fields keep typed code
 * from swapping a service after the bundle is built.
 */
import type { AppShell } from './app_shell.ts';
import type { AssetStore } from './asset_store.ts';
import type { BackgroundDownloads } from './background_downloads.ts';
import type { Build } from './build.ts';
import type { ConsoleOutput } from './console_output.ts';
import type { DeepLinkSource } from './deep_link_source.ts';
import type { DeviceInfo } from './device_info.ts';
import type { DirectoryPicker } from './directory_picker.ts';
import type { HttpClient } from './http_client.ts';
import type { LocalNotifications } from './local_notifications.ts';
import type { Permissions } from './permissions.ts';
import type { Preferences } from './preferences.ts';
import type { PushMessaging } from './push_messaging.ts';
import type { RandomSource } from './random.ts';
import type { ScreenshotGuard } from './screenshot_guard.ts';
import type { SystemChrome } from './system_chrome.ts';
import type { TextDecoding } from './text_decoding.ts';
import type { Timers } from './timers.ts';
import type { UrlLauncher } from './url_launcher.ts';
import type { WebViewComponent } from './web_view.ts';

/** Every service of the phone platform the app runs on, bundled, with the packaged build. */
export interface Platform {
  /** The build this app was packaged with. */
  readonly build: Build;
  readonly appShell: AppShell;
  readonly systemChrome: SystemChrome;
  readonly webView: WebViewComponent;
  readonly urlLauncher: UrlLauncher;
  /**
   * Taps on a push message's system notification are reported here; taps on notifications the app
   * posted itself come through localNotifications.
   */
  readonly pushMessaging: PushMessaging;
  readonly localNotifications: LocalNotifications;
  readonly backgroundDownloads: BackgroundDownloads;
  readonly permissions: Permissions;
  readonly deviceInfo: DeviceInfo;
  readonly directoryPicker: DirectoryPicker;
  /**
   * Await open() first: reads on the store it yields are synchronous, while writes return
   * promises.
   */
  readonly preferences: Preferences;
  readonly screenshotGuard: ScreenshotGuard;
  readonly deepLinks: DeepLinkSource;
  readonly http: HttpClient;
  readonly assets: AssetStore;
  /**
   * A delay started outside this service would not follow a test's virtual time.
   */
  readonly timers: Timers;
  readonly random: RandomSource;
  readonly textDecoding: TextDecoding;
  readonly console: ConsoleOutput;
}
