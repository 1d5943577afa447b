import { readdir, realpath, stat } from 'node:fs/promises';
import { isAbsolute, join, relative, resolve } from 'node:path';
import { DeviceRefusal } from '../system/device_refusal.ts';

/** Whether `path` is `root` or lies beneath it (both absolute, already resolved). */
export function isWithin(root: string, path: string): boolean {
  const rest = relative(root, path);
  return rest === '' || (!rest.startsWith('..') && !isAbsolute(rest));
}

/**
 * The real path of a directory of shared storage, named relative to its root ("" is the
 * root); undefined when that is no directory, or when it resolves outside the root
 * (through "..", an absolute path or a symbolic link).
 */
export async function sharedDirectory(storageRoot: string, relativePath: string): Promise<string | undefined> {
  try {
    const root = await realpath(storageRoot);
    const real = await realpath(resolve(root, relativePath));
    if (!isWithin(root, real)) return undefined;
    return (await stat(real)).isDirectory() ? real : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The names of the directories directly under a directory of shared storage, sorted, for
 * the person choosing one; links that lead outside shared storage are left out. Rejects
 * when the path names no directory of shared storage.
 */
export async function listSharedDirectories(storageRoot: string, relativePath: string): Promise<string[]> {
  const directory = await sharedDirectory(storageRoot, relativePath);
  if (directory === undefined) throw new DeviceRefusal('notSharedDirectory', `${JSON.stringify(relativePath)} is no directory of shared storage`);
  const entries = await readdir(directory, { withFileTypes: true });
  const names: string[] = [];
  for (const entry of entries) {
    if (entry.isDirectory()) names.push(entry.name);
    else if (entry.isSymbolicLink() && (await sharedDirectory(storageRoot, join(directory, entry.name))) !== undefined) {
      names.push(entry.name);
    }
  }
  return names.sort();
}
