import type { AppProcess } from './app_process.ts';
import { DeviceRefusal, refusedOnFailure } from '../system/device_refusal.ts';
import type { LaunchReason } from './launch.ts';

/** Makes a new app process for a launch; `ended` is to be called once it has ended. */
export type ProcessFactory = (launch: LaunchReason, ended: () => void) => AppProcess;

/**
 * The app's process on the device: at most one at a time. A launch starts one, or brings the
 * running one to the front; a new one starts only once the last one's Chromium has gone, as
 * the install's profile is then free again.
 */
export class AppProcesses {
  private current: AppProcess | undefined;
  private starting: Promise<void> | undefined;
  /** The end of the last process: its Chromium must be gone before the profile is used again. */
  private lastEnding: Promise<void> = Promise.resolve();
  private launchCount = 0;
  /** Why the last process stopped by itself; cleared by the next launch. */
  private lastCrash: string | null = null;
  private shutDown = false;

  constructor(
    private readonly make: ProcessFactory,
    /** Something of what `running`, `launches` or `stoppedBecause` tell changed. */
    private readonly changed: () => void,
    /** A process has ended (its clean-up may still be going on). */
    private readonly ended: (process: AppProcess) => void = () => undefined,
  ) {}

  /** The app process, while one runs. */
  get running(): AppProcess | undefined {
    return this.current;
  }

  /** How many processes were started on this device since it opened. */
  get launches(): number {
    return this.launchCount;
  }

  /** Why the last process stopped by itself, while none runs; null otherwise. */
  get stoppedBecause(): string | null {
    return this.current ? null : this.lastCrash;
  }

  /**
   * Starts the app, or brings its running process to the front. Resolves once the app has
   * started its shell; refused, with the device back to no process, when it cannot start.
   */
  launch(reason: LaunchReason): Promise<void> {
    this.refuseWhenShutDown();
    const running = this.current;
    if (running) return this.toFront(running);
    this.starting ??= this.start(reason).finally(() => (this.starting = undefined));
    return this.starting;
  }

  /** Brings a running process to the front; resolves once it has started. */
  toFront(process: AppProcess): Promise<void> {
    process.toForeground();
    return refusedOnFailure('appDidNotStart', () => process.started);
  }

  /** The person closes the app (from the recent apps, say): its process ends. */
  close(): Promise<void> {
    return this.runningProcess('close the app').end();
  }

  /** The running process; refused while there is none. */
  runningProcess(what: string): AppProcess {
    const process = this.current;
    if (!process) throw new DeviceRefusal('appNotRunning', `cannot ${what}: the app is not running`);
    return process;
  }

  /** The process whose screen the device shows: running and not behind the launcher. */
  shownProcess(what: string): AppProcess {
    const process = this.runningProcess(what);
    if (process.state === 'background') throw new DeviceRefusal('appInBackground', `cannot ${what}: the app is in the background`);
    return process;
  }

  /** Ends the process, one still starting too, and resolves once its Chromium has gone. */
  async stop(): Promise<void> {
    // Only its end matters here: a launch that failed has told whoever launched it.
    await this.starting?.catch(() => undefined);
    await this.current?.end();
    await this.lastEnding;
  }

  /** Stops the process for good: no launch is taken any more. */
  shutdown(): Promise<void> {
    this.shutDown = true;
    return this.stop();
  }

  refuseWhenShutDown(): void {
    if (this.shutDown) throw new DeviceRefusal('deviceShutDown', 'the device has shut down');
  }

  private async start(reason: LaunchReason): Promise<void> {
    await this.lastEnding;
    this.refuseWhenShutDown();
    const process: AppProcess = this.make(reason, () => this.processEnded(process));
    this.current = process;
    this.launchCount++;
    this.lastCrash = null;
    this.changed();
    await refusedOnFailure('appDidNotStart', () => process.started);
  }

  private processEnded(process: AppProcess): void {
    if (this.current !== process) return;
    this.current = undefined;
    this.lastCrash = process.stoppedBecause ?? null;
    this.lastEnding = process.end();
    this.ended(process);
    this.changed();
  }
}
