import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromiumCommands } from './chromium_binaries.js';

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The Chromium to run: the explicit setting, else KESTOVA_CHROMIUM, else the first known
 * build on PATH. Never downloads one; throws with the way out when none is found.
 */
export function findChromiumExecutable(explicit?: string, env: NodeJS.ProcessEnv = process.env): string {
  const configured = explicit ?? env.KESTOVA_CHROMIUM;
  if (configured) {
    if (!isExecutable(configured)) throw new Error(`Chromium is not executable at ${configured}`);
    return configured;
  }
  const folders = (env.PATH ?? '').split(delimiter).filter((folder) => folder !== '');
  for (const name of chromiumCommands) {
    for (const folder of folders) {
      const candidate = join(folder, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new Error(`no Chromium found on PATH (${chromiumCommands.join(', ')}); run "npm run setup" or set KESTOVA_CHROMIUM`);
}
