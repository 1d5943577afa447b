// A site on 127.0.0.1 (port 0) whose page links to files that misbehave the ways real servers
// do, once the page has offered them: the web view's own request (a navigation) always gets the
// file as an attachment, so the app starts its download; what the app's download service then
// gets depends on the file. Every request is recorded.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FaultyFile {
  readonly body: Uint8Array;
  /** The content-disposition header, as the server sends it. */
  readonly disposition: string;
  /**
   * What the download service gets: the file; the file stopped after half of it on its first
   * GET (later ones honour Range); or 404, as for a file gone since the page offered it.
   */
  readonly behaviour: 'serve' | 'dropOnce' | 'gone';
}

export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  readonly range: string | undefined;
  /** Whether it was the web view's navigation rather than the download service's request. */
  readonly navigation: boolean;
}

export interface FaultyFileSite {
  /** The page with one link per file, at /. */
  readonly url: string;
  readonly requests: RecordedRequest[];
  close(): Promise<void>;
}

const ETAG = '"v1"';

export async function startFaultyFileSite(files: Readonly<Record<string, FaultyFile>>): Promise<FaultyFileSite> {
  const requests: RecordedRequest[] = [];
  const dropsLeft = new Set(
    Object.entries(files)
      .filter(([, file]) => file.behaviour === 'dropOnce')
      .map(([name]) => name),
  );
  const page = `<!doctype html><html><head><meta name="viewport" content="width=device-width"><title>Files</title></head><body>${Object.keys(files)
    .map((name) => `<p><a style="display:block;padding:12px" href="/files/${name}">${name}</a></p>`)
    .join('')}</body></html>`;

  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const path = request.url ?? '/';
    const navigation = request.headers['sec-fetch-mode'] === 'navigate';
    requests.push({ method: request.method ?? 'GET', path, range: request.headers.range, navigation });
    if (path === '/') return void response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(page);
    const name = path.startsWith('/files/') ? path.slice('/files/'.length) : '';
    const file = files[name];
    if (!file) return void response.writeHead(404).end();
    if (file.behaviour === 'gone' && !navigation) return void response.writeHead(404).end();
    const headers = { 'content-disposition': file.disposition, 'content-type': 'application/octet-stream', etag: ETAG, 'accept-ranges': 'bytes' };
    if (request.method === 'HEAD') return void response.writeHead(200, { ...headers, 'content-length': file.body.length }).end();
    const start = Number(/^bytes=(\d+)-$/.exec(request.headers.range ?? '')?.[1] ?? 0);
    const bytes = file.body.subarray(start < file.body.length ? start : 0);
    response.writeHead(start > 0 ? 206 : 200, {
      ...headers,
      'content-length': bytes.length,
      ...(start > 0 ? { 'content-range': `bytes ${start}-${file.body.length - 1}/${file.body.length}` } : {}),
    });
    if (!navigation && dropsLeft.delete(name)) {
      // Every byte written reaches the client, then the connection ends before the rest.
      response.write(bytes.subarray(0, Math.floor(bytes.length / 2)), () => response.socket?.end());
      return;
    }
    response.end(bytes);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    requests,
    close: () => {
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
