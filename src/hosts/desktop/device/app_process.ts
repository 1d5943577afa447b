import { main } from '../../../app/main/main.ts';
import { errorMessage, type Build } from '../../../platform/index.ts';
import type { AppProcessState } from '../system/messages.ts';
import { DesktopAppShell } from '../services/app_shell.ts';
import { ProcessTimers } from '../services/timers.ts';
import type { WebEngine, WebEngineOptions } from '../web_engine/index.ts';
import { desktopPlatform, type DesktopPlatform } from './desktop_platform.ts';
import type { DeviceParts } from './device_parts.ts';
import { DEFAULT_MEMORY } from '../system/device_profile.ts';
import type { DevicePush } from './device_push.ts';
import type { StorageFactory } from './device_storage.ts';
import { EngineWebViews } from './engine_web_views.ts';
import { describeLaunch, type LaunchReason } from './launch.ts';
import { askPageDialog } from './page_dialog_prompt.ts';
import { ProcessScope } from '../system/process_scope.ts';

/** How the device runs Chromium for its app processes. */
export interface EngineSettings {
  readonly executablePath?: string;
  readonly headless?: boolean;
  /** False when the program handles SIGINT and SIGTERM itself (and shuts the device down). */
  readonly closesOnSignals?: boolean;
  /** The local world's host names, and the certificates Chromium takes for them. */
  readonly hostNames?: WebEngineOptions['hostNames'];
}

export interface AppProcessOptions {
  readonly build: Build;
  readonly device: DeviceParts;
  readonly push: DevicePush;
  /** Makes the storage services of a new process. */
  readonly storage: StorageFactory;
  readonly engine: EngineSettings;
  readonly launch: LaunchReason;
  /** Its state or its screen changed. */
  readonly onChange: () => void;
  /** It ended (clean-up may still be going on: `ended` tells when it is done). */
  readonly onEnded: () => void;
}

/** A running process's own state; "stopped" is the device's, when it has none. */
export type RunningState = Exclude<AppProcessState, 'stopped'>;

/**
 * One app process: `main` on the desktop platform, with its own web engine (Chromium on
 * the install's profile), timers and settings table. The app starts at once, while Chromium
 * launches: only its web views wait for the engine. Ending it closes the app's pages, its
 * web views and the engine, stops its timers and withdraws what it asked of the device.
 */
export class AppProcess {
  readonly scope = new ProcessScope();
  readonly timers: ProcessTimers;
  readonly shell: DesktopAppShell;
  /**
   * Settles once the app's `main` has started the shell and the engine is up; rejects when
   * the process could not start.
   */
  readonly started: Promise<void>;
  private runningState: RunningState = 'starting';
  private readonly views: EngineWebViews;
  private engineLaunch: Promise<WebEngine> | undefined;
  private engineUp: Promise<WebEngine> | undefined;
  private currentPlatform: DesktopPlatform | undefined;
  private engineNow: WebEngine | undefined;
  private ending: Promise<void> | undefined;
  private crash: string | undefined;

  constructor(private readonly options: AppProcessOptions) {
    const log = options.device.log;
    this.timers = new ProcessTimers(
      undefined,
      () => options.device.clock.offsetMs,
      // What the app's own code throws ends its process, as an uncaught failure does on a phone.
      (error) => this.stopBy(`an unhandled failure in a timer of the app: ${errorMessage(error)}`),
    );
    this.shell = new DesktopAppShell({
      timers: this.timers,
      onChange: options.onChange,
      onClosed: () => void this.end(),
      onBackError: (error) => log.write('device', `the back key handler failed: ${errorMessage(error)}`),
    });
    this.views = new EngineWebViews((line) => log.write('engine', line));
    this.started = this.run();
    this.started.catch((error: unknown) => {
      log.write('device', `the app process could not start: ${errorMessage(error)}`);
      void this.end();
    });
  }

  get state(): RunningState {
    return this.runningState;
  }

  get isEnded(): boolean {
    return this.scope.isEnded;
  }

  /** The platform the app runs on, once the process has started it. */
  get platform(): DesktopPlatform | undefined {
    return this.currentPlatform;
  }

  get launch(): LaunchReason {
    return this.options.launch;
  }

  /** Why the process stopped by itself (its Chromium died), when it did. */
  get stoppedBecause(): string | undefined {
    return this.crash;
  }

  /** The engine of this process, once it is up. */
  get engine(): WebEngine | undefined {
    return this.engineNow;
  }

  /** The engine once it is up, with the views the app asked for meanwhile made in it; rejects when it does not start. */
  whenEngineUp(): Promise<WebEngine> {
    return this.engineUp ?? Promise.reject(new Error('the app process has not launched its web engine'));
  }

  /** The app is brought back in front (a process still starting comes up in front). */
  toForeground(): void {
    if (this.isEnded || this.runningState !== 'background') return;
    this.runningState = 'foreground';
    this.options.onChange();
  }

