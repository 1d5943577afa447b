// Sends an admin's push through the push gateway the builder server is configured with.
import type { PushMessageInput } from '../push-gateway/push_message.ts';

export interface PushGatewaySettings {
  /** The gateway's origin, e.g. http://127.0.0.1:8712. */
  readonly url: string;
  /** The gateway's admin token, when it has one. */
  readonly adminToken?: string;
}

/**
 * The fields tell the cases apart: a result with outcome is an answer the gateway gave to the
 * push, dropped included, while a result with status and error is a failure.
 */
export type PushResult =
  | { readonly outcome: 'delivered' | 'queued' }
  /** The gateway kept nothing: the device's queue is full. */
  | { readonly outcome: 'dropped'; readonly reason: string }
  | { readonly status: number; readonly error: string };

export interface PushSender {
  readonly gatewayUrl: string | undefined;
  send(message: PushMessageInput): Promise<PushResult>;
}

const gatewayTimeoutMs = 10_000;

export function pushSender(gateway: PushGatewaySettings | undefined): PushSender {
  return {
    gatewayUrl: gateway?.url,
    send: async (message) => {
      if (!gateway) return { status: 503, error: 'no push gateway is configured for this builder server' };
      let response: Response;
      try {
        // The leading slash makes /send replace any path in the configured url. The signal also
        // covers reading the body, so a gateway that stalls halfway through its answer is cut off
        // as well.
        response = await fetch(new URL('/send', gateway.url), {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            ...(gateway.adminToken ? { authorization: `Bearer ${gateway.adminToken}` } : {}),
          },
          body: JSON.stringify(message),
          signal: AbortSignal.timeout(gatewayTimeoutMs),
        });
      } catch (error) {
        return { status: 502, error: `cannot reach the push gateway at ${gateway.url}: ${(error as Error).message}` };
      }
      // A body that is not JSON becomes an empty object, so it matches no outcome below and ends
      // as an error instead of rejecting.
      const body = (await response.json().catch(() => ({}))) as { outcome?: unknown; reason?: unknown; error?: unknown };
      if (response.status === 200 && (body.outcome === 'delivered' || body.outcome === 'queued')) return { outcome: body.outcome };
      if (response.status === 200 && body.outcome === 'dropped') {
        return { outcome: 'dropped', reason: typeof body.reason === 'string' ? body.reason : 'the gateway dropped it' };
      }
      if (response.status === 404) return { status: 404, error: 'the push gateway does not know this token' };
      // Any other answer becomes a 502 that names the gateway's own status, so a 401 from the
      // gateway is not mistaken for one from the builder server. A 200 with an unknown outcome
      // lands here too.
      return { status: 502, error: `the push gateway answered ${response.status}: ${String(body.error ?? 'no reason given')}` };
    },
  };
}
