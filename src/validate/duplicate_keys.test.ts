/*
 * Checks which keys findDuplicateKeys reports, where it places them and how it shortens their
 * paths.
 */
import { describe, expect, it } from 'vitest';
import { findDuplicateKeys } from './duplicate_keys.ts';

/**
 * Renders each duplicate as path, repeat and first place, so "a 3:2 1:2" is a third "a" still
 * measured against the first, not the second.
 */
const where = (text: string) =>
  findDuplicateKeys(text).map(({ path, at, firstAt }) => `${path} ${at.line}:${at.column} ${firstAt.line}:${firstAt.column}`);

describe('findDuplicateKeys', () => {
  it.each([
    ['{"a": 1, "b": {"a": 2}, "c": [{"a": 3}, {"a": 4}]}', []],
    ['{"a": 1, "a": 2}', ['a 1:10 1:2']],
    ['{"a": 1,\n "a": 2,\n "a": 3}', ['a 2:2 1:2', 'a 3:2 1:2']],
    ['{"settings": {"app_plan": "1", "app_plan": "2"}}', ['settings.app_plan 1:32 1:15']],
    // Escapes are decoded before keys are compared, as JSON.parse does.
    ['{"app_plan": 1, "app\\u005fplan": 2}', ['app_plan 1:17 1:2']],
    ['{"x": [0, {"k": 1, "k": 2}]}', ['x[1].k 1:20 1:12']],
    ['{"x": "{\\"k\\": 1, \\"k\\": 2}"}', []],
  ])('%s', (text, found) => {
    expect(where(text)).toEqual(found);
  });

  it('follows any depth and shows only the innermost levels of a deep path', () => {
    const depth = 5000;
    const text = '{"a":'.repeat(depth) + '{"k": 1, "k": 2}' + '}'.repeat(depth);
    // Five enclosing labels and the key make the six levels shown; the leading dots stand for the
    // rest.
    expect(findDuplicateKeys(text).map(({ path }) => path)).toEqual(['...a.a.a.a.a.k']);
  });

  it('shortens a long key in a path', () => {
    const key = 'k'.repeat(1000);
    // Three of the four dots mark the cut key, the fourth separates it from "a".
    expect(findDuplicateKeys(`{"${key}": {"a": 1, "a": 2}}`).map(({ path }) => path)).toEqual([`${'k'.repeat(80)}....a`]);
  });
});
