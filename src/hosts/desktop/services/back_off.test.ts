/*
 * Checks the doubling and its ceiling: retry 7 would wait 32000 ms and is held at 30000, and retry
 * 2000 overflows to Infinity yet still gives 30000.
 */
import { describe, expect, it } from 'vitest';
import { backOffDelayMs } from './back_off.ts';

describe('backOffDelayMs', () => {
  it.each([
    [1, 500],
    [2, 1000],
    [3, 2000],
    [7, 30_000],
    [8, 30_000],
    [2000, 30_000],
  ])('retry %d waits %d ms', (retry, delayMs) => {
    expect(backOffDelayMs({ firstMs: 500, longestMs: 30_000 }, retry)).toBe(delayMs);
  });
});
