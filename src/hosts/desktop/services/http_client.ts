import type { HttpClient, HttpResponse } from '../../../platform/index.ts';
import { describeFailure } from './failure_text.ts';

/**
 * Plain GETs with Node's own fetch: redirects followed, the whole body as bytes. A
 * transport failure rejects with what failed in the message ("connect ECONNREFUSED ...")
 * and the original error as its cause.
 */
export class DesktopHttpClient implements HttpClient {
  async get(url: string, headers: Readonly<Record<string, string>> = {}): Promise<HttpResponse> {
    try {
      const response = await fetch(url, { headers, redirect: 'follow' });
      const body = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, headers: headerRecord(response.headers), body };
    } catch (error) {
      throw new Error(`GET ${url} failed: ${describeFailure(error)}`, { cause: error });
    }
  }
}

/** Headers by lower-case name; repeated ones (set-cookie too) joined as fetch joins them. */
function headerRecord(headers: Headers): Record<string, string> {
  const joined = new Map<string, string>();
  headers.forEach((value, name) => joined.set(name, joined.has(name) ? `${joined.get(name)}, ${value}` : value));
  return Object.fromEntries(joined);
}
