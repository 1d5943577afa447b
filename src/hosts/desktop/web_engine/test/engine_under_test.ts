import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { commandLineArgs } from '../chromium_launch.ts';
import { logLine, WebEngine, type WebEngineOptions } from '../engine.ts';

export interface RunningProcess {
  readonly pid: string;
  /** Its command line, one argument an entry. */
  readonly args: string[];
}

/** The processes whose command line contains `text` (a profile folder: Chromium and its helpers). */
export function processesNaming(text: string): RunningProcess[] {
  return readdirSync('/proc')
    .filter((pid) => /^\d+$/.test(pid))
    .flatMap((pid) => {
      try {
        const args = commandLineArgs(readFileSync(`/proc/${pid}/cmdline`, 'utf8'));
        return args.some((arg) => arg.includes(text)) ? [{ pid, args }] : [];
      } catch {
        return []; // ended meanwhile, or not ours to read
      }
    });
}

/** A process's parent, from /proc/<pid>/stat ("pid (name) state parent ..."; the name may hold spaces). */
function parentOf(pid: string): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
}

/** Chromium's browser process on a profile, and the renderers under it (read from /proc). */
export function chromiumProcesses(profileDir: string): { browser: number; renderers: number[] } {
  const browser = processesNaming(profileDir).find(
    ({ args }) => args.includes(`--user-data-dir=${profileDir}`) && !args.some((arg) => arg.startsWith('--type=')),
  );
  if (!browser) throw new Error(`no Chromium runs on ${profileDir}`);
  const family = new Set([Number(browser.pid)]);
  const renderers: number[] = [];
  // Helpers start helpers (the zygote forks the renderers): walk down until nothing is added.
  for (let size = 0; size !== family.size;) {
    size = family.size;
    for (const pid of readdirSync('/proc').filter((entry) => /^\d+$/.test(entry))) {
      try {
        if (family.has(Number(pid)) || !family.has(parentOf(pid))) continue;
        family.add(Number(pid));
        // A renderer rewrites its command line into one text: look for the switch anywhere in it.
        if (readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=renderer')) renderers.push(Number(pid));
      } catch {
        // ended meanwhile
      }
    }
  }
  return { browser: Number(browser.pid), renderers };
}

/** An engine on a throw-away profile, whose every process must end with it. */
export interface EngineUnderTest {
  /** The engine running now (a restart replaces it). */
  readonly engine: WebEngine;
  readonly profileDir: string;
  /** What the engine logged, one line an entry. */
  readonly logs: string[];
  /** Closes the engine and launches a new one on the same profile, as an app restart does. */
  restart(): Promise<void>;
  /** Closes the engine, fails when a process outlives it, and removes the profile. */
  close(): Promise<void>;
}

export async function launchTestEngine(options: Partial<WebEngineOptions> = {}): Promise<EngineUnderTest> {
  const profileDir = mkdtempSync(join(tmpdir(), 'kestova-engine-'));
  const logs: string[] = [];
  const launch = (): Promise<WebEngine> => WebEngine.launch({ profileDir, log: (message, error) => logs.push(logLine(message, error)), ...options });
  let engine = await launch().catch((error: unknown) => {
    rmSync(profileDir, { recursive: true, force: true });
    throw error;
  });
  const end = async (): Promise<void> => {
    await engine.close();
    const left = processesNaming(profileDir).map(({ pid }) => pid);
    if (left.length > 0) throw new Error(`processes outlived the engine: ${left.join(', ')}`);
  };
  return {
    get engine() {
      return engine;
    },
    profileDir,
    logs,
    restart: async () => {
      await end();
      engine = await launch();
    },
    close: async () => {
      try {
        await end();
      } finally {
        rmSync(profileDir, { recursive: true, force: true });
      }
    },
  };
}
