import { readdirSync, readFileSync } from 'node:fs';

/** A process's parent, from /proc/<pid>/stat ("pid (name) state parent ..."; the name may hold spaces). */
export function parentOf(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
}

/** Every running process with its parent; empty without /proc. */
export function processesWithParents(): [pid: number, parent: number][] {
  let entries: string[];
  try {
    entries = readdirSync('/proc');
  } catch {
    return []; // no /proc: not Linux
  }
  return entries
    .filter((entry) => /^\d+$/.test(entry))
    .flatMap((entry): [number, number][] => {
      try {
        return [[Number(entry), parentOf(Number(entry))]];
      } catch {
        return []; // ended meanwhile, or not ours to read
      }
    });
}

/** A process and all its descendants, the process first (read from /proc; the process alone without it). */
export function processFamily(root: number): number[] {
  const all = processesWithParents();
  const family = new Set([root]);
  // Helpers start helpers (Chromium's zygote forks the renderers): walk down until nothing is added.
  for (let size = 0; size !== family.size;) {
    size = family.size;
    for (const [pid, parent] of all) if (family.has(parent)) family.add(pid);
  }
  return [...family];
}
