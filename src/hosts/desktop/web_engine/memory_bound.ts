import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdir, readFile, rmdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { errorMessage } from '../../../platform/index.ts';
import { processFamily } from './process_tree.ts';

/** How much memory an app's Chromium may take. */
export interface MemoryBound {
  /** Each renderer's JavaScript heap, in MiB: past it the renderer ends, as out of memory. */
  readonly jsHeapMiB: number;
  /**
   * The app's Chromium processes together, in MiB, where the system lets a user bound a group
   * of processes (a cgroup v2 with the memory controller); otherwise each of them alone, as
   * its data segment (RLIMIT_DATA: the private memory it may map, reserved or used).
   */
  readonly processMiB: number;
}

/** The Chromium switches that bound each renderer's JavaScript heap. */
export function memoryBoundSwitches(bound: MemoryBound): string[] {
  return [`--js-flags=--max-old-space-size=${bound.jsHeapMiB}`];
}

/** What bounds an app's processes, and what undoes it once they have ended. */
export interface AppliedBound {
  /** One line for the log: what holds the processes. */
  readonly description: string;
  /** Removes what the bound made (a cgroup); call after the processes have ended. */
  release(): Promise<void>;
}

const mib = 2 ** 20;
const run = promisify(execFile);

/**
 * The directory of this process's own cgroup in the cgroup v2 hierarchy, read from
 * /proc/self/cgroup ("0::/path") and /proc/self/mountinfo; null when there is none.
 */
export function ownCgroupDirectory(): string | null {
  try {
    const path = readFileSync('/proc/self/cgroup', 'utf8')
      .split('\n')
      .find((line) => line.startsWith('0::'))
      ?.slice(3);
    if (!path) return null;
    for (const line of readFileSync('/proc/self/mountinfo', 'utf8').split('\n')) {
      const [mount, type] = line.split(' - ');
      if (!type?.startsWith('cgroup2 ')) continue;
      // Fields: id, parent, device, root within the hierarchy, mount point, ...
      const [, , , root = '/', mountPoint] = mount!.split(' ');
      if (mountPoint === undefined || !(path + '/').startsWith(root === '/' ? '/' : `${root}/`)) continue;
      return join(mountPoint, path.slice(root === '/' ? 0 : root.length));
    }
  } catch {
    // no /proc: not Linux
  }
  return null;
}

/**
 * Puts the processes into a cgroup of their own under `directory` with `bytes` of memory
 * (and no swap) for all of them together; processes they start later join it. Yields the
 * new cgroup's directory, or null when `directory` does not hand the memory controller to
 * its children (a cgroup holding processes of its own cannot, unless it is the root).
 */
export async function boundInCgroup(directory: string, name: string, pids: readonly number[], bytes: number): Promise<string | null> {
  // Unreadable: not a cgroup that hands anything to its children.
  const given = await readFile(join(directory, 'cgroup.subtree_control'), 'utf8').catch(() => '');
  if (!given.split(/\s+/).includes('memory')) return null;
  const group = join(directory, name);
  await mkdir(group);
  try {
    await writeFile(join(group, 'memory.max'), `${bytes}\n`);
    // Without swap accounting there is no swap to forbid.
    await writeFile(join(group, 'memory.swap.max'), '0\n', { flag: 'r+' }).catch(() => undefined);
    // One process per write; their threads move with them.
    for (const pid of pids) await writeFile(join(group, 'cgroup.procs'), `${pid}\n`, { flag: 'a' });
  } catch (error) {
    await rmdir(group).catch(() => undefined); // what failed is the bound, which is reported
    throw error;
  }
  return group;
}

/** Holds each process to `bytes` of data segment (soft and hard), through util-linux's `prlimit`. */
async function limitEachProcess(pids: readonly number[], bytes: number): Promise<void> {
  const [browser, ...helpers] = pids;
  await run('prlimit', ['--pid', String(browser), `--data=${bytes}:${bytes}`]);
  // A helper may end meanwhile (Chromium's spare renderer, say): nothing left to bound.
  await Promise.all(helpers.map((pid) => run('prlimit', ['--pid', String(pid), `--data=${bytes}:${bytes}`]).catch(() => undefined)));
}

/** Removes a cgroup once its processes have gone (they end a moment after the browser process). */
async function removeCgroup(group: string): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      await rmdir(group);
      return;
    } catch (error) {
      if (attempt >= 40) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

/**
 * Bounds Chromium's processes (the browser process and every helper it has started; helpers it
 * starts later inherit the bound): together in a cgroup of their own where this process's
 * cgroup lets it make one, otherwise each one alone through RLIMIT_DATA. Where neither is
 * possible the processes stay unbounded, and the description says why. Call it right after
 * the launch, before pages load: a renderer forked while the limits are set may escape them.
 */
export async function boundProcesses(browserPid: number, bound: MemoryBound, cgroupDirectory = ownCgroupDirectory()): Promise<AppliedBound> {
  const heap = `each renderer's JavaScript heap is held to ${bound.jsHeapMiB} MiB`;
  const bytes = bound.processMiB * mib;
  const pids = processFamily(browserPid);
  let noGroup = 'this system has no cgroup v2';
  if (cgroupDirectory !== null) {
    try {
      const group = await boundInCgroup(cgroupDirectory, `kestova-chromium-${browserPid}`, pids, bytes);
      if (group !== null) {
        return {
          description: `${heap}; the app's Chromium processes together to ${bound.processMiB} MiB (cgroup ${group})`,
          release: () => removeCgroup(group),
        };
      }
      noGroup = `the cgroup ${cgroupDirectory} does not hand the memory controller to a group of its own`;
    } catch (error) {
      noGroup = `no cgroup could be made under ${cgroupDirectory} (${errorMessage(error)})`;
    }
  }
  const nothingToRelease = async (): Promise<void> => undefined;
  try {
    await limitEachProcess(pids, bytes);
    return {
      description: `${heap}; ${noGroup}, so each Chromium process alone is held to ${bound.processMiB} MiB of data (RLIMIT_DATA), not all of them together`,
      release: nothingToRelease,
    };
  } catch (error) {
    return {
      description: `${heap}; the processes themselves are not bounded: ${noGroup}, and prlimit failed (${errorMessage(error)})`,
      release: nothingToRelease,
    };
  }
}
