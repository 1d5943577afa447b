// A file server on 127.0.0.1 (port 0) whose files can misbehave the ways real servers do:
// fail with a status first, drop the connection half-way, ignore Range or answer another
// range than asked, send a range short of the file, change the file between requests,
// send the body in pieces a test releases, drip it a byte at a time, or never end it.
// Every request is recorded.
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ServedFile {
  readonly body: Uint8Array;
  /** Extra answer headers: content-disposition, etag, last-modified. */
  readonly headers?: Readonly<Record<string, string>>;
  /** Whether Range requests get 206 (default) or the whole file. */
  readonly ranges?: boolean;
  /**
   * How a 206 answers a range it honours: `shifted` is as long as asked but a byte
   * earlier (the Content-Range says so), `whole` sends the whole file as a 206, `short`
   * sends at most 64 KiB of what was asked (a Content-Range that ends before the file).
   */
  readonly rangeAnswer?: 'asked' | 'shifted' | 'whole' | 'short';
  /** Statuses answered to the first GETs, one each, before the file is served. */
  readonly failures?: readonly number[];
  /** How many of the GETs that serve the file drop the connection after half of it. */
  readonly drops?: number;
  /** Sent without Content-Length, in chunks (so only the chunk framing tells the end). */
  readonly chunked?: boolean;
  /** The file from the second GET on (it was replaced on the server); headers given replace the first ones. */
  readonly replacedBy?: { readonly body: Uint8Array; readonly headers?: Readonly<Record<string, string>> };
  /** The first GET that serves the file sends it in this many pieces, each after `release()` (2 for `holds`). */
  readonly pieces?: number;
  /** The first GET that serves the file stops after half of it until `release()`. */
  readonly holds?: boolean;
  /** How many of the GETs that serve the file send it one byte every `dripEveryMs`. */
  readonly drips?: number;
  readonly dripEveryMs?: number;
  /** Every GET answers 200 with a body that never ends (no length), as fast as the client takes it. */
  readonly endless?: boolean;
}

export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
}

export interface DownloadServer {
  readonly origin: string;
  readonly requests: RecordedRequest[];
  /** Serves a file at the path (and HEAD of it); a string path may also answer with a redirect. */
  serve(path: string, file: ServedFile): void;
  redirect(path: string, to: string): void;
  /** The GETs of a path, in order. */
  gets(path: string): RecordedRequest[];
  /** Sends the next piece of a body sent in pieces. */
  release(): void;
  close(): Promise<void>;
}

interface Route {
  readonly file?: ServedFile;
  readonly location?: string;
  failuresLeft: number[];
  dropsLeft: number;
  dripsLeft: number;
  piecesLeft: number;
  served: number;
}

