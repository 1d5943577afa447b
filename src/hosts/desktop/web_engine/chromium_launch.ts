import { readFileSync } from 'node:fs';
import { chromium, errors, type BrowserContext, type BrowserType } from 'playwright-core';
import { findChromiumExecutable } from './chromium_executable.ts';
import { boundProcesses, memoryBoundSwitches, type MemoryBound } from './memory_bound.ts';
import { processesWithParents } from './process_tree.ts';

/** Switches for a closed network: nothing phones home, no QUIC. */
const quietSwitches = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'];

/** How long Chromium may take to start when no time is given; it starts in about a second. */
export const defaultLaunchTimeoutMs = 30_000;

/** How long a Chromium given up on may take to end once killed. */
const endWaitMs = 5000;

/** What Playwright takes for a persistent profile, less what every launch here sets the same way. */
export type ChromiumContextOptions = Omit<
  NonNullable<Parameters<BrowserType['launchPersistentContext']>[1]>,
  'executablePath' | 'chromiumSandbox' | 'timeout'
> & {
  /** The Chromium binary; otherwise KESTOVA_CHROMIUM, otherwise chromium on PATH. */
  readonly executablePath?: string;
  /** How long Chromium may take to start (default `defaultLaunchTimeoutMs`). */
  readonly launchTimeoutMs?: number;
  /** How much memory Chromium may take; unbounded when not given. */
  readonly memoryBound?: MemoryBound;
  /** Where the launch says how the memory bound is held. */
  readonly log?: (message: string) => void;
};

/**
 * Starts Chromium on a persistent profile, headless unless told otherwise, with the quiet
 * switches before `args`, sandboxed unless running as root (Chromium refuses the sandbox to root).
 * A Chromium that does not start in time is ended, and the launch fails in one line.
 */
export async function launchChromium(profileDir: string, options: ChromiumContextOptions = {}): Promise<BrowserContext> {
  const { executablePath: explicit, launchTimeoutMs = defaultLaunchTimeoutMs, args = [], memoryBound, log, ...rest } = options;
  const executablePath = findChromiumExecutable(explicit);
  try {
    const context = await chromium.launchPersistentContext(profileDir, {
      headless: true,
      ...rest,
      executablePath,
      // Playwright passes --no-sandbox unless asked for the sandbox.
      chromiumSandbox: process.getuid?.() !== 0,
      args: [...quietSwitches, ...(memoryBound ? memoryBoundSwitches(memoryBound) : []), ...args],
      timeout: launchTimeoutMs,
    });
    if (memoryBound) await bindMemory(context, profileDir, memoryBound, log);
    return context;
  } catch (error) {
    if (!(error instanceof errors.TimeoutError)) throw error;
    // Playwright asks the process it gave up on to close, and kills it only half a minute later.
    await endProcessesOnProfile(profileDir);
    throw new Error(`Chromium at ${executablePath} did not start within ${launchTimeoutMs} ms`);
  }
}

/**
 * A process's arguments, from the text of its /proc/<pid>/cmdline. Chromium's processes may
 * rewrite theirs into one text (renderers always do; the browser does when given a session
 * bus address): its switches are then told apart where a space comes before a dash.
 */
export function commandLineArgs(text: string): string[] {
  const args = text.split('\0');
  if (args.at(-1) === '') args.pop();
  return args.length === 1 ? args[0]!.split(/ (?=-)/) : args;
}

/** Bounds the processes of a Chromium just launched, and undoes what that made once it has closed. */
async function bindMemory(
  context: BrowserContext,
  profileDir: string,
  bound: MemoryBound,
  log = (_message: string): void => undefined,
): Promise<void> {
  const [browser] = childrenOnProfile(profileDir);
  if (browser === undefined) {
    log(`memory bound: Chromium's browser process was not found, so only each renderer's JavaScript heap is held to ${bound.jsHeapMiB} MiB`);
    return;
  }
  const applied = await boundProcesses(browser, bound);
  log(`memory bound: ${applied.description}`);
  context.on('close', () => void applied.release().catch((error: unknown) => log(`memory bound: ${String(error)}`)));
}

/** This process's own children started on the profile (read from /proc; none are found without it). */
function childrenOnProfile(profileDir: string): number[] {
  const profileSwitch = `--user-data-dir=${profileDir}`;
  return processesWithParents()
    .filter(([, parent]) => parent === process.pid)
    .flatMap(([pid]) => {
      try {
        return commandLineArgs(readFileSync(`/proc/${pid}/cmdline`, 'utf8')).includes(profileSwitch) ? [pid] : [];
      } catch {
        return []; // ended meanwhile
      }
    });
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false; // no such process (the engine's own are never refused a signal)
  }
}

/** Kills the Chromium started on the profile, with its helpers, and waits until it has ended. */
async function endProcessesOnProfile(profileDir: string): Promise<void> {
  const pids = childrenOnProfile(profileDir);
  for (const pid of pids) {
    try {
      process.kill(-pid, 'SIGKILL'); // Playwright starts it as the leader of its own process group
    } catch {
      if (isRunning(pid)) process.kill(pid, 'SIGKILL');
    }
  }
  const deadline = Date.now() + endWaitMs;
  while (pids.some(isRunning) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
}
