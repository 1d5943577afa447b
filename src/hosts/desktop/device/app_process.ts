import { main } from '../../../app/main/main.ts';
import { errorMessage } from '../../../app/lifecycle.ts';
import type { Build } from '../../../platform/index.ts';
import type { AppProcessState } from '../device_api/messages.ts';
import { DesktopAppShell } from '../services/app_shell.ts';
import { ProcessTimers } from '../services/timers.ts';
import { WebEngine } from '../web_engine/index.ts';
import { desktopPlatform, type DesktopPlatform } from './desktop_platform.ts';
import type { DeviceParts } from './device_parts.ts';
import { DEFAULT_MEMORY } from './device_profile.ts';
import type { DevicePush } from './device_push.ts';
import type { StorageFactory } from './device_storage.ts';
import type { LaunchReason } from './launch.ts';
import { ProcessScope } from './process_scope.ts';

/** How the device runs Chromium for its app processes. */
export interface EngineSettings {
  readonly executablePath?: string;
  readonly headless?: boolean;
  /** False when the program handles SIGINT and SIGTERM itself (and shuts the device down). */
  readonly closesOnSignals?: boolean;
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
 * the install's profile), timers and settings table. Ending it closes the app's pages, its
 * web views and the engine, stops its timers and withdraws what it asked of the device.
 */
export class AppProcess {
  readonly scope = new ProcessScope();
  readonly timers = new ProcessTimers();
  readonly shell: DesktopAppShell;
  /** Settles once the app's `main` has started the shell; rejects when the process could not start. */
  readonly started: Promise<void>;
  private runningState: RunningState = 'starting';
  private engineLaunch: Promise<WebEngine> | undefined;
  private currentPlatform: DesktopPlatform | undefined;
  private engineNow: WebEngine | undefined;
  private ending: Promise<void> | undefined;
  private crash: string | undefined;

  constructor(private readonly options: AppProcessOptions) {
    const log = options.device.log;
    this.shell = new DesktopAppShell({
      timers: this.timers,
      onChange: options.onChange,
      onClosed: () => void this.end(),
      onBackError: (error) => log.write('device', `the back key handler failed: ${errorMessage(error)}`),
    });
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

  /** The platform the app runs on, once the engine is up. */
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
      const engine = await this.engineLaunch?.catch(() => undefined);
      await engine?.close().catch((error: unknown) => device.log.write('device', `the web engine did not close cleanly: ${errorMessage(error)}`));
      device.log.write('device', 'the app process ended');
      resolveEnding();
    })();
    return this.ending;
  }

  private async run(): Promise<void> {
    const { build, device, engine: settings, launch } = this.options;
    const profile = device.profile();
    const userAgent = build.settings['custom_user_agent'];
    device.log.write('device', `the app process starts (${launch.by})`);
    this.engineLaunch = WebEngine.launch({
      profileDir: device.directory.chromiumProfile,
      viewport: { width: profile.screen.width, height: profile.screen.height },
      deviceScaleFactor: profile.screen.pixelRatio,
      memoryBound: profile.memory ?? DEFAULT_MEMORY,
      ...(profile.position ? { geolocation: profile.position } : {}),
      ...(userAgent ? { userAgent } : {}),
      ...(settings.executablePath ? { executablePath: settings.executablePath } : {}),
      ...(settings.headless === undefined ? {} : { headless: settings.headless }),
      ...(settings.closesOnSignals === undefined ? {} : { closesOnSignals: settings.closesOnSignals }),
      log: (message, error) => device.log.write('engine', error === undefined ? message : `${message}: ${errorMessage(error)}`),
    });
    const engine = await this.engineLaunch;
    if (this.isEnded) return;
    this.engineNow = engine;
    // Chromium gone by itself takes the app with it, as a crashed process on a phone.
    void engine.ended.then((end) => {
      if (!end.unexpected || this.isEnded) return;
      this.crash = end.reason;
      device.log.write('device', `the app has stopped: ${end.reason}`);
      void this.end();
    });
    this.currentPlatform = desktopPlatform({
      build,
      device,
      push: this.options.push,
      storage: this.options.storage,
      engine,
      shell: this.shell,
      timers: this.timers,
      scope: this.scope,
      launch,
    });
    await main(this.currentPlatform);
    // Sent home while it was starting, it stays behind the launcher.
    if (this.isEnded || this.runningState !== 'starting') return;
    this.runningState = 'foreground';
    this.options.onChange();
  }
}
