/*
 * Checks how failed DevTools commands are read, first against a real failure from Chromium and
 * then against a table of made-up errors. The real one pins the wording that the parser depends
 * on, from both Playwright and Chromium. The table then decides which failures count as a page
 * between renderers.
 */
import { describe, expect } from 'vitest';
import { isBetweenRenderers, ProtocolError, protocolFailureOf } from './protocol_errors.ts';
import { engineTest as it } from './test/engine_fixtures.ts';

describe('a failed DevTools command', () => {
  it("is read from Playwright's failure as Chromium answered it", async ({ view }) => {
    const page = view.view.page!;
    const session = await page.context().newCDPSession(page);
    try {
      // Success becomes null and the rejection becomes the value, so a command that unexpectedly
      // succeeds fails the comparison below.
      const failure = await session.send('Page.navigateToHistoryEntry', { entryId: -1 }).then(
        () => null,
        (error: unknown) => error,
      );
      expect(protocolFailureOf(failure)).toEqual({ method: 'Page.navigateToHistoryEntry', message: 'No entry with passed id' });
      expect(isBetweenRenderers(failure)).toBe(false);
    } finally {
      await session.detach();
    }
  });

  // A true case needs both the `Protocol error (method):` form, or a `ProtocolError`, and the
  // exact message. The call log does not spoil the match, since parsing stops at the line break; a
  // plain string is refused even with the right wording.
  it.for([
    [
      "Playwright's, between renderers",
      new Error('cdpSession.send: Protocol error (Page.getNavigationHistory): Not attached to an active page'),
      true,
    ],
    ["the engine's own session's, between renderers", new ProtocolError('Page.getNavigationHistory', -32000, 'Not attached to an active page'), true],
    [
      "Playwright's, with its call log after it",
      new Error('cdpSession.send: Protocol error (Debugger.resume): Not attached to an active page\nCall log:\n  - waiting'),
      true,
    ],
    ["another answer of Chromium's", new Error('cdpSession.send: Protocol error (Debugger.resume): Debugger is not paused'), false],
    ['a message that only names the answer', new Error('the page said: Not attached to an active page'), false],
    ['a closed page', new Error('cdpSession.send: Target page, context or browser has been closed'), false],
    ['no error at all', 'Protocol error (Page.reload): Not attached to an active page', false],
  ] as const)('%s: sent again %s', ([_what, error, again]) => {
    expect(isBetweenRenderers(error)).toBe(again);
  });
});
