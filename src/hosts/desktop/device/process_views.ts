import { errorMessage } from '../../../platform/index.ts';
import type { FrameMessage, ScreenState, ViewInputRequest, WebViewState } from '../system/messages.ts';
import type { WebEngine } from '../web_engine/index.ts';
import type { AppProcess } from './app_process.ts';
import type { AppProcesses } from './app_processes.ts';
import { DeviceRefusal, isProgrammingError } from '../system/device_refusal.ts';
import type { SystemUi } from '../system/system_ui.ts';
import { ViewAccess } from './view_access.ts';

/**
 * The person's access to the web views of whichever app process runs: made once its engine
 * is up, and a request that comes while it starts waits for it.
 */
export class ProcessViews {
  private current: { readonly process: AppProcess; readonly access: ViewAccess } | undefined;

  constructor(
    private readonly processes: AppProcesses,
    private readonly systemUi: SystemUi,
    private readonly onFrame: (frame: FrameMessage) => void,
  ) {}

  /** How each web view on the process's screen shows; none before its engine is up. */
  states(process: AppProcess, screen: ScreenState): Record<string, WebViewState> {
    return process.engine ? this.accessTo(process, process.engine).webViewStates(screen) : {};
  }

  async screencast(viewId: string, on: boolean, pixelRatio?: number): Promise<void> {
    return (await this.access('show a web view')).screencast(viewId, on, pixelRatio);
  }

  async layout(viewId: string, width: number, height: number): Promise<void> {
    return (await this.access('lay out a web view')).layout(viewId, width, height);
  }

  async input(viewId: string, input: ViewInputRequest): Promise<void> {
    this.processes.shownProcess('touch a web view');
    return (await this.access('touch a web view')).input(viewId, input);
  }

  /** A PNG of the web view on top of the screen; refused while the app forbids screenshots. */
  async screenshot(): Promise<{ viewId: string; png: string }> {
    const process = this.processes.shownProcess('take a screenshot');
    this.systemUi.checkScreenshotsAllowed();
    return (await this.access('take a screenshot')).screenshot(process.shell.screenState());
  }

  /** A process has ended: its views go with it. */
  forget(process: AppProcess): void {
    if (this.current?.process === process) this.current = undefined;
  }

  private async access(what: string): Promise<ViewAccess> {
    const process = this.processes.runningProcess(what);
    const engine = await process.whenEngineUp().catch((error: unknown) => {
      if (isProgrammingError(error)) throw error;
      throw new DeviceRefusal('appDidNotStart', `cannot ${what}: the app's web engine did not start (${errorMessage(error)})`, { cause: error });
    });
    if (this.processes.running !== process) throw new DeviceRefusal('appNotRunning', `cannot ${what}: the app is not running`);
    return this.accessTo(process, engine);
  }

  private accessTo(process: AppProcess, engine: WebEngine): ViewAccess {
    if (this.current?.process !== process) this.current = { process, access: new ViewAccess(engine, this.onFrame) };
    return this.current.access;
  }
}
