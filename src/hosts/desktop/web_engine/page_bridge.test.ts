/*
 * Checks the registry of named handlers directly, with no engine or page: registering, replacing,
 * cancelling and calling an unknown name.
 */
import { describe, expect, it } from 'vitest';
import { PageScriptHandlers } from './page_bridge.ts';

describe('PageScriptHandlers', () => {
  it("answers with the latest handler of a name until its registration is cancelled; an earlier one's cancel changes nothing", async () => {
    const handlers = new PageScriptHandlers();
    const first = handlers.register('echo', () => 'first');
    const second = handlers.register('echo', ([value]) => value ?? null);
    await expect(handlers.call('echo', ['second'])).resolves.toBe('second');
    // The map holds the second handler by now, so the comparison in `cancel` fails and nothing is
    // removed.
    first.cancel();
    await expect(handlers.call('echo', ['still'])).resolves.toBe('still');
    second.cancel();
    await expect(handlers.call('echo', [])).rejects.toThrow('no page script handler named "echo"');
  });
});
