// A file server on 127.0.0.1 (port 0) whose files can misbehave the ways real servers do:
// fail with a status first, drop the connection half-way, ignore Range, or hold the last
// half of the body until released. Every request is recorded.
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ServedFile {
  readonly body: Uint8Array;
  /** Extra answer headers: content-disposition, etag, last-modified. */
  readonly headers?: Readonly<Record<string, string>>;
  /** Whether Range requests get 206 (default) or the whole file. */
  readonly ranges?: boolean;
  /** Statuses answered to the first GETs, one each, before the file is served. */
  readonly failures?: readonly number[];
  /** How many of the GETs that serve the file drop the connection after half of it. */
  readonly drops?: number;
  /** The first GET that serves the file stops after half of it until `release()`. */
  readonly holds?: boolean;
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
  /** Sends the rest of a held body. */
  release(): void;
  close(): Promise<void>;
}

interface Route {
  readonly file?: ServedFile;
  readonly location?: string;
  failuresLeft: number[];
  dropsLeft: number;
  holdLeft: boolean;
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
    const start = rangeStart(request.headers, file);
    const bytes = file.body.subarray(start);
    response.writeHead(start > 0 ? 206 : 200, {
      ...file.headers,
      'accept-ranges': file.ranges === false ? 'none' : 'bytes',
      'content-length': bytes.length,
      ...(start > 0 ? { 'content-range': `bytes ${start}-${file.body.length - 1}/${file.body.length}` } : {}),
    });
    const half = Math.floor(bytes.length / 2);
    if (route.dropsLeft > 0) {
      route.dropsLeft--;
      // A clean close: every byte written reaches the client, then the body stops short.
      response.write(bytes.subarray(0, half), () => response.socket?.end());
    } else if (route.holdLeft) {
      route.holdLeft = false;
      response.write(bytes.subarray(0, half));
      release = () => response.end(bytes.subarray(half));
    } else {
      response.end(bytes);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    serve(path, file) {
      routes.set(path, { file, failuresLeft: [...(file.failures ?? [])], dropsLeft: file.drops ?? 0, holdLeft: file.holds ?? false });
    },
    redirect(path, to) {
      routes.set(path, { location: to, failuresLeft: [], dropsLeft: 0, holdLeft: false });
    },
    gets: (path) => requests.filter((request) => request.method === 'GET' && request.path === path),
    release: () => release(),
    close: () => {
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** Where a Range request asks to start, when this file honours it and its If-Range matches. */
function rangeStart(headers: IncomingHttpHeaders, file: ServedFile): number {
  if (file.ranges === false) return 0;
  const match = /^bytes=(\d+)-$/.exec(headers.range ?? '');
  if (!match) return 0;
  const ifRange = headers['if-range'];
  const validators = [file.headers?.['etag'], file.headers?.['last-modified']];
  if (ifRange !== undefined && !validators.includes(String(ifRange))) return 0;
  const start = Number(match[1]);
  return start < file.body.length ? start : 0;
}

/** Bytes that show any misplaced or missing byte: a counter pattern that does not repeat at powers of two. */
export function patternBytes(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let at = 0; at < length; at++) bytes[at] = (at * 7 + Math.floor(at / 251)) % 256;
  return bytes;
}
