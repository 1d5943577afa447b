import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { logLine, WebEngine, type WebEngineOptions } from '../engine.ts';

export interface RunningProcess {
  readonly pid: string;
  /** Its command line, one argument an entry. */
  readonly args: string[];
}

/** The processes whose command line contains `text` (a profile folder: Chromium and its helpers). */
export function processesNaming(text: string): RunningProcess[] {
  return readdirSync('/proc').filter((pid) => /^\d+$/.test(pid)).flatMap((pid) => {
    try {
      const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
      return args.some((arg) => arg.includes(text)) ? [{ pid, args }] : [];
    } catch {
      return []; // ended meanwhile, or not ours to read
    }
  });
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
  const launch = (): Promise<WebEngine> =>
    WebEngine.launch({ profileDir, log: (message, error) => logs.push(logLine(message, error)), ...options });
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
