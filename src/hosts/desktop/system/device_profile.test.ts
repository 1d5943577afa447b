/*
 * Checks which memory settings `profileProblems` accepts, varying only that part of the default
 * profile.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_PROFILE, profileProblems } from './device_profile.ts';

describe('the memory a profile gives the web engine', () => {
  // Takes the key out altogether, as the schema makes `memory` optional.
  const { memory: _memory, ...storedBefore } = DEFAULT_PROFILE;

  it.each<[string, unknown, RegExp | null]>([
    ['the default', DEFAULT_PROFILE, null],
    ['none, as in profiles stored before it was stated', storedBefore, null],
    ['a heap too small for a page', { ...DEFAULT_PROFILE, memory: { jsHeapMiB: 16, processMiB: 4096 } }, /\/memory\/jsHeapMiB/],
    ['a fraction of a MiB', { ...DEFAULT_PROFILE, memory: { jsHeapMiB: 512.5, processMiB: 4096 } }, /\/memory\/jsHeapMiB/],
    ['no bound for the processes', { ...DEFAULT_PROFILE, memory: { jsHeapMiB: 512 } }, /\/memory/],
  ])('%s', (_case, profile, problem) => {
    // Each problem starts with the path of the value at fault, which the patterns look for: 16 is
    // below the minimum of 64, and 512.5 is no integer.
    const problems = profileProblems(profile);
    if (problem === null) expect(problems).toEqual([]);
    else expect(problems.join('\n')).toMatch(problem);
  });
});
