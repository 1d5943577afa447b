import { rm } from 'node:fs/promises';
import { errorMessage } from '../../../app/lifecycle.ts';
import type { Build } from '../../../platform/index.ts';
import type {
  DeviceRequest, DeviceState, FrameMessage, PromptAnswerRequest, ShadeEntry, ViewInputRequest,
} from '../device_api/messages.ts';
import { pushMessageOf, openedPushMessage, showPushNotification } from '../services/push_messaging.ts';
import { REPOSITORY_ASSETS } from '../services/asset_store.ts';
import type { GatewayPushMessage } from '../services/push_gateway_client.ts';
import { AppProcess, type EngineSettings } from './app_process.ts';
import { AppRegistry } from './app_registry.ts';
import { ignoreListenerError, Listeners } from '../../shared/listeners.ts';
import { deviceDirectory, prepareDeviceDirectory, type DeviceDirectory } from './device_directory.ts';
import { DeviceClock } from './device_clock.ts';
import { DeviceLog } from './device_log.ts';
import type { DeviceParts } from './device_parts.ts';
import { performRequest } from './device_requests.ts';
import { DeviceProfileFile, type DeviceProfile } from './device_profile.ts';
import { DevicePrompts } from './device_prompts.ts';
import { DevicePush } from './device_push.ts';
import { deviceStorage, type StorageFactory } from './device_storage.ts';
import type { LaunchReason } from './launch.ts';
import { NotificationShade, type ShadeNotification } from './notification_shade.ts';
import { PermissionRecords } from './permission_records.ts';
import { ScreenshotFiles, type ScreenshotPart } from './screenshot_files.ts';
import { SystemUi } from './system_ui.ts';
import { listSharedDirectories } from '../services/shared_storage.ts';
import { DeviceBackgroundDownloads } from '../services/background_downloads.ts';
import { DownloadJournal } from '../services/download_journal.ts';
import { DevicePermissions } from '../services/permissions.ts';
import { HostRandom } from '../services/random.ts';
import { ProcessScope } from './process_scope.ts';
import { ViewAccess } from './view_access.ts';
import type { WebEngine } from '../web_engine/index.ts';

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
export class Device {
  /** Something of `state()` changed (announced once per turn, however many changes it held). */
  readonly changes = new Listeners(ignoreListenerError);
  /** A frame of a web view whose screencast is on. */
  readonly frames = new Listeners<FrameMessage>(ignoreListenerError);

  private running: AppProcess | undefined;
  /** The person's access to the running process's web views, made once its engine is up. */
  private views: { readonly process: AppProcess; readonly access: ViewAccess } | undefined;
  private starting: Promise<void> | undefined;
  /** The end of the last process: its Chromium must be gone before the profile is used again. */
  private lastEnding: Promise<void> = Promise.resolve();
  private launches = 0;
  /** Why the last app process stopped by itself; cleared by the next launch. */
  private lastCrash: string | null = null;
  private changeAnnounced = false;
  private shutDown = false;
  private readonly screenshots: ScreenshotFiles;
  /** The download service of the downloads an earlier run of the device left under way. */
  private resumedDownloads: DeviceBackgroundDownloads | undefined;

  private constructor(
    private readonly options: DeviceOptions,
    readonly parts: DeviceParts,
    private readonly profileFile: DeviceProfileFile,
    private currentProfile: DeviceProfile,
    private readonly push: DevicePush,
  ) {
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
      pushFile: directory.pushFile,
      label: options.build.settings['app_bar_default_title'] ?? 'device',
      log,
      onMessage: (message) => made.device!.receivePush(message),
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
    made.device.resumeDownloads();
    return made.device;
  }

  /** The app process, while one runs. */
  get process(): AppProcess | undefined {
    return this.running;
  }

  get profile(): DeviceProfile {
    return this.currentProfile;
  }

  get pushToken(): string | undefined {
    return this.push.token;
  }

