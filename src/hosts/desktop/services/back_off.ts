/** Waits between attempts that grow: the first, doubled for each retry after it, up to the longest. */
export interface BackOff {
  readonly firstMs: number;
  readonly longestMs: number;
}

/** The wait before retry `retry`, counting from 1. */
export function backOffDelayMs({ firstMs, longestMs }: BackOff, retry: number): number {
  return Math.min(longestMs, firstMs * 2 ** (retry - 1));
}
