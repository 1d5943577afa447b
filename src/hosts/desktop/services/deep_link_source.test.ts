/*
 * Follows one process's deep links through a single scenario: links delivered while the scope
 * lives reach the listeners still subscribed, while ending the scope silences old and late
 * listeners alike.
 */
import { describe, expect, it } from 'vitest';
import { ProcessScope } from '../system/process_scope.ts';
import { ProcessDeepLinks } from './deep_link_source.ts';

describe('ProcessDeepLinks', () => {
  it('gives the launching link, later links to each listener in order, and none after the process ended', async () => {
    const scope = new ProcessScope();
    const failures: unknown[] = [];
    const links = new ProcessDeepLinks('myapp://example.com/start', scope, (error) => failures.push(error));
    await expect(links.getInitialLink()).resolves.toBe('myapp://example.com/start');
    const heard: string[] = [];
    links.onLink(() => {
      throw new Error('a broken listener');
    });
    const cancelled = links.onLink((link) => heard.push(`cancelled ${link}`));
    links.onLink((link) => heard.push(`${link}`));
    cancelled.cancel();
    links.deliver('https://example.com/1');
    links.deliver('https://example.com/2');
    scope.end();
    links.deliver('https://example.com/3');
    links.onLink((link) => heard.push(`late ${link}`));
    links.deliver('https://example.com/4');
    expect(heard).toEqual(['https://example.com/1', 'https://example.com/2']);
    // The throwing listener fails once for each of the two links delivered before `scope.end()`,
    // and both errors go to the report callback instead of stopping the listeners added after it.
    expect(failures).toHaveLength(2);
  });
});
