import type { Protocol } from 'devtools-protocol';
import type { CDPSession } from 'playwright-core';

/** Continues or fails a paused request (the browser-level session holds them). */
export interface RequestControl {
  /** Lets the request go on, with `headers` in place of its own when given. */
  continueRequest(requestId: string, headers?: readonly Protocol.Fetch.HeaderEntry[]): Promise<void>;
  failRequest(requestId: string): Promise<void>;
}

/** The requests `session` holds; one whose page went away meanwhile is past answering, and let be. */
export function heldRequests(session: CDPSession): RequestControl {
  return {
    continueRequest: async (requestId, headers) => {
      await session.send('Fetch.continueRequest', { requestId, ...(headers ? { headers: [...headers] } : {}) })
        .catch(() => undefined);
    },
    failRequest: async (requestId) => {
      await session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }).catch(() => undefined);
    },
  };
}
