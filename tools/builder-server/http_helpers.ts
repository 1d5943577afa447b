import type { IncomingMessage, ServerResponse } from 'node:http';
import type { HttpAnswer } from './behaviour.ts';

export function send(res: ServerResponse, answer: HttpAnswer): void {
  if (res.destroyed) return;
  res.writeHead(answer.status, {
    'content-type': answer.contentType,
    'content-length': Buffer.byteLength(answer.body),
    'cache-control': 'no-store',
  });
  res.end(answer.body);
}

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  send(res, { status, contentType: 'application/json; charset=utf-8', body: JSON.stringify(value) });
}

export function sendError(res: ServerResponse, status: number, error: string): void {
  sendJson(res, status, { error });
}

/**
 * Reads a query as URI components (RFC 3986: "+" is a plus, not a space). The first value of a
 * name wins. Yields undefined when a percent-escape is broken.
 */
export function readQuery(search: string): Map<string, string> | undefined {
  const values = new Map<string, string>();
  for (const pair of search.replace(/^\?/, '').split('&')) {
    if (pair === '') continue;
    const equals = pair.indexOf('=');
    const [rawName, rawValue] = equals < 0 ? [pair, ''] : [pair.slice(0, equals), pair.slice(equals + 1)];
    try {
      const name = decodeURIComponent(rawName);
      if (!values.has(name)) values.set(name, decodeURIComponent(rawValue));
    } catch {
      return undefined;
    }
  }
  return values;
}

const maxBodyBytes = 64 * 1024;

export class BadRequest extends Error {
  constructor(readonly status: number, message: string) {
    super(message);
  }
}

/**
 * Reads a JSON request body. Only application/json is taken: a browser cannot send that
 * cross-origin without a preflight, which this server never grants, so other sites' pages
 * cannot change the builder's settings.
 */
export async function readJsonBody(req: IncomingMessage): Promise<unknown> {
  const type = (req.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
  if (type !== 'application/json') throw new BadRequest(415, 'expected content-type application/json');
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > maxBodyBytes) throw new BadRequest(413, 'body too large');
    chunks.push(chunk);
  }
  try {
    return JSON.parse(Buffer.concat(chunks).toString('utf8'));
  } catch {
    throw new BadRequest(400, 'body is not JSON');
  }
}