export async function startDownloadServer(): Promise<DownloadServer> {
  const routes = new Map<string, Route>();
  const requests: RecordedRequest[] = [];
  let release: () => void = () => undefined;

  const server = createServer((request, response) => {
    const path = request.url ?? '/';
    const method = request.method ?? 'GET';
    requests.push({ method, path, headers: request.headers });
    const route = routes.get(path);
    if (!route) return void response.writeHead(404).end();
    if (route.location !== undefined) return void response.writeHead(302, { location: route.location }).end();
    const file = route.file!;
    if (method === 'HEAD') return void response.writeHead(200, { ...file.headers, 'content-length': file.body.length }).end();
    const failure = route.failuresLeft.shift();
    if (failure !== undefined) return void response.writeHead(failure).end();
    if (file.endless) return sendEndless(response, file.headers);
    const version = route.served++ > 0 && file.replacedBy ? { ...file, ...file.replacedBy } : file;
    const { body } = version;
    const range = answeredRange(request.headers, version, body.length);
    const bytes = body.subarray(range?.start ?? 0, range ? range.end + 1 : body.length);
    response.writeHead(range ? 206 : 200, {
      ...version.headers,
      'accept-ranges': file.ranges === false ? 'none' : 'bytes',
      ...(file.chunked ? {} : { 'content-length': bytes.length }),
      ...(range ? { 'content-range': `bytes ${range.start}-${range.end}/${body.length}` } : {}),
    });
    const half = Math.floor(bytes.length / 2);
    if (route.dropsLeft > 0) {
      route.dropsLeft--;
      // Every byte written reaches the client, then the connection closes short of the body.
      response.write(bytes.subarray(0, half), () => response.socket?.end());
    } else if (route.dripsLeft > 0) {
      route.dripsLeft--;
      drip(response, bytes, file.dripEveryMs ?? 1000);
    } else if (route.piecesLeft > 1) {
      const pieces = route.piecesLeft;
      route.piecesLeft = 0;
      let sent = 1;
      const pieceEnd = (piece: number): number => Math.floor((bytes.length * piece) / pieces);
      response.write(bytes.subarray(0, pieceEnd(1)));
      release = () => {
        sent++;
        if (sent < pieces) response.write(bytes.subarray(pieceEnd(sent - 1), pieceEnd(sent)));
        else response.end(bytes.subarray(pieceEnd(sent - 1)));
      };
    } else {
      response.end(bytes);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  const route = (fields: Partial<Route>): Route => ({ failuresLeft: [], dropsLeft: 0, dripsLeft: 0, piecesLeft: 0, served: 0, ...fields });
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    serve(path, file) {
      routes.set(
        path,
        route({
          file,
          failuresLeft: [...(file.failures ?? [])],
          dropsLeft: file.drops ?? 0,
          dripsLeft: file.drips ?? 0,
          piecesLeft: file.pieces ?? (file.holds ? 2 : 0),
        }),
      );
    },
    redirect(path, to) {
      routes.set(path, route({ location: to }));
    },
    gets: (path) => requests.filter((request) => request.method === 'GET' && request.path === path),
    release: () => release(),
    close: () => {
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * The range a 206 answers with, when this file honours the request's Range and its
 * If-Range matches. Like a lax server, it takes a weak ETag in If-Range as a match too,
 * so a client that sends one gets bytes of whatever version the file is now.
 */
function answeredRange(headers: IncomingHttpHeaders, file: ServedFile, length: number): { start: number; end: number } | undefined {
  if (file.ranges === false) return undefined;
  const match = /^bytes=(\d+)-$/.exec(headers.range ?? '');
  if (!match) return undefined;
  const ifRange = headers['if-range'];
  const validators = [file.headers?.['etag'], file.headers?.['last-modified']];
  if (ifRange !== undefined && !validators.includes(String(ifRange))) return undefined;
  const start = Number(match[1]);
  if (start >= length) return undefined;
  switch (file.rangeAnswer ?? 'asked') {
    case 'asked':
      return { start, end: length - 1 };
    case 'shifted':
      return { start: start - 1, end: length - 2 };
    case 'whole':
      return { start: 0, end: length - 1 };
    case 'short':
      return { start, end: Math.min(length, start + 64 * 1024) - 1 };
  }
}

/** Sends the bytes one at a time, a pause between each, until done or the client goes. */
function drip(response: ServerResponse, bytes: Uint8Array, everyMs: number): void {
  let at = 0;
  const timer = setInterval(() => {
    if (at >= bytes.length) {
      clearInterval(timer);
      response.end();
      return;
    }
    response.write(bytes.subarray(at, ++at));
  }, everyMs);
  response.once('close', () => clearInterval(timer));
}

/** A 200 whose body goes on for as long as the client reads it. */
function sendEndless(response: ServerResponse, headers: Readonly<Record<string, string>> | undefined): void {
  response.writeHead(200, { ...headers });
  const block = patternBytes(256 * 1024);
  const more = (): void => {
    while (!response.destroyed && response.write(block));
  };
  response.on('drain', more);
  response.once('close', () => response.off('drain', more));
  more();
}

/** Bytes that show any misplaced or missing byte: a counter pattern that does not repeat at powers of two. */
export function patternBytes(length: number, seed = 0): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let at = 0; at < length; at++) bytes[at] = (at * 7 + Math.floor(at / 251) + seed) % 256;
  return bytes;
}
