import { randomInt } from 'node:crypto';
import type { RandomSource } from '../../../platform/index.ts';

/** Random numbers: the operating system's secure generator, and the runtime's ordinary one. */
export class HostRandom implements RandomSource {
  secureIntBelow(bound: number): number {
    return randomInt(bound);
  }

  nextDouble(): number {
    return Math.random();
  }
}
