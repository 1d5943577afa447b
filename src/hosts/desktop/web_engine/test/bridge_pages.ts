// What the bridge's tests need around the engine: pages served as a site of any origin
// would (public https on a host name, with a content security policy), a look at which way
// large calls took, and the same pseudo-random bytes made in the page and here.
import { readFileSync } from 'node:fs';
import { createServer as createHttpServer, type RequestListener, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { WebEngine, WebEngineOptions } from '../engine.ts';

const certificates = join(import.meta.dirname, 'certificates');
const certificate = readFileSync(join(certificates, 'untrusted_cert.pem'));

/** A page server: one empty page at every path, under an optional content security policy. */
export interface PageServer {
  readonly port: number;
  /** The page's address under a host name (mapped to 127.0.0.1 by the engine's host resolver rules). */
  url(host: string): string;
  close(): Promise<void>;
}

export async function startPageServer(options: { readonly tls: boolean; readonly csp?: string }): Promise<PageServer> {
  const page: RequestListener = (_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', ...(options.csp ? { 'content-security-policy': options.csp } : {}) });
    response.end('<!doctype html><html><head><meta charset="utf-8"><title>bridge</title></head><body>bridge</body></html>');
  };
  const server: Server = options.tls
    ? createHttpsServer({ key: readFileSync(join(certificates, 'untrusted_key.pem')), cert: certificate }, page)
    : createHttpServer(page);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    port,
    url: (host) => `${options.tls ? 'https' : 'http'}://${host}:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/**
 * What makes `host` a public site on `server`: the name leads to it and the test certificate
 * is taken for it (the engine's `hostNames`), and its address counts as public, so that
 * Chromium's local network rules apply to its pages.
 */
export function publicSite(host: string, server: PageServer): Pick<WebEngineOptions, 'hostNames' | 'chromiumSwitches'> {
  return {
    hostNames: { mappings: [{ host, port: server.port, to: server.port }], certificates: [certificate.toString('utf8')] },
    chromiumSwitches: [`--ip-address-space-overrides=127.0.0.1:${server.port}=public`],
  };
}

/** Which way the engine's large calls went: tickets given, calls taken through the wide channel, and its refusals. */
export function watchWideChannel(engine: WebEngine): { tickets: number; received: number; failed: string[] } {
  const seen = { tickets: 0, received: 0, failed: [] as string[] };
  const wide = engine.wideChannel!;
  const expect = wide.expect.bind(wide);
  wide.expect = (call) => {
    seen.tickets++;
    return expect({
      ...call,
      received: (body, sizes) => {
        seen.received++;
        call.received(body, sizes);
      },
      failed: (reason) => {
        seen.failed.push(reason);
        call.failed(reason);
      },
    });
  };
  return seen;
}

/** Pseudo-random bytes, the same in a page (as the source of a function) and here. */
export function patternedBytes(size: number, seed = 2463534242): Uint8Array {
  const bytes = new Uint8Array(size);
  let state = seed;
  for (let at = 0; at < size; at++) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    bytes[at] = state & 0xff;
  }
  return bytes;
}
