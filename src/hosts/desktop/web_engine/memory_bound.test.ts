/*
 * Exercises the memory bound at two levels. The first suite loads a page that keeps allocating in
 * a real engine and accepts either ending, a renderer that is gone or allocations that are
 * refused, as long as the page's own cap is not reached. The second calls the bounding functions
 * directly, with a temporary folder playing the cgroup directory, and follows the choice between a
 * shared cgroup and a limit per process. That fallback is checked on real processes through /proc,
 * so it needs Linux and prlimit.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, onTestFinished } from 'vitest';
import { LoadErrorCode } from '../../../platform/index.ts';
import { boundInCgroup, boundProcesses } from './memory_bound.ts';
import { allocatingScript } from './test/allocating_page.ts';
import { appOptions } from './test/app_options.ts';
import { engineTest as it } from './test/engine_fixtures.ts';
import { chromiumProcesses } from './test/engine_under_test.ts';
import { RecordedView } from './test/recorded_view.ts';

const mib = 2 ** 20;
/**
 * Both limits lie below the page's cap of 1.5 * 1024 = 1536 MiB, so a working bound acts before
 * the cap does.
 */
const bound = { jsHeapMiB: 128, processMiB: 1024 };

it.override('engineOptions', { memoryBound: bound });

describe('a page that allocates every 5 ms, on an engine with a small bound', () => {
  // The page stops by itself at 1.5 GiB, so that even an engine without its bound leaves the
  // shared machine its memory; reaching that cap fails the test.
  const allocate = (make: string): string => allocatingScript(make, 1.5 * 1024);

  // Each expression makes about 8 MiB: 1024 * 1024 doubles of 8 bytes in the first, 8 * 2 ** 20
  // bytes in the second.
  it.for<[string, string]>([
    ['arrays in its JavaScript heap', 'new Array(1024 * 1024).fill(1.5)'],
    ['typed arrays outside the heap', `new Uint8Array(${8 * mib}).fill(1)`],
  ])('is held by the bound: %s', { timeout: 90_000 }, async ([_kind, make], { engine, site }) => {
    const view = new RecordedView(engine.engine, { options: appOptions() });
    onTestFinished(() => view.handle.dispose());
    await view.load(site.url('/second'));
    // Only events after this index count, so nothing recorded during the load can pass for the
    // renderer's end.
    const from = view.events.length;
    await view.run(allocate(make));

    // Ended (reported as a gone renderer), or its allocations refused before the cap.
    type Allocation = { allocated: number; refused: number; capped: boolean };
    // The cast keeps the union type: a plain annotation would be narrowed to Allocation here, and
    // the later comparison with 'gone' would not compile.
    let state = { allocated: 0, refused: 0, capped: false } as Allocation | 'gone';
    await expect
      .poll(
        async () => {
          // The renderer's end can show as a recorded event or as a rejected script call,
          // whichever comes first; both become 'gone'.
          if (view.events.slice(from).some((event) => event.kind === 'loadError')) return (state = 'gone');
          state = await view.run('window.allocation').then(
            (value) => value as typeof state,
            () => 'gone' as const,
          );
          return state === 'gone' || state.refused > 0 || state.capped;
        },
        { timeout: 60_000, interval: 100 },
      )
      .toBeTruthy();

    if (state === 'gone') {
      // The poll may have stopped on a failed script call before the event was recorded, so the
      // event is waited for.
      expect(await view.waitFor((event) => event.kind === 'loadError', from, 30_000)).toEqual({
        kind: 'loadError',
        url: site.url('/second'),
        code: LoadErrorCode.rendererGone,
        message: expect.stringMatching(/^Renderer process gone/),
      });
    } else {
      expect(state.capped).toBe(false);
      expect(state.allocated).toBeLessThan(bound.processMiB * mib);
      // The renderer lives on, its data segment within the bound.
      for (const pid of chromiumProcesses(engine.profileDir).renderers) {
        const data = /VmData:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
        // /proc gives VmData in kB, hence the factor 1024 before comparing with bytes.
        expect(Number(data) * 1024).toBeLessThanOrEqual(bound.processMiB * mib);
      }
    }
  });

  it('says in the log how the processes are held', async ({ engine }) => {
    expect(engine.logs.filter((line) => line.startsWith('memory bound: '))).toEqual([
      expect.stringMatching(/^memory bound: each renderer's JavaScript heap is held to 128 MiB; .*1024 MiB/),
    ]);
  });
});

describe('the bound on the processes', () => {
  function folderLike(subtreeControl: string): string {
    const folder = mkdtempSync(join(tmpdir(), 'kestova-cgroup-'));
    onTestFinished(() => rmSync(folder, { recursive: true, force: true }));
    writeFileSync(join(folder, 'cgroup.subtree_control'), subtreeControl);
    return folder;
  }

  it('makes a cgroup of their own where the cgroup hands down the memory controller', async () => {
    const folder = folderLike('cpu memory pids\n');
    const group = await boundInCgroup(folder, 'chromium', [101, 102, 103], 256 * mib);
    expect(group).toBe(join(folder, 'chromium'));
    expect(readFileSync(join(group!, 'memory.max'), 'utf8')).toBe(`${256 * mib}\n`);
    // In an ordinary folder the appended writes pile up, which shows one write per process, in
    // order.
    expect(readFileSync(join(group!, 'cgroup.procs'), 'utf8')).toBe('101\n102\n103\n');
  });

  it('holds each process to its data segment where the cgroup does not', async () => {
    const folder = folderLike('cpu pids\n');
    expect(await boundInCgroup(folder, 'chromium', [101], mib)).toBeNull();
    // The controller check comes before mkdir, so a refusal leaves no group behind.
    expect(existsSync(join(folder, 'chromium'))).toBe(false);

    const parent = spawn('sh', ['-c', 'sleep 60 & wait'], { stdio: 'ignore' });
    onTestFinished(() => {
      parent.kill('SIGKILL');
    });
    let child: number | undefined;
    // The list is empty until the shell has forked; Number('') is 0, which becomes undefined and
    // keeps the poll going.
    await expect
      .poll(() => (child = Number(readFileSync(`/proc/${parent.pid}/task/${parent.pid}/children`, 'utf8').trim()) || undefined), { timeout: 30_000 })
      .toBeDefined();
    // Killing the shell does not kill its sleep, so the child gets a cleanup of its own.
    onTestFinished(() => {
      try {
        process.kill(child!, 'SIGKILL');
      } catch {
        // ended with its parent
      }
    });
    const applied = await boundProcesses(parent.pid!, { jsHeapMiB: 128, processMiB: 300 }, folder);
    expect(applied.description).toMatch(
      /the cgroup .* does not hand the memory controller .*each Chromium process alone is held to 300 MiB of data \(RLIMIT_DATA\)/,
    );
    // The process and its child, both.
    for (const pid of [parent.pid!, child!]) {
      // The two numbers are the soft and hard limits, each 300 * 2 ** 20 = 314572800 bytes.
      expect(readFileSync(`/proc/${pid}/limits`, 'utf8')).toMatch(new RegExp(`Max data size\\s+${300 * mib}\\s+${300 * mib}\\s+bytes`));
    }
  });
});
