/** Random numbers, through the platform so that a test can fix them. */
export interface RandomSource {
  /** A uniform whole number in [0, bound) from a cryptographically secure generator. */
  secureIntBelow(bound: number): number;
  /** A number in [0, 1) from an ordinary (not secure) pseudo-random generator. */
  nextDouble(): number;
}