  state(): DeviceState {
    const { shade, prompts, apps, log, systemUi } = this.parts;
    const process = this.running;
    const settings = this.options.build.settings;
    const screen = process && process.state !== 'background' ? process.shell.screenState() : null;
    return {
      app: {
        state: process?.state ?? 'stopped',
        name: settings['app_bar_default_title'] ?? '',
        icon: 'assets/logo_splash.png',
        launches: this.launches,
        stoppedBecause: this.running ? null : this.lastCrash,
      },
      screen,
      webViews: screen && process?.engine ? this.engineViews(process, process.engine).webViewStates(screen) : {},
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

  /** Carries out a request (checked by `parseDeviceRequest`); rejects, changing nothing, when it cannot be done. */
  perform(request: DeviceRequest): Promise<unknown> {
    return performRequest(this, request);
  }

  /** The picture of a notification in the shade, as fetched; undefined when it has none. */
  notificationPicture(key: string): Buffer | undefined {
    const picture = this.parts.shade.find(key)?.picture;
    return picture === undefined ? undefined : Buffer.from(picture, 'base64');
  }

  // ---- the app process ----

  /**
   * Starts the app, or brings its running process to the foreground. Resolves once the app
   * has started its shell; rejects, with the device back to no process, when it cannot start.
   */
  launch(reason: LaunchReason = { by: 'launcher' }): Promise<void> {
    this.refuseWhenShutDown();
    const running = this.running;
    if (running) {
      running.toForeground();
      return running.started;
    }
    this.starting ??= (async () => {
      try {
        await this.lastEnding;
        this.refuseWhenShutDown();
        const process: AppProcess = new AppProcess({
          build: this.options.build,
          device: this.parts,
          push: this.push,
          storage: this.options.storage ?? deviceStorage,
          engine: this.options.engine ?? {},
          launch: reason,
          onChange: () => this.changed(),
          onEnded: () => this.processEnded(process),
        });
        this.running = process;
        this.launches++;
        this.lastCrash = null;
        this.changed();
        await process.started;
      } finally {
        this.starting = undefined;
      }
    })();
    return this.starting;
  }

  /** The person closes the app (from the recent apps, say): its process ends. */
  async close(): Promise<void> {
    await this.runningProcess('close the app').end();
  }

  /** Home: the app goes behind the launcher, its process alive. */
  home(): void {
    this.runningProcess('go home').toBackground();
  }

  back(): void {
    this.shownProcess('press back').shell.pressBack();
  }

  /** A control of the page, or of the dialog over it, fired its action (untrusted JSON). */
  control(target: 'page' | 'dialog', action: unknown): void {
    this.shownProcess('use a control').shell.takeControlAction(target, action);
  }

  closeDrawer(): void {
    this.shownProcess('close the drawer').shell.closeDrawer();
  }

  // ---- notifications, prompts, links ----

  /**
   * A tap on a notification: the app's own go to its tap handler while its process lives,
   * else they launch it with the payload; a push notification resumes the running app with
   * the message, or launches it with the message.
   */
  async tapNotification(key: string): Promise<void> {
    const notification = this.shadeNotification(key);
    if (notification.autoCancel) await this.parts.shade.remove(key);
    const process = this.running;
    switch (notification.source) {
      case 'app':
        if (!process) return this.launch({ by: 'notification', payload: notification.payload });
        process.toForeground();
        process.platform?.localNotifications.tapped(notification.payload);
        return;
      case 'push':
        if (!process) return this.launch({ by: 'pushNotification', message: openedPushMessage(notification) });
        process.toForeground();
        process.platform?.pushMessaging.deliverOpened(openedPushMessage(notification));
        return;
      case 'download': {
        // The download service opens a finished file itself; the app hears of the tap once it runs.
        if (!process) await this.launch({ by: 'downloadNotification' });
        const running = this.runningProcess('open a download');
        running.toForeground();
        await running.platform?.backgroundDownloads.notificationTapped(notification);
        return;
      }
    }
  }

  async dismissNotification(key: string): Promise<void> {
    const notification = this.shadeNotification(key);
    if (notification.ongoing) throw new Error(`notification ${key} is ongoing and cannot be dismissed`);
    await this.parts.shade.remove(key);
  }

  answerPrompt(promptId: string, answer: PromptAnswerRequest): void {
    this.parts.prompts.answer(promptId, answer);
  }

  /** The directories under a directory of shared storage, for the person choosing one. */
  listDirectories(directory: string): Promise<string[]> {
    return listSharedDirectories(this.parts.directory.storageRoot, directory);
  }

  /** A link opened into the device from another app: the running app gets it, else it launches with it. */
  async openLink(url: string): Promise<void> {
    const process = this.running;
    if (!process) return this.launch({ by: 'link', url });
    process.toForeground();
    await process.started;
    process.platform?.deepLinks.deliver(url);
  }

  /** Changes the profile; Chromium's screen and position follow at the next app process. */
  async setProfile(profile: unknown): Promise<DeviceProfile> {
    this.currentProfile = await this.profileFile.write(profile);
    this.changed();
    return this.currentProfile;
  }

  /** Moves the device's clock forward: the app reads the new time at once (its timers run on). */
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
    this.refuseWhenShutDown();
    await this.starting?.catch(() => undefined);
    await this.running?.end();
    await this.lastEnding;
    const { directory, permissionRecords, log } = this.parts;
    await Promise.all([directory.preferencesFile, directory.documentsDir, directory.chromiumProfile]
      .map((path) => rm(path, { recursive: true, force: true })));
    await permissionRecords.clear();
    await prepareDeviceDirectory(directory);
    log.write('device', 'the app\'s data was cleared');
    this.changed();
  }

  /** Sends a push message to this install through the push gateway, as a server would. */
  async sendPush(message: { notification?: { title?: string; body?: string }; data?: Record<string, string> }): Promise<unknown> {
    const gatewayUrl = this.push.gatewayUrl;
    if (gatewayUrl === undefined) throw new Error('this device has no push gateway configured');
    const token = this.push.token;
    if (token === undefined) throw new Error('this install has no push token yet: the app has not asked for one');
    const adminToken = this.options.pushGatewayAdminToken;
    const response = await fetch(new URL('/send', gatewayUrl), {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(adminToken ? { authorization: `Bearer ${adminToken}` } : {}) },
      body: JSON.stringify({ token, ...message }),
    });
    const answer: unknown = await response.json().catch(() => null);
    if (!response.ok) throw new Error(`the push gateway refused the message (${response.status}): ${JSON.stringify(answer)}`);
    return answer;
  }

