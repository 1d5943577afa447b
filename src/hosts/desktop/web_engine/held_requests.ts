import type { Protocol } from 'devtools-protocol';
import type { CDPSession } from 'playwright-core';
import { noteIfFails, type DebugNote } from '../lib/failure_notes.ts';

/** How a held request goes on. */
export interface Continuation {
  /** Sent in place of the request's own headers. */
  readonly headers?: readonly Protocol.Fetch.HeaderEntry[];
  /** Holds its response too (or each redirect of it), before Chromium acts on it. */
  readonly holdResponse?: boolean;
}

/** Continues or fails a paused request or response (the browser-level session holds them). */
export interface RequestControl {
  continueRequest(requestId: string, continuation?: Continuation): Promise<void>;
  failRequest(requestId: string): Promise<void>;
}

/** The requests `session` holds; one whose page went away meanwhile is past answering, and let be. */
export function heldRequests(session: CDPSession, debug: DebugNote): RequestControl {
  return {
    continueRequest: async (requestId, { headers, holdResponse } = {}) => {
      await noteIfFails(
        session.send('Fetch.continueRequest', {
          requestId,
          ...(headers ? { headers: [...headers] } : {}),
          ...(holdResponse ? { interceptResponse: true } : {}),
        }),
        debug,
        `letting held request ${requestId} go on`,
      );
    },
    failRequest: async (requestId) => {
      await noteIfFails(session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }), debug, `failing held request ${requestId}`);
    },
  };
}
