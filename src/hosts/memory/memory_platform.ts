/*
 * Assembles an in-memory platform from the fakes in this folder. The interface narrows the
 * services to their fake types, so a test can hand the object to the app as a `Platform` and still
 * reach the scripting fields. The factory first works out the build settings, then creates one
 * virtual clock, then fills in the services. State lives in the returned object's fakes, so two
 * calls share no recorded requests.
 */
import type { Build, Platform } from '../../platform/index.ts';
import { referenceSettings } from '../../app/main/settings.ts';
import { MemoryAppShell } from './memory_app_shell.ts';
import { MemoryAssetStore } from './memory_asset_store.ts';
import { MemoryBackgroundDownloads } from './memory_background_downloads.ts';
import { MemoryConsole } from './memory_console_output.ts';
import { MemoryDeepLinks } from './memory_deep_link_source.ts';
import { MemoryDeviceInfo } from './memory_device_info.ts';
import { MemoryDirectoryPicker } from './memory_directory_picker.ts';
import { MemoryHttpClient } from './memory_http_client.ts';
import { MemoryLocalNotifications } from './memory_local_notifications.ts';
import { MemoryPermissions } from './memory_permissions.ts';
import { MemoryPreferences } from './memory_preferences.ts';
import { MemoryPushMessaging } from './memory_push_messaging.ts';
import { MemoryRandom } from './memory_random.ts';
import { MemoryScreenshotGuard } from './memory_screenshot_guard.ts';
import { MemorySystemChrome } from './memory_system_chrome.ts';
import { MemoryTextDecoding } from './memory_text_decoding.ts';
import { MemoryUrlLauncher } from './memory_url_launcher.ts';
import { MemoryWebViewComponent } from './memory_web_view.ts';
import { VirtualClock } from './virtual_clock.ts';

export const MEMORY_APP_URL = 'https://www.example.com/';
/**
 * Comes to 40 characters: twenty letters followed by the ten digits twice.
 */
export const MEMORY_APP_KEY = 'a'.repeat(20) + '0123456789'.repeat(2);
export const MEMORY_BUILDER_URL = 'https://builder.example.net';

/** The whole platform in memory, every service typed as its fake so a test can script and read it. */
export interface MemoryPlatform extends Platform {
  readonly appShell: MemoryAppShell;
  readonly systemChrome: MemorySystemChrome;
  readonly webView: MemoryWebViewComponent;
  readonly urlLauncher: MemoryUrlLauncher;
  readonly pushMessaging: MemoryPushMessaging;
  readonly localNotifications: MemoryLocalNotifications;
  readonly backgroundDownloads: MemoryBackgroundDownloads;
  readonly permissions: MemoryPermissions;
  readonly deviceInfo: MemoryDeviceInfo;
  readonly directoryPicker: MemoryDirectoryPicker;
  readonly preferences: MemoryPreferences;
  readonly screenshotGuard: MemoryScreenshotGuard;
  readonly deepLinks: MemoryDeepLinks;
  readonly http: MemoryHttpClient;
  readonly assets: MemoryAssetStore;
  readonly timers: VirtualClock;
  readonly random: MemoryRandom;
  readonly textDecoding: MemoryTextDecoding;
  readonly console: MemoryConsole;
}

/**
 * A fresh in-memory platform. The build holds the reference settings for MEMORY_APP_URL,
 * overridden by `settings`.
 */
export function createMemoryPlatform(
  settings: Record<string, string> = {},
  options: { startMs?: number; builderBaseUrl?: string } = {},
): MemoryPlatform {
  // The reference settings are computed from the caller's `app_url` and `app_key` where given, and
  // the caller's settings are spread last so they win. Passing just `app_url` therefore yields
  // reference values built for that address with the default key, while passing another name
  // replaces that one entry and leaves the rest as computed.
  const build: Build = {
    settings: { ...referenceSettings(settings['app_url'] ?? MEMORY_APP_URL, settings['app_key'] ?? MEMORY_APP_KEY), ...settings },
    builder_base_url: options.builderBaseUrl ?? MEMORY_BUILDER_URL,
  };
  // The shell and the `timers` service must get this same instance; with two clocks, advancing
  // `timers` in a test would not move the navigator's time.
  const timers = new VirtualClock(options.startMs);
  return {
    build,
    appShell: new MemoryAppShell(timers),
    systemChrome: new MemorySystemChrome(),
    webView: new MemoryWebViewComponent(),
    urlLauncher: new MemoryUrlLauncher(),
    pushMessaging: new MemoryPushMessaging(),
    localNotifications: new MemoryLocalNotifications(),
    backgroundDownloads: new MemoryBackgroundDownloads(),
    permissions: new MemoryPermissions(),
    deviceInfo: new MemoryDeviceInfo(),
    directoryPicker: new MemoryDirectoryPicker(),
    preferences: new MemoryPreferences(),
    screenshotGuard: new MemoryScreenshotGuard(),
    deepLinks: new MemoryDeepLinks(),
    http: new MemoryHttpClient(),
    assets: new MemoryAssetStore(),
    timers,
    random: new MemoryRandom(),
    textDecoding: new MemoryTextDecoding(),
    console: new MemoryConsole(),
  };
}