  // ---- the web views ----

  async screencast(viewId: string, on: boolean, pixelRatio?: number): Promise<void> {
    return (await this.viewAccess('show a web view')).screencast(viewId, on, pixelRatio);
  }

  async viewLayout(viewId: string, width: number, height: number): Promise<void> {
    return (await this.viewAccess('lay out a web view')).layout(viewId, width, height);
  }

  async input(viewId: string, input: ViewInputRequest): Promise<void> {
    this.shownProcess('touch a web view');
    return (await this.viewAccess('touch a web view')).input(viewId, input);
  }

  /** A PNG of the web view on top of the screen; refused while the app forbids screenshots. */
  async screenshot(): Promise<{ viewId: string; png: string }> {
    const process = this.shownProcess('take a screenshot');
    if (this.parts.systemUi.screenshotsForbidden) throw new Error('the app forbids screenshots of its window');
    return (await this.viewAccess('take a screenshot')).screenshot(process.shell.screenState());
  }

  /**
   * Saves a part of a screenshot of the whole screen that the device UI drew; once the last
   * part has come, yields where the PNG file is. Refused while the app forbids screenshots.
   */
  async saveScreenshot(part: ScreenshotPart): Promise<{ path: string } | null> {
    if (this.parts.systemUi.screenshotsForbidden) throw new Error('the app forbids screenshots of its window');
    const path = await this.screenshots.receive(part);
    if (path === null) return null;
    this.parts.log.write('device', `screenshot saved: ${path}`);
    return { path };
  }

