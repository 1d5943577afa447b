import { rm } from 'node:fs/promises';
import type { Build } from '../../../platform/index.ts';
import type { DeviceRequest, DeviceState, FrameMessage, PromptAnswerRequest, ShadeEntry, ViewInputRequest } from '../system/messages.ts';
import { REPOSITORY_ASSETS } from '../services/asset_store.ts';
import type { DeviceBackgroundDownloads } from '../services/background_downloads.ts';
import { DownloadJournal } from '../services/download_journal.ts';
import { listSharedDirectories } from '../services/shared_storage.ts';
import { AppProcess, type EngineSettings } from './app_process.ts';
import { AppProcesses } from './app_processes.ts';
import { AppRegistry } from '../system/app_registry.ts';
import { ignoreListenerError, Listeners } from '../../shared/listeners.ts';
import { deviceDirectory, prepareDeviceDirectory, type DeviceDirectory } from '../system/device_directory.ts';
import { DeviceClock } from './device_clock.ts';
import { DeviceLog } from '../system/device_log.ts';
import type { DeviceParts } from './device_parts.ts';
import { DeviceProfileFile, type DeviceProfile } from '../system/device_profile.ts';
import { DevicePrompts } from '../system/device_prompts.ts';
import { DevicePush, type OutgoingPush } from './device_push.ts';
import { performRequest, type DeviceActions } from './device_requests.ts';
import { deviceStorage, type StorageFactory } from './device_storage.ts';
import type { LaunchReason } from './launch.ts';
import { NotificationShade, type ShadeNotification } from '../system/notification_shade.ts';
import { NotificationTaps } from './notification_taps.ts';
import { PermissionRecords } from '../system/permission_records.ts';
import { ProcessViews } from './process_views.ts';
import { deliverPush } from './push_arrival.ts';
import { resumeInterruptedDownloads } from './resumed_downloads.ts';
import { ScreenshotFiles, type ScreenshotPart } from './screenshot_files.ts';
import { SystemUi } from '../system/system_ui.ts';

export interface DeviceOptions {
  /** The device directory: what outlives the app's process (made when missing). */
  readonly directory: string;
  /** The build the app is installed from. */
  readonly build: Build;
  /** The push gateway's origin; without one the app gets no push token. */
  readonly pushGatewayUrl?: string;
  /** The gateway's admin token, when it has one: sending a push through it needs that. */
  readonly pushGatewayAdminToken?: string;
  readonly engine?: EngineSettings;
  /** The build's packaged assets; the repository's `assets/` by default. */
  readonly assetsFolder?: string;
  /** Makes the storage services of each new app process; the device's own by default. */
  readonly storage?: StorageFactory;
}

/** How many of the latest log lines the state carries. */
const LOG_TAIL = 200;

/**
 * One simulated phone with the app installed. It keeps running between app processes:
 * notifications can be tapped, pushes arrive and links can be opened while none runs.
 * Everything it shows is one `state()` snapshot, announced by one change event; everything
 * a person does is one of its actions.
 */
export class Device implements DeviceActions {
  /** Something of `state()` changed (announced once per turn, however many changes it held). */
  readonly changes = new Listeners(ignoreListenerError);
  /** A frame of a web view whose screencast is on. */
  readonly frames = new Listeners<FrameMessage>(ignoreListenerError);

  private readonly processes: AppProcesses;
  private readonly views: ProcessViews;
  private readonly taps: NotificationTaps;
  private readonly screenshots: ScreenshotFiles;
  /** The download service of the downloads an earlier run of the device left under way. */
  private resumedDownloads: DeviceBackgroundDownloads | undefined;
  private changeAnnounced = false;