  /** The person went to the home screen: the process lives on behind it. */
  toBackground(): void {
    if (this.isEnded || this.runningState === 'background') return;
    this.runningState = 'background';
    this.options.onChange();
  }

  /** Ends the process; resolves once Chromium's processes are gone. */
  end(): Promise<void> {
    if (this.ending) return this.ending;
    const { device } = this.options;
    let resolveEnding!: () => void;
    this.ending = new Promise<void>((resolve) => (resolveEnding = resolve));
    this.scope.end();
    this.shell.closeApp();
    this.timers.cancelAll();
    device.prompts.withdrawAll('the app process ended');
    device.systemUi.reset();
    this.options.onEnded();
    void (async () => {
      // An engine that did not launch has nothing to close; its failure failed the start, which is logged.
      const engine = await this.engineLaunch?.catch(() => undefined);
      await engine?.close().catch((error: unknown) => device.log.write('device', `the web engine did not close cleanly: ${errorMessage(error)}`));
      device.log.write('device', 'the app process ended');
      resolveEnding();
    })();
    return this.ending;
  }

  private async run(): Promise<void> {
    const { build, device, launch } = this.options;
    device.log.write('device', `the app process starts (${describeLaunch(launch)})`);
    this.currentPlatform = desktopPlatform({
      build,
      device,
      push: this.options.push,
      storage: this.options.storage,
      webView: this.views,
      shell: this.shell,
      timers: this.timers,
      scope: this.scope,
      launch,
    });
    // The app runs first, so its splash page's time runs while Chromium starts.
    const app = main(this.currentPlatform);
    this.engineLaunch = this.launchEngine(app);
    this.engineUp = this.engineLaunch.then(
      (engine) => this.engineStarted(engine),
      (error: unknown) => {
        this.views.engineFailed(errorMessage(error));
        throw error;
      },
    );
    try {
      await Promise.all([app, this.engineUp]);
    } catch (error) {
      if (this.isEnded) return; // closed while it started: nothing failed
      throw error;
    }
    // Sent home while it was starting, it stays behind the launcher.
    if (this.isEnded || this.runningState !== 'starting') return;
    this.runningState = 'foreground';
    this.options.onChange();
  }

  private async launchEngine(appStarted: Promise<unknown>): Promise<WebEngine> {
    const { build, device, engine: settings } = this.options;
    const profile = device.profile();
    // What is one switch for the whole of Chromium comes from the build, as the app's views would set it.
    const userAgent = build.settings['custom_user_agent'];
    const mediaPlaybackRequiresUserGesture = build.settings['enable_audio_video_autoplay'] !== '1';
    // Loaded here, not with this module: the Chromium driver's megabytes load while the app
    // runs, once its first screen has gone out to whoever watches the device (the device
    // announces a change in the turn after it).
    // Its end, not its outcome: an app that failed to start fails the process's start, which is logged.
    await appStarted.catch(() => undefined);
    await new Promise((resolve) => setImmediate(resolve));
    if (this.isEnded) throw new Error('the app process ended before its web engine started');
    const { WebEngine } = await import('../web_engine/engine.ts');
    return WebEngine.launch({
      profileDir: device.directory.chromiumProfile,
      viewport: { width: profile.screen.width, height: profile.screen.height },
      deviceScaleFactor: profile.screen.pixelRatio,
      memoryBound: profile.memory ?? DEFAULT_MEMORY,
      ...(profile.position ? { geolocation: profile.position } : {}),
      ...(userAgent ? { userAgent } : {}),
      mediaPlaybackRequiresUserGesture,
      ...(settings.executablePath ? { executablePath: settings.executablePath } : {}),
      ...(settings.headless === undefined ? {} : { headless: settings.headless }),
      ...(settings.closesOnSignals === undefined ? {} : { closesOnSignals: settings.closesOnSignals }),
      ...(settings.hostNames ? { hostNames: settings.hostNames } : {}),
      onPageDialog: (dialog) => askPageDialog(device.prompts, dialog),
      log: (message, error) => device.log.write('engine', error === undefined ? message : `${message}: ${errorMessage(error)}`),
      debugNote: device.log.debugNote('engine'),
    });
  }

  /** The process stops by itself, saying why until the next launch. */
  private stopBy(reason: string): void {
    if (this.isEnded) return;
    this.crash = reason;
    this.options.device.log.write('device', `the app has stopped: ${reason}`);
    void this.end();
  }

  private engineStarted(engine: WebEngine): WebEngine {
    if (this.isEnded) throw new Error('the app process ended while its web engine started');
    this.engineNow = engine;
    // Chromium gone by itself takes the app with it, as a crashed process on a phone.
    void engine.ended.then((end) => {
      if (end.unexpected) this.stopBy(end.reason);
    });
    this.views.engineUp(engine);
    this.options.onChange();
    return engine;
  }
}
