import { request as httpRequest, type IncomingMessage, type OutgoingHttpHeaders } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { localConnection, type HostNames } from '../web_engine/host_names.ts';

const MAX_REDIRECTS = 20;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
/** Credentials a request carries only to the origin they were meant for. */
const ORIGIN_BOUND_HEADERS = new Set(['cookie', 'authorization', 'proxy-authorization']);

export interface DownloadRequest {
  /** GET unless told. */
  readonly method?: 'GET' | 'HEAD';
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly signal: AbortSignal;
  /** A connection that carries nothing for this long fails as a transport failure. */
  readonly idleTimeoutMs: number;
  /** The local world's host names, which the device reaches on loopback ports. */
  readonly hostNames?: HostNames;
}

/**
 * A GET whose body arrives as a stream of raw bytes (no content decoding), redirects
 * followed. Node's own HTTP client rather than fetch: it moves a large body to disk with
 * less work per chunk. Rejects on a transport failure, an abort or too many redirects;
 * resolves with any other answer, the final URL beside it.
 */
export async function openDownload(request: DownloadRequest): Promise<{ response: IncomingMessage; url: URL }> {
  let url = new URL(request.url);
  let headers: Record<string, string> = { ...request.headers };
  for (let redirects = 0; ; redirects++) {
    const response = await get(url, headers, request);
    const location = response.headers.location;
    if (!REDIRECT_STATUSES.has(response.statusCode ?? 0) || location === undefined) return { response, url };
    response.resume();
    if (redirects === MAX_REDIRECTS) throw new Error(`more than ${MAX_REDIRECTS} redirects from ${request.url}`);
    const next = new URL(location, url);
    if (next.origin !== url.origin) headers = withoutOriginBoundHeaders(headers);
    url = next;
  }
}

function get(url: URL, headers: OutgoingHttpHeaders, request: DownloadRequest): Promise<IncomingMessage> {
  const send = url.protocol === 'https:' ? httpsRequest : url.protocol === 'http:' ? httpRequest : undefined;
  if (!send) return Promise.reject(new Error(`cannot download ${url.protocol} URLs`));
  return new Promise((resolve, reject) => {
    // A local name goes to its loopback port, still named in the Host header and for TLS.
    const local = localConnection(url, request.hostNames);
    const options = local ? { ...local, headers: { ...headers, host: url.host } } : { headers };
    const outgoing = send(url, { ...options, method: request.method ?? 'GET', signal: request.signal }, resolve);
    outgoing.on('error', reject);
    outgoing.setTimeout(request.idleTimeoutMs, () => {
      outgoing.destroy(new Error(`no data from ${url.host} for ${request.idleTimeoutMs} ms`));
    });
    outgoing.end();
  });
}

function withoutOriginBoundHeaders(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !ORIGIN_BOUND_HEADERS.has(name.toLowerCase())));
}