  private constructor(
    private readonly options: DeviceOptions,
    readonly parts: DeviceParts,
    private readonly profileFile: DeviceProfileFile,
    private currentProfile: DeviceProfile,
    private readonly push: DevicePush,
  ) {
    const startProcess = (launch: LaunchReason, ended: () => void) =>
      new AppProcess({
        build: options.build,
        device: parts,
        push,
        storage: options.storage ?? deviceStorage,
        engine: options.engine ?? {},
        launch,
        onChange: () => this.changed(),
        onEnded: ended,
      });
    this.processes = new AppProcesses(
      startProcess,
      () => this.changed(),
      (process) => this.views.forget(process),
    );
    this.views = new ProcessViews(this.processes, parts.systemUi, (frame) => this.frames.emit(frame));
    this.taps = new NotificationTaps(parts.shade, this.processes);
    this.screenshots = new ScreenshotFiles(parts.directory.storageRoot, () => Date.now() + parts.clock.offsetMs);
    for (const part of [parts.shade, parts.prompts, parts.apps, parts.systemUi, parts.clock]) part.changes.add(() => this.changed());
    parts.log.changes.add(() => this.changed());
  }

  /** Prepares the device directory and loads the profile, the shade and the records. */
  static async open(options: DeviceOptions): Promise<Device> {
    const directory: DeviceDirectory = deviceDirectory(options.directory);
    await prepareDeviceDirectory(directory);
    const log = new DeviceLog();
    const warn = (line: string): void => log.write('device', line);
    const profileFile = new DeviceProfileFile(directory.profileFile, warn);
    const profile = await profileFile.read();
    // The parts read the profile and hand messages to the device, which is made from them.
    const made: { device?: Device } = {};
    const push = await DevicePush.open({
      gatewayUrl: options.pushGatewayUrl,
      ...(options.pushGatewayAdminToken === undefined ? {} : { adminToken: options.pushGatewayAdminToken }),
      pushFile: directory.pushFile,
      label: options.build.settings['app_bar_default_title'] ?? 'device',
      log,
      onMessage: (message) => deliverPush(message, { processes: made.device!.processes, device: made.device!.parts, push }),
    });
    const parts: DeviceParts = {
      directory,
      profile: () => made.device?.currentProfile ?? profile,
      shade: await NotificationShade.open(directory.shadeFile, warn),
      clock: await DeviceClock.open(directory.clockFile, warn),
      prompts: new DevicePrompts(),
      apps: new AppRegistry(() => made.device?.currentProfile ?? profile),
      log,
      systemUi: new SystemUi(),
      permissionRecords: await PermissionRecords.open(directory.permissionsFile, warn),
      downloadJournal: await DownloadJournal.open(directory.downloadsFile, warn),
      assetsFolder: options.assetsFolder ?? REPOSITORY_ASSETS,
      ...(options.engine?.hostNames ? { hostNames: options.engine.hostNames } : {}),
    };
    made.device = new Device(options, parts, profileFile, profile, push);
    push.start();
    made.device.resumedDownloads = resumeInterruptedDownloads(parts);
    return made.device;
  }

  /** The app process, while one runs. */
  get process(): AppProcess | undefined {
    return this.processes.running;
  }

  get profile(): DeviceProfile {
    return this.currentProfile;
  }

  get pushToken(): string | undefined {
    return this.push.token;
  }

  state(): DeviceState {
    const { shade, prompts, apps, log, systemUi } = this.parts;
    const process = this.processes.running;
    const screen = process && process.state !== 'background' ? process.shell.screenState() : null;
    return {
      app: {
        state: process?.state ?? 'stopped',
        name: this.options.build.settings['app_bar_default_title'] ?? '',
        icon: 'assets/logo_splash.png',
        launches: this.processes.launches,
        stoppedBecause: this.processes.stoppedBecause,
      },
      screen,
      webViews: process && screen ? this.views.states(process, screen) : {},
      systemBars: systemUi.bars,
      screenshotsForbidden: systemUi.screenshotsForbidden,
      shade: shade.notifications().map(shadeEntry),
      prompts: prompts.list(),
      launched: apps.launched,
      opened: apps.opened,
      profile: this.currentProfile,
      clock: { offsetMs: this.parts.clock.offsetMs },
      log: log.lines().slice(-LOG_TAIL),
    };
  }

  /** Carries out a request (checked by `parseDeviceRequest`); refuses, changing nothing, when it cannot be done. */
  perform(request: DeviceRequest): Promise<unknown> {
    return performRequest(this, request);
  }

  /** The picture of a notification in the shade, as fetched; undefined when it has none. */
  notificationPicture(key: string): Buffer | undefined {
    const picture = this.parts.shade.find(key)?.picture;
    return picture === undefined ? undefined : Buffer.from(picture, 'base64');
  }

