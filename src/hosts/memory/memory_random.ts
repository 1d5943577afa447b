import { randomInt } from 'node:crypto';
import type { RandomSource } from '../../platform/index.ts';

/** Random numbers in memory: real ones unless a test fixes them. */
export class MemoryRandom implements RandomSource {
  /** Set to fix the secure generator's answers. */
  secure: ((bound: number) => number) | undefined;
  /** Set to fix the ordinary generator's answers. */
  ordinary: (() => number) | undefined;

  secureIntBelow(bound: number): number {
    return this.secure ? this.secure(bound) : randomInt(bound);
  }

  nextDouble(): number {
    return this.ordinary ? this.ordinary() : Math.random();
  }
}