  /** Ends the app process and the push connection; the device directory stays. */
  async shutdown(): Promise<void> {
    this.shutDown = true;
    await this.starting?.catch(() => undefined);
    await this.running?.end();
    await this.lastEnding;
    await this.resumedDownloads?.suspend();
    await this.push.close();
  }

  // ---- inside ----

  /**
   * Goes on with the downloads the device's last run left under way, in a download service
   * of the device's own (a phone's runs outside the app's process): the app that started
   * them is gone, so only the shade and the device log hear of them.
   */
  private resumeDownloads(): void {
    const { parts } = this;
    const permissions = new DevicePermissions(parts.permissionRecords, parts.prompts, () => this.currentProfile.apiLevel, new ProcessScope());
    this.resumedDownloads = new DeviceBackgroundDownloads({
      directory: parts.directory,
      shade: parts.shade,
      apps: parts.apps,
      log: parts.log,
      now: () => Date.now() + parts.clock.offsetMs,
      random: new HostRandom(),
      notificationsAllowed: () => permissions.isGranted('notification'),
      journal: parts.downloadJournal,
      ...(parts.hostNames ? { transfer: { hostNames: parts.hostNames } } : {}),
    });
    this.resumedDownloads.resumeInterrupted()
      .catch((error: unknown) => parts.log.write('device', `the interrupted downloads could not be resumed: ${errorMessage(error)}`));
  }

  /**
   * A message from the push service: the app in front gets it, else the shade shows it.
   * Resolves once it is handed over, so that the push service may let go of it.
   */
  private async receivePush(message: GatewayPushMessage): Promise<void> {
    const process = this.running;
    const { log, shade } = this.parts;
    log.write('device', `push message ${message.id} arrived`);
    if (process?.state === 'foreground' && process.platform) {
      process.platform.pushMessaging.deliverInForeground(pushMessageOf(message));
      return;
    }
    try {
      await showPushNotification(shade, message, Date.now() + this.parts.clock.offsetMs);
    } catch (error) {
      log.write('device', `push message ${message.id} could not be shown, it comes again later: ${errorMessage(error)}`);
      throw error;
    }
    this.push.runBackgroundHandler(pushMessageOf(message));
  }

  private processEnded(process: AppProcess): void {
    if (this.running !== process) return;
    this.running = undefined;
    this.views = undefined;
    this.lastCrash = process.stoppedBecause ?? null;
    this.lastEnding = process.end();
    this.changed();
  }

  private runningProcess(what: string): AppProcess {
    const process = this.running;
    if (!process) throw new Error(`cannot ${what}: the app is not running`);
    return process;
  }

  /** The process whose screen the device shows: running and not behind the launcher. */
  private shownProcess(what: string): AppProcess {
    const process = this.runningProcess(what);
    if (process.state === 'background') throw new Error(`cannot ${what}: the app is in the background`);
    return process;
  }

  /** The web views of the running process, once its engine is up (a request that comes while it starts waits). */
  private async viewAccess(what: string): Promise<ViewAccess> {
    const process = this.runningProcess(what);
    const engine = await process.whenEngineUp().catch((error: unknown) => {
      throw new Error(`cannot ${what}: the app's web engine did not start (${errorMessage(error)})`);
    });
    if (this.running !== process) throw new Error(`cannot ${what}: the app is not running`);
    return this.engineViews(process, engine);
  }

  private engineViews(process: AppProcess, engine: WebEngine): ViewAccess {
    if (this.views?.process !== process) this.views = { process, access: new ViewAccess(engine, (frame) => this.frames.emit(frame)) };
    return this.views.access;
  }

  private shadeNotification(key: string): ShadeNotification {
    const notification = this.parts.shade.find(key);
    if (!notification) throw new Error(`no notification ${JSON.stringify(key)} in the shade`);
    return notification;
  }

  private refuseWhenShutDown(): void {
    if (this.shutDown) throw new Error('the device has shut down');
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