  // ---- the app process ----

  launch(reason: LaunchReason = { by: 'launcher' }): Promise<void> {
    return this.processes.launch(reason);
  }

  close(): Promise<void> {
    return this.processes.close();
  }

  home(): void {
    this.processes.runningProcess('go home').toBackground();
  }

  back(): void {
    this.processes.shownProcess('press back').shell.pressBack();
  }

  control(target: 'page' | 'dialog', action: unknown): void {
    this.processes.shownProcess('use a control').shell.takeControlAction(target, action);
  }

  closeDrawer(): void {
    this.processes.shownProcess('close the drawer').shell.closeDrawer();
  }

  // ---- notifications, prompts, links ----

  tapNotification(key: string): Promise<void> {
    return this.taps.tap(key);
  }

  dismissNotification(key: string): Promise<void> {
    return this.taps.dismiss(key);
  }

  answerPrompt(promptId: string, answer: PromptAnswerRequest): void {
    this.parts.prompts.answer(promptId, answer);
  }

  listDirectories(directory: string): Promise<string[]> {
    return listSharedDirectories(this.parts.directory.storageRoot, directory);
  }

  async openLink(url: string): Promise<void> {
    const process = this.processes.running;
    if (!process) return this.launch({ by: 'link', url });
    await this.processes.toFront(process);
    process.platform?.deepLinks.deliver(url);
  }

  sendPush(message: OutgoingPush): Promise<unknown> {
    return this.push.send(message);
  }

  // ---- the device's own settings and the app's data ----

  async setProfile(profile: unknown): Promise<DeviceProfile> {
    this.currentProfile = await this.profileFile.write(profile);
    this.changed();
    return this.currentProfile;
  }

  moveClock(forwardMs: number): Promise<void> {
    return this.parts.clock.moveForward(forwardMs);
  }

  /**
   * Clears the app's data, as a phone's app settings do: the app is stopped first, then its
   * preferences, permission records, documents and Chromium profile (cookies, storage, cache)
   * go. Shared storage (Downloads), the shade, the push registration and the device's own
   * settings stay.
   */
  async clearAppData(): Promise<void> {
    this.processes.refuseWhenShutDown();
    await this.processes.stop();
    const { directory, permissionRecords, log } = this.parts;
    await Promise.all(
      [directory.preferencesFile, directory.documentsDir, directory.chromiumProfile].map((path) => rm(path, { recursive: true, force: true })),
    );
    await permissionRecords.clear();
    await prepareDeviceDirectory(directory);
    log.write('device', "the app's data was cleared");
    this.changed();
  }

  // ---- the web views and screenshots ----

  screencast(viewId: string, on: boolean, pixelRatio?: number): Promise<void> {
    return this.views.screencast(viewId, on, pixelRatio);
  }

  viewLayout(viewId: string, width: number, height: number): Promise<void> {
    return this.views.layout(viewId, width, height);
  }

  input(viewId: string, input: ViewInputRequest): Promise<void> {
    return this.views.input(viewId, input);
  }

  screenshot(): Promise<{ viewId: string; png: string }> {
    return this.views.screenshot();
  }

  /**
   * Takes a part of a screenshot of the whole screen that the device UI drew; once the last
   * part has come, yields where the PNG file is. Refused while the app forbids screenshots.
   */
  async saveScreenshot(part: ScreenshotPart): Promise<{ path: string } | null> {
    this.parts.systemUi.checkScreenshotsAllowed();
    const path = await this.screenshots.receive(part);
    if (path === null) return null;
    this.parts.log.write('device', `screenshot saved: ${path}`);
    return { path };
  }

  /** Ends the app process and the push connection; the device directory stays. */
  async shutdown(): Promise<void> {
    await this.processes.shutdown();
    await this.resumedDownloads?.suspend();
    await this.push.close();
  }

  private changed(): void {
    if (this.changeAnnounced) return;
    this.changeAnnounced = true;
    setImmediate(() => {
      this.changeAnnounced = false;
      this.changes.emit();
    });
  }
}

function shadeEntry({ picture, ...entry }: ShadeNotification): ShadeEntry {
  return { ...entry, hasPicture: picture !== undefined };
}
