/*
 * Checks both outcomes of mayFail with a recording callback in place of the log: a resolved
 * promise passes its value through silently, while a rejected one becomes undefined and leaves one
 * note holding the message and the original error object.
 */
import { describe, expect, it } from 'vitest';
import { mayFail } from './may_fail.ts';

describe('an operation that may fail', () => {
  it('yields its result, noting nothing', async () => {
    const noted: unknown[] = [];
    await expect(mayFail(Promise.resolve(7), 'counting', (...line) => noted.push(line))).resolves.toBe(7);
    expect(noted).toEqual([]);
  });

  it('yields undefined when it fails, and notes at debug level what failed, with the error', async () => {
    const noted: unknown[] = [];
    const gone = new Error('Target page, context or browser has been closed');
    await expect(mayFail(Promise.reject(gone), 'closing the page', (...line) => noted.push(line))).resolves.toBeUndefined();
    expect(noted).toEqual([['closing the page failed, which changes nothing', gone]]);
  });
});
