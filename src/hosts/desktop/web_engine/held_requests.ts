import type { Protocol } from 'devtools-protocol';
import type { CDPSession } from 'playwright-core';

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
export function heldRequests(session: CDPSession): RequestControl {
  return {
    continueRequest: async (requestId, { headers, holdResponse } = {}) => {
      await session.send('Fetch.continueRequest', {
        requestId,
        ...(headers ? { headers: [...headers] } : {}),
        ...(holdResponse ? { interceptResponse: true } : {}),
      }).catch(() => undefined);
    },
    failRequest: async (requestId) => {
      await session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }).catch(() => undefined);
    },
  };
}
