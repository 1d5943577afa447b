import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromiumCommands } from './chromium_binaries.js';

/** What keeps `path` from running as a program, or null when it is an executable file. */
function whatIsWrong(path: string): string | null {
  const stats = statSync(path, { throwIfNoEntry: false });
  if (!stats) return 'does not exist';
  if (stats.isDirectory()) return 'is a folder, not a program';
  if (!stats.isFile()) return 'is not a file';
  try {
    accessSync(path, constants.X_OK);
  } catch {
    return `is not executable (mode ${(stats.mode & 0o777).toString(8)})`;
  }
  return null;
}

/**
 * The Chromium to run: the explicit setting, else KESTOVA_CHROMIUM, else the first known
 * build on PATH. Never downloads one; throws with the way out when none is found.
 */
export function findChromiumExecutable(explicit?: string, env: NodeJS.ProcessEnv = process.env): string {
  const configured = explicit ?? env.KESTOVA_CHROMIUM;
  if (configured) {
    const wrong = whatIsWrong(configured);
    if (wrong !== null) throw new Error(`Chromium at ${configured} ${wrong}`);
    return configured;
  }
  const folders = (env.PATH ?? '').split(delimiter).filter((folder) => folder !== '');
  for (const name of chromiumCommands) {
    for (const folder of folders) {
      const candidate = join(folder, name);
      if (whatIsWrong(candidate) === null) return candidate;
    }
  }
  throw new Error(`no Chromium found on PATH (${chromiumCommands.join(', ')}); run "npm run setup" or set KESTOVA_CHROMIUM`);
}
