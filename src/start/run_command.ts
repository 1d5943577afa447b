// `kestova-shell run` and `start`: the phone on this machine until Ctrl-C. `start` also opens
// the device UI in a window where there is a display (`npm start` runs it after the set-up).
import { fileURLToPath } from 'node:url';
import { errorMessage } from '../platform/index.ts';
import type { CommandOutput } from '../validate/validate_file.ts';
import { readCheckedBuild } from './checked_build.ts';
import { startDeviceRun, type DeviceRun } from './device_run.ts';
import { hasDisplay, openUiWindow, type UiWindow } from './ui_window.ts';

export const DEFAULT_BUILD_FILE = fileURLToPath(new URL('../../builds/default.json', import.meta.url));
export const DEFAULT_API_PORT = 8720;

export interface RunFlags {
  readonly build?: string;
  readonly device?: string;
  readonly port?: string;
  readonly link?: string;
  /** `start` only: no window, whatever the display. */
  readonly headless?: boolean;
}

export interface RunContext {
  readonly output: CommandOutput;
  readonly env: NodeJS.ProcessEnv;
  /** Whether to open the device UI's window where a display allows (`start`). */
  readonly window: boolean;
}

/** Runs the device until SIGINT or SIGTERM; yields the exit code (1 when the build is refused or the run cannot start). */
export async function runDevice(flags: RunFlags, { output, env, window: wantsWindow }: RunContext): Promise<number> {
  const port = parsePort(flags.port);
  if (port === undefined) {
    output.err(`kestova-shell: --port must be a port number from 0 to 65535, not ${JSON.stringify(flags.port)}`);
    return 2;
  }
  // Installed first and kept until everything is closed: a file write's exit hook re-raises a
  // signal that no other handler takes, which would end the process before its servers close.
  const stop = stopSignals();
  try {
    const file = flags.build ?? DEFAULT_BUILD_FILE;
    const checked = await readCheckedBuild(file);
    for (const line of checked.lines) (line.severity === 'error' ? output.err : output.out)(line.text);
    if (!checked.ok) return 1;

    let run: DeviceRun;
    try {
      run = await startDeviceRun({
        build: checked.build,
        port,
        env,
        log: output.out,
        ...(flags.device === undefined ? {} : { deviceDirectory: flags.device }),
        ...(flags.link === undefined ? {} : { link: flags.link }),
      });
    } catch (error) {
      output.err(`kestova-shell: cannot start: ${errorMessage(error)}`);
      if (isPortTaken(error)) {
        output.err(
          'kestova-shell: a port is taken (another run, or npm run local-world?); --port moves the device API, KESTOVA_SITE_PORT, KESTOVA_BUILDER_PORT and KESTOVA_GATEWAY_PORT the local world',
        );
      }
      return 1;
    }
    printAddresses(run, output);

    let window: UiWindow | undefined;
    if (wantsWindow && flags.headless !== true && hasDisplay(env)) {
      window = await openUiWindow(run.url, env).catch((error: unknown) => {
        output.err(`kestova-shell: no window for the device UI (${errorMessage(error)}); open ${run.url} in a browser`);
        return undefined;
      });
      void window?.ended.then(() => {
        if (!stop.stopping) output.out(`the device UI window closed; the device runs on at ${run.url}`);
      });
    }
    output.out('Ctrl-C stops it all.');
    await stop.received;
    output.out('stopping…');
    await window?.close();
    await run.close();
    return 0;
  } finally {
    stop.remove();
  }
}

function printAddresses(run: DeviceRun, output: CommandOutput): void {
  output.out(`device UI and API: ${run.url}`);
  if (run.world) {
    output.out(`demo site:         ${run.world.site.url}`);
    output.out(`builder admin:     ${run.world.builder.url}/admin`);
    output.out(`push gateway:      ${run.world.gateway.url}`);
  }
  output.out(`device directory:  ${run.directory}`);
}

/** Whether a failure, or one that caused it, is a listen on a port something else holds. */
function isPortTaken(error: unknown): boolean {
  let current = error;
  for (let depth = 0; current instanceof Error && depth < 8; depth++, current = current.cause) {
    if ((current as NodeJS.ErrnoException).code === 'EADDRINUSE') return true;
  }
  return false;
}

function parsePort(text: string | undefined): number | undefined {
  if (text === undefined) return DEFAULT_API_PORT;
  const value = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  return value <= 65535 ? value : undefined;
}

/** The first SIGINT or SIGTERM; a second one ends the process at once. */
function stopSignals(): { readonly received: Promise<void>; readonly stopping: boolean; remove(): void } {
  let resolve!: () => void;
  const received = new Promise<void>((done) => (resolve = done));
  const state = { stopping: false };
  const onSignal = (): void => {
    if (state.stopping) process.exit(1);
    state.stopping = true;
    resolve();
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
  return {
    received,
    get stopping() {
      return state.stopping;
    },
    remove: () => {
      process.off('SIGINT', onSignal);
      process.off('SIGTERM', onSignal);
    },
  };
}
