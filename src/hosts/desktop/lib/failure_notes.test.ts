/*
 * Pins down that `noteIfFails` passes a result through silently, and turns a rejection into
 * `undefined` plus exactly one note.
 */
import { describe, expect, it } from 'vitest';
import { noteIfFails } from './failure_notes.ts';

describe('noteIfFails', () => {
  it('yields what the work yields and notes nothing', async () => {
    const notes: string[] = [];
    await expect(noteIfFails(Promise.resolve(7), (text) => notes.push(text), 'counting')).resolves.toBe(7);
    expect(notes).toEqual([]);
  });

  // The note is the label, a colon and the reason: an Error gives its message without "TypeError",
  // a thrown string stands as it is.
  it.for([
    ['an Error', new TypeError('x is not a function'), 'closing the run: x is not a function'],
    ['anything else thrown', 'gone', 'closing the run: gone'],
  ] as const)('yields undefined for a failure with %s, and notes what failed and why', async ([_kind, failure, note]) => {
    const notes: string[] = [];
    await expect(noteIfFails(Promise.reject(failure), (text) => notes.push(text), 'closing the run')).resolves.toBeUndefined();
    expect(notes).toEqual([note]);
  });
});
