// The device UI in a window of its own: Chromium's app mode (no tabs, no address bar) on a
// throw-away profile, the same Chromium the web engine runs. Closed with the rest of the run.
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromiumExecutable } from '../hosts/desktop/web_engine/chromium_executable.ts';

/** How long the window's Chromium may take to end once asked, before it is killed. */
const END_WAIT_MS = 5000;

/** Whether a window can be shown: an X or a Wayland display is there. */
export function hasDisplay(env: NodeJS.ProcessEnv): boolean {
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/** The command line of the window: the page in app mode, its own profile, nothing phoning home. */
export function uiWindowCommand(chromium: string, url: string, profileDir: string, asRoot: boolean): { command: string; args: string[] } {
  return {
    command: chromium,
    args: [
      `--app=${url}`,
      `--user-data-dir=${profileDir}`,
      '--window-size=1280,1000',
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-sync',
      '--disable-background-networking',
      '--disable-component-update',
      // Chromium refuses its sandbox to root.
      ...(asRoot ? ['--no-sandbox'] : []),
    ],
  };
}

export interface UiWindow {
  /** Settles when the window's Chromium has ended (closed by the person, or by `close`). */
  readonly ended: Promise<void>;
  close(): Promise<void>;
}

/**
 * Opens the device UI's window; rejects when no Chromium is found. Chromium is started before
 * this returns (nothing in it waits), so it launches beside the app's engine, not after it.
 */
export async function openUiWindow(url: string, env: NodeJS.ProcessEnv = process.env): Promise<UiWindow> {
  const chromium = findChromiumExecutable(undefined, env);
  const profileDir = mkdtempSync(join(tmpdir(), 'kestova-device-ui-'));
  const { command, args } = uiWindowCommand(chromium, url, profileDir, process.getuid?.() === 0);
  const child = spawn(command, args, { stdio: 'ignore' });
  const ended = new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.once('error', () => resolve());
  });
  let closing: Promise<void> | undefined;
  return {
    ended,
    close: () =>
      (closing ??= (async () => {
        if (child.exitCode === null && child.signalCode === null && child.pid !== undefined) {
          child.kill('SIGTERM');
          const killer = setTimeout(() => child.kill('SIGKILL'), END_WAIT_MS);
          await ended;
          clearTimeout(killer);
        }
        await rm(profileDir, { recursive: true, force: true });
      })()),
  };
}
