import type { HttpClient, HttpResponse } from '../../../platform/index.ts';
import { describeFailure } from './failure_text.ts';

/**
 * Requests with Node's own fetch: redirects followed, the whole body as bytes. A transport
 * failure rejects with what failed in the message ("connect ECONNREFUSED ...") and the
 * original error as its cause; any status resolves.
 */
export class DesktopHttpClient implements HttpClient {
  get(url: string, headers: Readonly<Record<string, string>> = {}): Promise<HttpResponse> {
    return exchange('GET', url, { headers });
  }

  /** A POST of `value` as JSON. */
  postJson(url: string, value: unknown, headers: Readonly<Record<string, string>> = {}): Promise<HttpResponse> {
    return exchange('POST', url, { headers: { ...headers, 'content-type': 'application/json' }, body: JSON.stringify(value) });
  }
}

async function exchange(method: string, url: string, init: { headers: Readonly<Record<string, string>>; body?: string }): Promise<HttpResponse> {
  try {
    const response = await fetch(url, { method, ...init, redirect: 'follow' });
    const body = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, headers: headerRecord(response.headers), body };
  } catch (error) {
    throw new Error(`${method} ${url} failed: ${describeFailure(error)}`, { cause: error });
  }
}

/** Headers by lower-case name; repeated ones (set-cookie too) joined as fetch joins them. */
function headerRecord(headers: Headers): Record<string, string> {
  const joined = new Map<string, string>();
  headers.forEach((value, name) => joined.set(name, joined.has(name) ? `${joined.get(name)}, ${value}` : value));
  return Object.fromEntries(joined);
}
